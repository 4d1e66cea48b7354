import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { persistReducer, persistStore, type PersistConfig } from 'redux-persist';
import { thunk } from 'redux-thunk';

import { STORE_PERSIST_KEY } from '../base/constants';
import type { AppStore, RootState, StoreAction } from '../base/store';
import { kvStore } from '../platform/kvStore';
import { authReducer, initialAuthState } from '../signin/authSlice';
import { initialSentryLogsState, sentryLogsReducer } from '../sync/diagnosticQueueSlice';
import { servicesReducer } from '../sync/servicesSlice';

// Every field that a slice declared in `RootState` must be provided here, and nothing else.
const rootReducer = combineReducers({
  auth: authReducer,
  services: servicesReducer,
  sentryLogs: sentryLogsReducer,
} satisfies {
  [K in keyof RootState]: (state: RootState[K] | undefined, action: StoreAction) => RootState[K];
});

type SavedSlices = Pick<RootState, 'auth' | 'sentryLogs'>;
const savedSliceInitials: SavedSlices = {
  auth: initialAuthState,
  sentryLogs: initialSentryLogsState,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Takes a saved copy's known fields; fields the copy lacks (or that are unknown now) keep their current values. */
export function mergeSavedState(saved: unknown, current: RootState): RootState {
  const next: RootState = { ...current };
  if (isRecord(saved)) {
    for (const slice of Object.keys(savedSliceInitials) as (keyof SavedSlices)[]) {
      const copy = saved[slice];
      if (!isRecord(copy)) continue;
      const merged: Record<string, unknown> = { ...current[slice] };
      for (const field of Object.keys(savedSliceInitials[slice])) {
        if (Object.prototype.hasOwnProperty.call(copy, field)) merged[field] = copy[field];
      }
      (next as Record<keyof SavedSlices, unknown>)[slice] = merged;
    }
  }
  // A pass cut short by the app ending left this saved as true; nothing would ever clear it.
  next.sentryLogs = { ...next.sentryLogs, isUploadingPendingSentryLog: false };
  return next;
}

export interface StoreOptions {
  /** How long the restore may take before it gives up on the saved copy; 0 waits for ever (tests). */
  restoreTimeoutMs?: number;
}

const persistConfig = (timeout: number): PersistConfig<RootState> => ({
  key: STORE_PERSIST_KEY,
  storage: kvStore,
  whitelist: ['auth', 'sentryLogs'],
  timeout,
  stateReconciler: (inbound, _original, reduced) => mergeSavedState(inbound, reduced),
});

/** Creates the store, restores the saved slices, then calls `onRestored` once, whatever the saved copy held. */
export function configureStore(onRestored: () => void, options: StoreOptions = {}): AppStore {
  const reducer = persistReducer(persistConfig(options.restoreTimeoutMs ?? 5000), rootReducer);
  const store = createStore(reducer, applyMiddleware(thunk)) as unknown as AppStore;
  persistStore(store, null, onRestored);
  return store;
}
