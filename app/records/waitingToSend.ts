// How much of the driver's work is still on the phone only, and why its last send did not go through.
import { openRecordsDatabase } from './database';
import { reportOnly } from './logAndReport';
import { countWaiting, readSendFailures } from './sendFailures';
import type { SendFailure, SendKind } from './types';

export interface WaitingCounts {
  /** Queued status steps without an accepting reply yet. */
  steps: number;
  /** Trips the passenger signed off, and no-show reports, that the server has not accepted yet. */
  trips: number;
  /** Diagnostic records not yet handed to the crash-report client. */
  diagnostics: number;
  /** Why the last attempt of a kind did not go through, as far as it is known. */
  lastFailures: Partial<Record<SendKind, SendFailure>>;
}

/** Counts without reading the records themselves; null when the database cannot be read. */
export async function countWaitingToSend(): Promise<WaitingCounts | null> {
  try {
    const db = await openRecordsDatabase();
    return await db.transaction(async (tx) => {
      const lastFailures: WaitingCounts['lastFailures'] = {};
      for (const failure of await readSendFailures(tx)) lastFailures[failure.kind] = failure;
      return {
        steps: await countWaiting(tx, 'steps'),
        trips: await countWaiting(tx, 'trips'),
        diagnostics: await countWaiting(tx, 'diagnostics'),
        lastFailures,
      };
    }, 'read');
  } catch (error) {
    reportOnly(error);
    return null;
  }
}
