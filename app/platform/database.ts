import { openDatabaseAsync, type SQLiteDatabase, type SQLiteExecuteAsyncResult } from 'expo-sqlite';

import { createSerialQueue } from './databaseQueue';

export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Statements inside a transaction (or, on the connection itself, one statement as its own step). */
export interface SqlExecutor {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export type TransactionMode = 'read' | 'write';

/**
 * One open database file. Every call is queued behind the ones before it, so a transaction's reads and
 * writes form one uninterrupted step. Never call the connection itself from inside `transaction`'s work:
 * use the executor it is given, or the call waits for the transaction that waits for it.
 */
export interface SqlDatabase extends SqlExecutor {
  /** Runs `work` inside BEGIN … COMMIT ("write" takes the write lock at once); rolls back when it throws. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** Runs several statements without parameters (schema, pragmas). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly isClosed: boolean;
}

class ExpoDatabase implements SqlDatabase {
  private readonly serial = createSerialQueue();
  private closed = false;

  constructor(private readonly db: SQLiteDatabase) {}

  private queue<T>(task: () => Promise<T>): Promise<T> {
    return this.serial(task).catch((error: unknown) => {
      throw clearError(error);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * One statement, prepared, run and finalized. The engine's own shorthands finalize in a `finally`, and
   * a finalize after a failed step fails too ("Error finalizing statement"), hiding why the step
   * failed: here the step's own failure is the one raised.
   */
  private async statement<R>(
    sql: string,
    params: readonly SqlValue[],
    read: (result: SQLiteExecuteAsyncResult<unknown>) => Promise<R>,
  ): Promise<R> {
    const statement = await this.db.prepareAsync(sql);
    let answer: { value: R } | { failure: unknown };
    try {
      answer = { value: await read(await statement.executeAsync([...params])) };
    } catch (failure) {
      answer = { failure };
    }
    try {
      await statement.finalizeAsync();
    } catch (failure) {
      if ('value' in answer) answer = { failure };
    }
    if ('failure' in answer) throw answer.failure;
    return answer.value;
  }

  private readonly direct: SqlExecutor = {
    all: <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.statement(sql, params, (result) => result.getAllAsync() as Promise<T[]>),
    run: (sql, params = []) =>
      this.statement(sql, params, async (result) => ({
        changes: result.changes,
        lastInsertRowId: result.lastInsertRowId,
      })),
  };

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue(() => this.direct.all<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue(() => this.direct.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.queue(() => this.db.execAsync(sql));
  }

  transaction<T>(
    work: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode = 'write',
  ): Promise<T> {
    return this.queue(async () => {
      await this.db.execAsync(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      let result: T;
      try {
        result = await work(this.direct);
      } catch (error) {
        await this.db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      try {
        await this.db.execAsync('COMMIT');
      } catch (error) {
        await this.db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.queue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.db.closeAsync();
    });
  }
}

/** A browser keeps the file for one tab only; say so rather than pass on the storage API's own words. */
function clearError(error: unknown): unknown {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (
    name === 'NoModificationAllowedError' ||
    String(message).includes('NoModificationAllowedError')
  ) {
    return new Error(
      'The app is already open in another tab of this browser. Close that tab, then reload this one.',
      { cause: error },
    );
  }
  return error;
}

/**
 * Set once the browser gave the file to another tab: the storage layer of this page is then left in a
 * state that only a reload clears, and a later open would fail with its own puzzling words.
 */
let heldElsewhere: unknown = null;

/** Opens (creating when needed) the app's database file of that name in the platform's default folder. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  if (heldElsewhere !== null) throw heldElsewhere;
  try {
    return new ExpoDatabase(await openDatabaseAsync(name));
  } catch (error) {
    const clear = clearError(error);
    if (clear !== error) heldElsewhere = clear;
    throw clear;
  }
}
