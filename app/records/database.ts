// Opening the local database. Each operation opens it at its start; only the first open really opens the
// file (pragmas, version check, tables), later ones get the same connection: a real open per operation
// would cost far more than the operation and turn every commit into extra syncs.
import { migrationStatements, schemaStatements } from './schema';
import { SCHEMA_VERSION } from '../base/constants';
import { openDatabase, type SqlDatabase } from '../platform/database';

export type { SqlDatabase, SqlExecutor, SqlValue } from '../platform/database';
export type { Failure, Result, Success } from '../base/result';

/** The app's database file in the platform's default folder. */
export const DATABASE_NAME = 'PellmarDriver.db';

/** How long a statement waits for a file locked elsewhere before it fails. */
const BUSY_TIMEOUT_MS = 1000;

export class DatabaseVersionError extends Error {
  constructor(readonly version: number) {
    super(
      `The database file has schema version ${version}; this app reads version ${SCHEMA_VERSION}`,
    );
    this.name = 'DatabaseVersionError';
  }
}

let connection: SqlDatabase | null = null;
let opening: Promise<SqlDatabase> | null = null;

/**
 * Opens the database with the full schema and `SCHEMA_VERSION`; a file of an earlier version that the
 * app knows is brought up to it first, keeping every record. Rejects for a file of any other version or
 * one that is not a database; a failed open is not remembered, so the next operation tries again.
 */
export function openRecordsDatabase(): Promise<SqlDatabase> {
  if (connection !== null && !connection.isClosed) return Promise.resolve(connection);
  if (opening === null) {
    opening = firstOpen().then(
      (db) => {
        connection = db;
        opening = null;
        return db;
      },
      (error: unknown) => {
        opening = null;
        throw error;
      },
    );
  }
  return opening;
}

async function firstOpen(): Promise<SqlDatabase> {
  const db = await openDatabase(DATABASE_NAME);
  try {
    await db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const [row] = await db.all<{ user_version: number }>('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    const steps = version === 0 ? schemaStatements() : migrationStatements(version);
    if (steps === null) throw new DatabaseVersionError(version);
    // A status step must survive a power cut as well as an app crash: sync every commit.
    await db.all('PRAGMA journal_mode = WAL');
    await db.exec('PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON;');
    if (version !== SCHEMA_VERSION) {
      // One transaction: a file whose upgrade fails half-way stays whole at its old version.
      await db.transaction(async (tx) => {
        for (const sql of steps) await tx.run(sql);
        await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Drops the kept connection (tests that point the database at another file). */
export async function closeRecordsDatabase(): Promise<void> {
  const db = connection;
  connection = null;
  if (db !== null) await db.close().catch(() => undefined);
}
