import type { StoreAction } from './store';

export type ActionHandler<S, A extends StoreAction = StoreAction> = (state: S, action: A) => S;

/**
 * One slice's handler from its initial record and its table of action handlers.
 * Only the table's own entries count, so an action type such as "toString" is not taken from the prototype.
 */
export function createSliceHandler<S>(
  initialState: S,
  handlers: Record<string, ActionHandler<S>>,
): (state: S | undefined, action: StoreAction) => S {
  return (state = initialState, action) =>
    Object.prototype.hasOwnProperty.call(handlers, action.type)
      ? handlers[action.type](state, action)
      : state;
}
