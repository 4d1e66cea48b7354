// Test helpers: each test file gets its own folder of real SQLite files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  closeAllDatabases,
  setDatabaseDirectory,
  setDatabasePath,
} from '../../platform/database.node';
import { DATABASE_NAME } from '../database';
import { getAllPendingSentryLogs } from '../diagnosticLogs';

let folder: string | null = null;
let counter = 0;

/** Registers beforeAll/afterAll hooks that give the file's tests a temporary folder for database files. */
export function withTemporaryDatabaseFolder(): void {
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-records-'));
    setDatabaseDirectory(folder);
  });
  afterAll(() => {
    closeAllDatabases();
    if (folder !== null) fs.rmSync(folder, { recursive: true, force: true });
    folder = null;
  });
}

/** Points the app's database at a new, empty file and returns its path. */
export function freshDatabaseFile(): string {
  if (folder === null) throw new Error('withTemporaryDatabaseFolder() first');
  counter += 1;
  const file = path.join(folder, `${counter}-${DATABASE_NAME}`);
  setDatabasePath(file);
  return file;
}

/** The stored log records as "<service number> <action>" texts, in stored order. */
export async function logRecordTexts(): Promise<string[]> {
  const logs = await getAllPendingSentryLogs();
  if (!logs.success) throw logs.error;
  return logs.data.map((r) => `${r.serviceNumber} ${r.action}`);
}
