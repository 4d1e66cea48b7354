// What the server's parts share: its options and its running state.
import type { Db } from './db';
import type { Faults } from './faults';
import type { LoginLimitOptions } from './loginLimit';
import type { Realtime } from './realtime';
import type { RequestLog, RequestLogLimits } from './requestLog';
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
  // Longest time for receiving one whole request, body included (default 60 s).
  requestTimeoutMs?: number;
  // Wrong logins allowed before further attempts must wait; the limit cannot be switched off.
  loginLimit?: Partial<LoginLimitOptions>;
  // Longest request line (method, address, version) before 414; default 4 MB, as a test may want
  // the 8 or 16 KB of a real web server.
  maxRequestLineBytes?: number;
  // Most rows and bytes the request log keeps (default 20,000 and 64 MB); the oldest go first.
  requestLog?: Partial<RequestLogLimits>;
  // Open connections from one address before further ones are answered 429 (default 256).
  maxConnectionsPerAddress?: number;
  // Open connections overall (default the process's open-file limit less 256); past it 503. A
  // quarter of them is kept for HTTP: real-time sockets past the rest are refused.
  maxConnections?: number;
  // Bytes of requests still being received, all connections together (default 256 MB); past it
  // the connection that brings more is answered 503 and closed.
  maxPendingRequestBytes?: number;
}

export interface ServerState {
  db: Db;
  faults: Faults;
  realtime: Realtime;
  requestLog: RequestLog;
  options: ServerOptions;
}
