// The background sending while the home list is shown: trips, queued steps and log records, every
// 20 seconds once the phone is online, and at once when the driver asks.
import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'react-redux';

import type { AppStore } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { timers } from '../platform/timers';
import { uploadAllSentryLogs } from '../sync/diagnosticQueue';
import { reupdatePendingServiceStatus } from '../sync/statusUpdates';
import { uploadAllPendingTrips } from '../sync/tripUpload';

export const OFFLINE_SYNCING_TIMER = 'OfflineSyncing';
export const OFFLINE_SYNCING_PERIOD_MS = 20000;

/** One pass of the background sending; each kind is skipped while its last pass still runs. */
export function offlineSyncingTick(store: AppStore): void {
  try {
    const { services, sentryLogs } = store.getState();
    if (!services.isUploadingPendingTrips) void store.dispatch(uploadAllPendingTrips());
    if (!services.isReupdatingPenindServiceStatus)
      void store.dispatch(reupdatePendingServiceStatus());
    if (!sentryLogs.isUploadingPendingSentryLog) void store.dispatch(uploadAllSentryLogs());
  } catch (error) {
    crashReporter.captureException(error);
  }
}

export interface OfflineSyncing {
  /** Counts the passes, so that what shows the waiting work reads it again after each. */
  passes: number;
  /** Starts the timer anew: the first pass comes one period later. */
  start(): void;
  /** One pass now. */
  sendNow(): void;
}

/** The timer runs from `start` until the component goes. */
export function useOfflineSyncing(): OfflineSyncing {
  const store = useStore() as AppStore;
  const [passes, setPasses] = useState(0);
  const sendNow = useCallback(() => {
    offlineSyncingTick(store);
    setPasses((n) => n + 1);
  }, [store]);
  const start = useCallback(() => {
    timers.start(OFFLINE_SYNCING_TIMER, OFFLINE_SYNCING_PERIOD_MS, sendNow);
  }, [sendNow]);
  useEffect(() => () => timers.stop(OFFLINE_SYNCING_TIMER), []);
  return { passes, start, sendNow };
}
