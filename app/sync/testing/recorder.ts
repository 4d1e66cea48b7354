// A dispatch that runs thunks and remembers the type of every plain action, in order.
import type { AppDispatch, AppStore, StoreAction } from '../../base/store';

export interface Recorder {
  dispatch: AppDispatch;
  types: string[];
}

export function recorder(store: AppStore): Recorder {
  const types: string[] = [];
  const dispatch = ((action: StoreAction | ((...args: unknown[]) => unknown)) => {
    if (typeof action === 'function') return action(dispatch, store.getState, undefined);
    types.push(action.type);
    return store.dispatch(action);
  }) as AppDispatch;
  return { dispatch, types };
}
