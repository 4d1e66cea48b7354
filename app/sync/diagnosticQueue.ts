// Hands the stored diagnostic log records to the crash-report client, and sends the forced-update message.
import {
  UPLOAD_PENDING_SENTRY_LOGS_DONE,
  UPLOAD_PENDING_SENTRY_LOGS_STARTED,
} from './diagnosticQueueSlice';
import { LOGS } from '../base/constants';
import type { AppThunk } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { getAllPendingSentryLogs, removeSentryLog } from '../records/diagnosticLogs';
import type { SentryLogs } from '../records/types';

/** One pass over the queue: every record read is handed over and its removal started. */
export function uploadAllSentryLogs(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      dispatch({ type: UPLOAD_PENDING_SENTRY_LOGS_STARTED });
      const logs = await getAllPendingSentryLogs();
      if (logs.success) for (const record of logs.data) captureSentryMessage(record);
    } catch {
      // A pass that cannot read the queue ends quietly; the records wait for the next one.
    }
    dispatch({ type: UPLOAD_PENDING_SENTRY_LOGS_DONE });
  };
}

/**
 * Sends one record as a message (text: its service number) and starts its removal without waiting.
 * A record counts as sent once handed over; a failed removal only means it is sent again next pass.
 */
export function captureSentryMessage(record: SentryLogs): void {
  try {
    crashReporter.captureMessage(String(record.serviceNumber), {
      action: record.action,
      errorMessage: record.errorMessage,
    });
    removeSentryLog(record.id).catch(() => undefined);
  } catch {
    // Never raises: the pass goes on with the next record.
  }
}

export interface SentryMessageLogEntry {
  type: string;
  currentVersion?: string | number | null;
  latestVersion?: string | number | null;
}

/** Sends the "forceUpdate" message, tagged with both versions when an update is forced. Nothing is queued. */
export function captureSentryMessageLog(entry: SentryMessageLogEntry): void {
  try {
    const tags =
      entry?.type === LOGS.forceUpdate
        ? {
            forceUpdate: '1',
            currentVersion: String(entry.currentVersion),
            latestVersion: String(entry.latestVersion),
          }
        : undefined;
    crashReporter.captureMessage(LOGS.forceUpdate, tags);
  } catch {
    // Never raises.
  }
}
