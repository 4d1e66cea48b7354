// The stand-in company server: the driver app's protocol, the real-time socket, the crash-report sink,
// the dispatcher page and its admin API, and the app's web build, all on one port.
import { parse as parseQuery } from 'node:querystring';

import Fastify from 'fastify';

import { registerAdmin } from './admin';
import {
  capConnections,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_PENDING_REQUEST_BYTES,
  defaultMaxConnections,
} from './connectionCap';
import { openDb } from './db';
import { registerDispatcherPage } from './dispatcherPage';
import { Faults } from './faults';
import { MAX_FIELDS } from './fields';
import {
  MAX_HEADER_BYTES,
  registerBodyParsers,
  registerCorsAndLineLimit,
  registerErrorReplies,
} from './httpRules';
import { LoginLimiter } from './loginLimit';
import { Realtime } from './realtime';
import { REQUEST_LOG_BYTES, REQUEST_LOG_ROWS, RequestLog } from './requestLog';
import { registerAppRoutes } from './routes/appRoutes';
import { registerCrashRoutes } from './routes/crashRoutes';
import { registerFileRoutes } from './routes/fileRoutes';
import { registerWebRoot } from './routes/webRootRoutes';
import { seedDemoData } from './seed';
import type { ServerOptions, ServerState } from './serverState';

export type { ServerOptions, ServerState } from './serverState';

export interface RunningServer {
  url: string;
  port: number;
  // Whether this start seeded the demo data.
  seeded: boolean;
  close(): Promise<void>;
}

// The longest request line by default: a 12-hour trip's data is one GET of about 88 KB; a day's
// fits too.
export const DEFAULT_MAX_REQUEST_LINE_BYTES = 256 * 1024;
// Long enough for a 10 MB upload over a slow link; a body that never comes is cut off after it.
export const DEFAULT_REQUEST_TIMEOUT_MS = 60 * 1000;

function wholeSetting(name: string, value: number | undefined, fallback: number): number {
  const v = value ?? fallback;
  if (!Number.isSafeInteger(v) || v < 1) {
    throw new Error(`startServer: ${name} must be a whole number of at least 1`);
  }
  return v;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  for (const name of ['apiKey', 'pusherKey', 'adminToken'] as const) {
    if (typeof options[name] !== 'string' || options[name].length === 0) {
      throw new Error(`startServer: ${name} is required`);
    }
  }
  const requestTimeout = wholeSetting(
    'requestTimeoutMs',
    options.requestTimeoutMs,
    DEFAULT_REQUEST_TIMEOUT_MS,
  );
  const loginLimiter = new LoginLimiter(options.loginLimit);
  const maxRequestLine = wholeSetting(
    'maxRequestLineBytes',
    options.maxRequestLineBytes,
    DEFAULT_MAX_REQUEST_LINE_BYTES,
  );
  const connectionsPerAddress = wholeSetting(
    'maxConnectionsPerAddress',
    options.maxConnectionsPerAddress,
    DEFAULT_CONNECTIONS_PER_ADDRESS,
  );

  const maxConnections = wholeSetting(
    'maxConnections',
    options.maxConnections,
    defaultMaxConnections(),
  );
  const pendingBytes = wholeSetting(
    'maxPendingRequestBytes',
    options.maxPendingRequestBytes,
    DEFAULT_PENDING_REQUEST_BYTES,
  );

  const db = openDb(options.dbPath ?? ':memory:');
  const seeded = options.seed
    ? await seedDemoData(db, typeof options.seed === 'object' ? options.seed : {})
    : false;
  const state: ServerState = {
    db,
    faults: new Faults(),
    // A quarter of the connections stays for HTTP, however many sockets are held open.
    realtime: new Realtime(options.pusherKey, {
      maxSockets: Math.max(1, maxConnections - Math.ceil(maxConnections / 4)),
    }),
    requestLog: new RequestLog(db, options.apiKey, {
      rows: wholeSetting('requestLog.rows', options.requestLog?.rows, REQUEST_LOG_ROWS),
      bytes: wholeSetting('requestLog.bytes', options.requestLog?.bytes, REQUEST_LOG_BYTES),
    }),
    options,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    // Read for every route: a query of a million fields is cut at the cap, not parsed whole.
    routerOptions: {
      querystringParser: (query) => parseQuery(query, '&', '=', { maxKeys: MAX_FIELDS + 1 }),
    },
    // The whole request, body included; node answers 408 and closes the connection.
    requestTimeout,
    http: {
      // Past both, node itself answers 431 before anything is held longer.
      maxHeaderSize: maxRequestLine + MAX_HEADER_BYTES,
      requestTimeout,
      headersTimeout: Math.min(60 * 1000, requestTimeout),
      // How often node looks for requests over their time.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(30 * 1000, Math.floor(requestTimeout / 4)),
      ),
    },
  });

  capConnections(app.server, {
    perAddress: connectionsPerAddress,
    overall: maxConnections,
    pendingBytes,
  });
  await registerBodyParsers(app);
  registerCorsAndLineLimit(app, maxRequestLine);
  registerErrorReplies(app);

  registerAppRoutes(app, state, loginLimiter);
  registerFileRoutes(app, state);
  registerCrashRoutes(app, state);
  registerAdmin(app, state);
  registerDispatcherPage(app);
  registerWebRoot(app, options.webRoot);

  app.server.on('upgrade', (req, socket, head) => {
    if (!state.realtime.handleUpgrade(req, socket, head)) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
    }
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    state.realtime.close();
    await app.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    seeded,
    close() {
      closed ??= (async () => {
        state.realtime.close();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
