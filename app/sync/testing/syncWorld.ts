// A sync test's whole world: the phone side of localWorld.ts and the real stand-in server on an ephemeral
// port, reached through a switchable loopback proxy so that "no network" can also mean "no connection".
import net from 'node:net';

import { openLocalWorld, type LocalWorld } from './localWorld';
import { settings } from '../../base/settings';
import { setNetworkType } from '../../platform/network.node';
import { createTrip, getTripService } from '../../records/trips';
import type { Trip } from '../../records/types';
import { DEMO_COMPANY, startServer, type RunningServer } from '../../testing/standInServer';

export const ADMIN_TOKEN = 'sync-test-admin';
export const TEST_DRIVER = { username: 'anna', company: DEMO_COMPANY, name: 'Anna Tan' };

/** Forwards connections to the server while up; while down it refuses them, like an unreachable host. */
export interface SwitchableProxy {
  url: string;
  setUp(up: boolean): void;
  close(): Promise<void>;
}

export async function startProxy(targetPort: number): Promise<SwitchableProxy> {
  let up = true;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (!up) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setUp(value) {
      up = value;
      if (!up) for (const s of [...sockets]) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of [...sockets]) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface ServerStep {
  action: string;
  driver_name: string | null;
  address: string | null;
  t_time: string;
  service_type: string | null;
  full_driver: string | null;
  timezone: string | null;
  remarks: string | null;
  encoding: string;
  reply_status: number;
  screenshot_url: string | null;
}

export interface ServerService {
  service: Record<string, unknown>;
  steps: ServerStep[];
  positions: Record<string, unknown>[];
  tripUploads: ({ points: { date: string; latitude: number; longitude: number }[] } & Record<
    string,
    unknown
  >)[];
  signatures: Record<string, unknown>[];
  noShows: Record<string, unknown>[];
}

export interface LoggedRequest {
  endpoint: string;
  method: string;
  content_type: string | null;
  http_status: number;
  fault: string | null;
  fields: { name: string; value: unknown }[] | null;
}

export class Admin {
  constructor(private readonly base: string) {}

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/admin/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  service(no: number): Promise<ServerService> {
    return this.call('GET', `/services/${no}`);
  }

  async createService(fields: Record<string, unknown>): Promise<number> {
    const today = new Date();
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const created = await this.call<ServerService>('POST', '/services', {
      company: TEST_DRIVER.company,
      service_date: date,
      service_time: '23:30',
      service_type: 'Hourly Hire',
      driver_username: TEST_DRIVER.username,
      ...fields,
    });
    return Number(created.service.service_no);
  }

  fault(endpoint: string, fault: Record<string, unknown>): Promise<unknown> {
    return this.call('PUT', `/faults/${endpoint}`, fault);
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/faults');
  }

  async requests(endpoint?: string): Promise<LoggedRequest[]> {
    const q = endpoint ? `?endpoint=${endpoint}` : '';
    return (await this.call<{ requests: LoggedRequest[] }>('GET', `/requests${q}`)).requests;
  }

  clearRequests(): Promise<unknown> {
    return this.call('DELETE', '/requests');
  }
}

export interface SyncWorld extends LocalWorld {
  server: RunningServer;
  proxy: SwitchableProxy;
  admin: Admin;
  /**
   * Network up or down: the phone's monitor and the reachability of the server together. Settles once
   * the client has seen its open connections drop, as it would after the seconds a real network takes.
   */
  setOnline(online: boolean): Promise<void>;
}

/** `timeoutMs`: the request time-out of the app's client (a hanging server ends the exchange after it). */
export async function openSyncWorld(options: { timeoutMs?: number } = {}): Promise<SyncWorld> {
  const local = await openLocalWorld({
    username: TEST_DRIVER.username,
    company: TEST_DRIVER.company,
    type: 'normal',
  });
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    apiKey: settings.apiKey,
    pusherKey: 'sync-test-pusher',
    adminToken: ADMIN_TOKEN,
    seed: true,
  });
  const proxy = await startProxy(server.port);
  settings.apiBaseUrl = proxy.url;
  settings.requestTimeoutMs = options.timeoutMs ?? 400;
  const world = local as SyncWorld;
  const closeLocal = local.close.bind(local);
  Object.assign(world, {
    server,
    proxy,
    admin: new Admin(server.url),
    async setOnline(online: boolean) {
      setNetworkType(online ? 'wifi' : 'none');
      proxy.setUp(online);
      if (!online) await new Promise((r) => setTimeout(r, 5));
    },
    async close() {
      await proxy.close();
      await server.close();
      await closeLocal();
    },
  });
  return world;
}

/**
 * Registers the file's hooks: the world opened before its tests and closed after them, and every
 * test starting online, with no faults set and an empty request log. Answers the world, to be read
 * from the tests on (before the first `beforeAll` it is not open yet).
 */
export function useSyncWorld(options: { timeoutMs?: number } = {}): SyncWorld {
  let opened: SyncWorld | null = null;
  const current = (): SyncWorld => {
    if (opened === null)
      throw new Error('The sync world is open only while the tests of its file run');
    return opened;
  };
  beforeAll(async () => {
    opened = await openSyncWorld(options);
  });
  afterAll(async () => {
    await opened?.close();
    opened = null;
  });
  beforeEach(async () => {
    const world = current();
    await world.setOnline(true);
    await world.admin.clearFaults();
    await world.admin.clearRequests();
  });
  // The file holds the world from its first line; its members are those of the world now open.
  return new Proxy({} as SyncWorld, {
    get(_target, key) {
      const world = current();
      const value: unknown = Reflect.get(world, key, world);
      return typeof value === 'function' ? value.bind(world) : value;
    },
  });
}

/** Waits until `check` holds (polling), failing with `what` after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  timeoutMs = 3000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function tripOf(serviceNumber: number): Promise<Trip> {
  const found = await getTripService(serviceNumber);
  if (!found.success) throw new Error(`No trip for ${serviceNumber}: ${String(found.error)}`);
  return found.data;
}

/** A 1×1 PNG as Base64 text, the form a signature is stored in. */
export const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==';

/** A new service of the test driver on the server, with its local trip as a fresh list makes it. */
export async function serviceWithTrip(
  admin: Admin,
  serviceType: string,
  driverName: string = TEST_DRIVER.name,
): Promise<number> {
  const no = await admin.createService({ service_type: serviceType, driver: driverName });
  await createTrip(
    no,
    TEST_DRIVER.username,
    driverName,
    'SG',
    serviceType,
    '',
    '',
    '',
    0,
    0,
    '23:30',
  );
  return no;
}
