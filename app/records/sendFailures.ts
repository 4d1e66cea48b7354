// Why the last attempt to send each kind of waiting work did not go through: kept beside the queue in
// the local database, so the waiting line still tells it after a restart. One record a kind, the
// latest; it goes once nothing of its kind waits any more.
import { openRecordsDatabase } from './database';
import { reportOnly } from './logAndReport';
import {
  columnList,
  columnsOf,
  objectFromRow,
  SendFailureSchema,
  UNSENT_ACTION,
  WAITING_TRIP,
} from './schema';
import type { SendFailure, SendKind } from './types';
import { isRequestFailure, requestFailureOf, type RequestFailure } from '../api/requestFailure';
import { fail, succeed, type Result } from '../base/result';
import type { SqlExecutor } from '../platform/database';

/** What waits of each kind, as SQL counting it. */
export const WAITING_SQL: Readonly<Record<SendKind, string>> = {
  steps: `SELECT COUNT(*) AS n FROM Action WHERE ${UNSENT_ACTION}`,
  // Signed-off trips, and no-show reports, which carry no rating.
  trips: `SELECT COUNT(*) AS n FROM Trip WHERE ${WAITING_TRIP}`,
  diagnostics: 'SELECT COUNT(*) AS n FROM SentryLogs',
};

export async function countWaiting(tx: SqlExecutor, kind: SendKind): Promise<number> {
  const [{ n }] = await tx.all<{ n: number }>(WAITING_SQL[kind]);
  return n;
}

/** Keeps why an attempt to send work of `kind` did not go through; a later one replaces it. */
export async function recordSendFailure(
  kind: SendKind,
  failure: RequestFailure,
  at: Date = new Date(),
): Promise<Result> {
  try {
    const { names, values } = columnsOf(
      SendFailureSchema,
      { kind, failure: JSON.stringify(failure), at },
      'create',
    );
    const db = await openRecordsDatabase();
    await db.transaction((tx) =>
      tx.run(
        `INSERT INTO SendFailure (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
         ON CONFLICT (kind) DO UPDATE SET failure = excluded.failure, at = excluded.at`,
        values,
      ),
    );
    return succeed();
  } catch (error) {
    // The work itself waits in its queue either way: only the reason is not kept.
    reportOnly(error);
    return fail(error);
  }
}

/** Keeps why a send of `kind` raised, when what it raised tells a request's failure. */
export async function recordRaisedSendFailure(kind: SendKind, raised: unknown): Promise<void> {
  const failure = requestFailureOf(raised);
  if (failure !== null) await recordSendFailure(kind, failure);
}

/** An attempt of `kind` went through: its reason goes once nothing of that kind waits. */
export async function sendSucceeded(kind: SendKind): Promise<Result> {
  try {
    const db = await openRecordsDatabase();
    await db.transaction(async (tx) => {
      if ((await countWaiting(tx, kind)) === 0) {
        await tx.run('DELETE FROM SendFailure WHERE kind = ?', [kind]);
      }
    });
    return succeed();
  } catch (error) {
    reportOnly(error);
    return fail(error);
  }
}

/** The kept reasons; one that cannot be read (another form, a damaged text) is left out. */
export async function readSendFailures(tx: SqlExecutor): Promise<SendFailure[]> {
  const rows = await tx.all<Record<string, unknown>>(
    `SELECT ${columnList(SendFailureSchema)} FROM SendFailure`,
  );
  return rows.flatMap((row) => {
    const stored = objectFromRow<{ kind: SendKind; failure: string; at: Date }>(
      SendFailureSchema,
      row,
    );
    let failure: unknown;
    try {
      failure = JSON.parse(stored.failure);
    } catch {
      return [];
    }
    return isRequestFailure(failure) ? [{ kind: stored.kind, failure, at: stored.at }] : [];
  });
}
