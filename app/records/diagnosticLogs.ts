// The queue of diagnostic log records, handed to the crash-report client later.
import { checkServiceNumber } from './conversions';
import { openRecordsDatabase } from './database';
import { columnList, columnsOf, objectFromRow, SchemaError, SentryLogsSchema } from './schema';
import type { SentryLogs } from './types';
import { fail, succeed, type Result } from '../base/result';
import { crashReporter } from '../platform/crashReporter';

/** What a caller gives: the service concerned (or `SPECIAL_SERVICE_NUMBER`), the operation and the error text. */
export interface SentryLogInput {
  serviceNumber: number;
  action: string;
  errorMessage: string;
  /** Ignored: ids are assigned here. */
  id?: unknown;
}

function checkedRecord(input: unknown): Omit<SentryLogs, 'id'> {
  if (typeof input !== 'object' || input === null)
    throw new SchemaError('A log record must be a record');
  const { serviceNumber, action, errorMessage } = input as Record<string, unknown>;
  return {
    serviceNumber: checkServiceNumber(serviceNumber),
    action: action as string,
    errorMessage: errorMessage as string,
  };
}

/** Stores a log record under the next id (largest stored id + 1, or 1). */
export async function createSentryLog(input: SentryLogInput): Promise<Result> {
  try {
    const record = checkedRecord(input);
    const db = await openRecordsDatabase();
    await db.transaction(async (tx) => {
      const [{ next }] = await tx.all<{ next: number }>(
        'SELECT COALESCE(MAX(id), 0) + 1 AS next FROM SentryLogs',
      );
      const { names, values } = columnsOf(SentryLogsSchema, { ...record, id: next }, 'create');
      await tx.run(
        `INSERT INTO SentryLogs (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        values,
      );
    });
    return succeed();
  } catch (error) {
    const serviceNumber = (input as { serviceNumber?: unknown } | null)?.serviceNumber;
    crashReporter.captureException(error, { serviceNumber });
    return fail(error);
  }
}

/** Every stored log record, in the database's own order. */
export async function getAllPendingSentryLogs(): Promise<Result<SentryLogs[]>> {
  try {
    const db = await openRecordsDatabase();
    const rows = await db.transaction(
      (tx) =>
        tx.all<Record<string, unknown>>(`SELECT ${columnList(SentryLogsSchema)} FROM SentryLogs`),
      'read',
    );
    return succeed(rows.map((row) => objectFromRow<SentryLogs>(SentryLogsSchema, row)));
  } catch (error) {
    return fail(error);
  }
}

/** Deletes the record with that id; no such record is a failure. */
export async function removeSentryLog(id: number): Promise<Result> {
  try {
    const db = await openRecordsDatabase();
    const { changes } = await db.transaction((tx) =>
      tx.run('DELETE FROM SentryLogs WHERE id = ?', [id]),
    );
    if (changes === 0) throw new Error(`No log record has id ${String(id)}`);
    return succeed();
  } catch (error) {
    return fail(error);
  }
}
