// Hands the stored diagnostic log records to the crash-report client, and sends the forced-update message.
import {
  UPLOAD_PENDING_SENTRY_LOGS_DONE,
  UPLOAD_PENDING_SENTRY_LOGS_STARTED,
} from './diagnosticQueueSlice';
import { LOGS } from '../base/constants';
import type { AppThunk } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { getAllPendingSentryLogs, removeSentryLog } from '../records/diagnosticLogs';
import { recordSendFailure, sendSucceeded } from '../records/sendFailures';
import type { SentryLogs } from '../records/types';

/** One pass over the queue: every record read is handed over and its removal started. */
export function uploadAllSentryLogs(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      dispatch({ type: UPLOAD_PENDING_SENTRY_LOGS_STARTED });
      const logs = await getAllPendingSentryLogs();
      if (logs.success) {
        const handed = logs.data.map(captureSentryMessage);
        // The client takes a record or raises: one it did not take waits for the next pass.
        if (handed.includes(false)) await recordSendFailure('diagnostics', { kind: 'unsendable' });
        else await sendSucceeded('diagnostics');
      }
    } catch {
      // A pass that cannot read the queue ends quietly; the records wait for the next one.
    }
    dispatch({ type: UPLOAD_PENDING_SENTRY_LOGS_DONE });
  };
}

/**
 * Sends one record as a message (text: its service number) and starts its removal without waiting;
 * answers whether the client took it. A record counts as sent once handed over; a failed removal
 * only means it is sent again next pass.
 */
export function captureSentryMessage(record: SentryLogs): boolean {
  try {
    crashReporter.captureMessage(String(record.serviceNumber), {
      action: record.action,
      errorMessage: record.errorMessage,
    });
  } catch {
    // Never raises: the pass goes on with the next record.
    return false;
  }
  removeSentryLog(record.id).catch(() => undefined);
  return true;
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
