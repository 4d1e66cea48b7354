// better-sqlite3 binding for Node (tests, benchmarks): the same SQLite engine and file format as the phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunResult, SqlDatabase, SqlExecutor, SqlValue, TransactionMode } from './database';
import { createSerialQueue } from './databaseQueue';

export type { RunResult, SqlDatabase, SqlExecutor, SqlValue, TransactionMode } from './database';

/** Sees each statement run on a connection and the rows it gave back. */
export type StatementObserver = (sql: string, rows: readonly unknown[]) => void;
let observer: StatementObserver | null = null;

/** Tests: hands every statement from now on to `watch` (null: no longer). */
export function observeStatements(watch: StatementObserver | null): void {
  observer = watch;
}

let directory: string | null = null;
let fixedFile: string | null = null;
const open = new Set<NodeDatabase>();

/** The folder in which `openDatabase(name)` finds its files; a fresh temporary folder until one is set. */
export function databaseDirectory(): string {
  if (directory === null) directory = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-db-'));
  return directory;
}

/** Where `openDatabase(name)` opens `name`. */
export function databaseFile(name: string): string {
  return fixedFile ?? path.join(databaseDirectory(), name);
}

/** Puts every database file into `dir`. Open connections are closed: the next open uses the new place. */
export function setDatabaseDirectory(dir: string): void {
  closeAllDatabases();
  directory = dir;
  fixedFile = null;
}

/** Opens exactly this file, whatever name is asked for (null: back to the folder). Closes open connections. */
export function setDatabasePath(file: string | null): void {
  closeAllDatabases();
  fixedFile = file;
}

/** Closes every connection opened here (afterAll). */
export function closeAllDatabases(): void {
  for (const db of [...open]) db.closeNow();
}

/**
 * The native addon keeps the error class of the first module instance that loaded it, so under jest an
 * error may come from another realm and fail `instanceof Error`: hand out an Error of this realm instead.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (typeof message !== 'string') return error;
  return Object.assign(new Error(message, { cause: error }), { name: 'SqliteError', code });
}

function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return fn(...args);
    } catch (error) {
      throw ownError(error);
    }
  };
}

class NodeDatabase implements SqlDatabase {
  private readonly queue = createSerialQueue();
  private readonly statements = new Map<string, Database.Statement>();
  private closed = false;

  constructor(private readonly db: Database.Database) {
    open.add(this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private readonly direct: SqlExecutor = {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      guarded(() => {
        const stmt = this.statement(sql);
        const rows = (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as T[];
        observer?.(sql, rows);
        return rows;
      })(),
    run: async (sql, params = []) =>
      guarded(() => {
        const r = this.statement(sql).run(...params);
        return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
      })(),
  };

  private readonly execNow = guarded((sql: string) => {
    this.db.exec(sql);
  });

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue(() => this.direct.all<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue(() => this.direct.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.queue(async () => this.execNow(sql));
  }

  transaction<T>(
    work: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode = 'write',
  ): Promise<T> {
    return this.queue(async () => {
      this.execNow(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await work(this.direct);
        this.execNow('COMMIT');
        return result;
      } catch (error) {
        if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue(async () => this.closeNow());
  }

  closeNow(): void {
    if (this.closed) return;
    this.closed = true;
    open.delete(this);
    this.statements.clear();
    this.db.close();
  }
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  return new NodeDatabase(guarded(() => new Database(databaseFile(name)))());
}
