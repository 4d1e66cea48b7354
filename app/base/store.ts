// What every slice and screen knows of the one state store, without knowing how it is put together.
// Each slice adds its field to `RootState` where it is defined (`declare module`), so this file
// imports no feature and the store's assembly checks that it provides every field declared here.
import { useDispatch, useSelector } from 'react-redux';
import type { Store } from 'redux';
import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import { STORE_PERSIST_KEY } from './constants';
import { kvStore } from '../platform/kvStore';

export interface StoreAction {
  type: string;
  [field: string]: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the slices
export interface RootState {}

export type AppDispatch = ThunkDispatch<RootState, unknown, StoreAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, StoreAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export type AppStore = Store<RootState, StoreAction> & { dispatch: AppDispatch };

/** Removes the saved copy of the store; memory is untouched and later changes are saved again. */
export async function purgeStore(): Promise<void> {
  await kvStore.removeItem(`persist:${STORE_PERSIST_KEY}`);
}
