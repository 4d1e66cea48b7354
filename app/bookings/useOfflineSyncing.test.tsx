import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import {
  OFFLINE_SYNCING_PERIOD_MS,
  OFFLINE_SYNCING_TIMER,
  useOfflineSyncing,
} from './useOfflineSyncing';
import type { AppStore } from '../base/store';
import { timers } from '../platform/timers';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import { configureStore } from '../shell/store';

withTemporaryDatabaseFolder();

let store: AppStore;
beforeEach(async () => {
  freshDatabaseFile();
  store = await new Promise<AppStore>((resolve) => {
    const created: AppStore = configureStore(() => resolve(created), { restoreTimeoutMs: 0 });
  });
});
afterEach(() => timers.stopAll());

const wrapper = ({ children }: { children: ReactNode }) => (
  <Provider store={store}>{children}</Provider>
);

describe('useOfflineSyncing', () => {
  it('passes once a period from its start, and at once when asked; the timer goes with the component', () => {
    jest.useFakeTimers();
    try {
      const { result, unmount } = renderHook(() => useOfflineSyncing(), { wrapper });
      jest.advanceTimersByTime(OFFLINE_SYNCING_PERIOD_MS);
      expect([result.current.passes, timers.isRunning(OFFLINE_SYNCING_TIMER)]).toEqual([0, false]);
      act(() => result.current.start());
      act(() => jest.advanceTimersByTime(OFFLINE_SYNCING_PERIOD_MS));
      expect(result.current.passes).toBe(1);
      act(() => result.current.sendNow());
      expect(result.current.passes).toBe(2);
      unmount();
      expect(timers.isRunning(OFFLINE_SYNCING_TIMER)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
