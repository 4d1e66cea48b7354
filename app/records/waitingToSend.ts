// How much of the driver's work is still on the phone only.
import { openRecordsDatabase } from './database';
import { reportOnly } from './failures';
import { BOOKING_DONE } from './schema';

export interface WaitingCounts {
  /** Queued status steps without an accepting reply yet. */
  steps: number;
  /** Trips the passenger signed off that the server has not accepted yet. */
  trips: number;
}

/** Counts without reading the records themselves; null when the database cannot be read. */
export async function countWaitingToSend(): Promise<WaitingCounts | null> {
  try {
    const db = await openRecordsDatabase();
    return await db.transaction(async (tx) => {
      const [steps] = await tx.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM Action WHERE isSentToServer IS NOT 1',
      );
      const [trips] = await tx.all<{ n: number }>(
        `SELECT COUNT(*) AS n FROM Trip WHERE ${BOOKING_DONE} AND isSentToServer = 0`,
      );
      return { steps: steps.n, trips: trips.n };
    }, 'read');
  } catch (error) {
    reportOnly(error);
    return null;
  }
}
