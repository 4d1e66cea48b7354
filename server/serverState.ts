// What the server's parts share: its options and its running state.
import type { Db } from './db';
import type { Faults } from './faults';
import type { Realtime } from './realtime';
import type { SeedOptions } from './seed';

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  apiKey: string;
  pusherKey: string;
  adminToken: string;
  webRoot?: string;
  // Seeds the demo company when the database has no company yet.
  seed?: boolean | SeedOptions;
  // Public key of the crash-report address; when set, crash reports must carry it.
  crashReportKey?: string;
}

export interface ServerState {
  db: Db;
  faults: Faults;
  realtime: Realtime;
  options: ServerOptions;
}
