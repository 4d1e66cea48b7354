// Figures for the sync paths: the replay of a long offline queue against the same requests sent raw,
// trips from a long service list, and the heap over a 12-hour service. Nothing here asserts a time.
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { replaySteps, reupdatePendingServiceStatus } from './statusUpdates';
import { createTripData, updateDriverLocation } from './tripTracking';
import type { ServiceRecord } from '../api/serviceRecord';
import { settings } from '../base/settings';
import { setDatabasePath } from '../platform/database.node';
import { closeRecordsDatabase } from '../records/database';
import * as pendingServiceActions from '../records/pendingServiceActions';
import { createTrip, getTripService } from '../records/trips';
import { benchSize, recordFigure } from '../testing/benchFigures';
import { startServer } from '../testing/standInServer';
import { newStore } from './testing/localWorld';
import {
  ADMIN_TOKEN,
  Admin,
  openSyncWorld,
  TEST_DRIVER,
  type SyncWorld,
} from './testing/syncWorld';

const STEPS = benchSize(1000, 30);
const STEP_NAMES = ['arrive', 'pickup', 'finish'] as const;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let world: SyncWorld;

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 30000 });
  // Straight to the server: the switchable proxy of the tests would only add its own hop.
  settings.apiBaseUrl = world.server.url;
});
afterAll(async () => {
  await world.close();
});

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

async function freshDatabase(name: string): Promise<void> {
  await closeRecordsDatabase();
  setDatabasePath(path.join(world.folder, `${name}.db`));
}

/** Services on a server, and `STEPS` queued steps spread over them, three per service. */
async function queueSteps(admin: Admin, firstService?: number): Promise<number[]> {
  const numbers: number[] = [];
  for (let i = 0; i * STEP_NAMES.length < STEPS; i++) {
    numbers.push(await admin.createService({ service_type: 'Tour' }));
  }
  if (firstService !== undefined && numbers[0] !== firstService) throw new Error('servers differ');
  return numbers;
}

async function fillQueue(numbers: number[]): Promise<void> {
  let queued = 0;
  for (const no of numbers) {
    await pendingServiceActions.createPendingServiceActions({
      serviceNumber: no,
      driverName: TEST_DRIVER.username,
      address: '1.3521,103.8198',
      serviceType: 'Tour',
      fullDriver: TEST_DRIVER.name,
    });
    for (const [i, step] of STEP_NAMES.entries()) {
      if (queued === STEPS) break;
      await pendingServiceActions.addAction({
        status: step,
        serviceNumber: no,
        time: `2026-05-04 10:0${i}`,
      });
      queued += 1;
    }
  }
}

function sendRaw(base: string, fields: Record<string, unknown>): Promise<{ status?: unknown }> {
  if (fields.action === 'arrive') {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    return fetch(`${base}/api/v1.0/sync_to_local`, {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: form,
    }).then((r) => r.json());
  }
  return fetch(`${base}/api/v1.0/sync_to_local`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  }).then((r) => r.json());
}

const twinServer = () =>
  startServer({
    port: 0,
    dbPath: ':memory:',
    apiKey: settings.apiKey,
    pusherKey: 'bench',
    adminToken: ADMIN_TOKEN,
    seed: true,
  });

it('replays 1,000 queued steps about as fast as the same requests sent raw', async () => {
  // Three servers holding the same services, so that each run meets the same state.
  const rawServer = await twinServer();
  const exchangeServer = await twinServer();
  try {
    const numbers = await queueSteps(world.admin);
    await queueSteps(new Admin(rawServer.url), numbers[0]);
    await queueSteps(new Admin(exchangeServer.url), numbers[0]);
    await freshDatabase('replay-exchange');
    await fillQueue(numbers);
    const queue = await pendingServiceActions.getAllPendingUpdateServices();
    if (!queue.success) throw queue.error;
    const sets = replaySteps(queue.data).map((step) => step.fields);

    const rawStart = process.hrtime.bigint();
    const replies = await Promise.all(sets.map((fields) => sendRaw(rawServer.url, fields)));
    const raw = ms(rawStart);
    const accepted = replies.filter((r) => [2000, 2010, 2020].includes(r.status as number)).length;

    const store = await newStore();
    // The exchange alone: the marking of each accepted step on the phone is left out.
    settings.apiBaseUrl = exchangeServer.url;
    const marking = jest
      .spyOn(pendingServiceActions, 'updateAction')
      .mockImplementation(async () => ({ success: true, data: undefined, error: null }));
    const exchangeStart = process.hrtime.bigint();
    await store.dispatch(reupdatePendingServiceStatus());
    const exchange = ms(exchangeStart);
    marking.mockRestore();
    settings.apiBaseUrl = world.server.url;

    // The whole replay, each accepted step marked sent in the database.
    await freshDatabase('replay-marked');
    await fillQueue(numbers);
    const replayStart = process.hrtime.bigint();
    await store.dispatch(reupdatePendingServiceStatus());
    const replay = ms(replayStart);
    const after = await pendingServiceActions.getAllPendingUpdateServices();
    const sent = after.success
      ? after.data.flatMap((r) => r.actions).filter((a) => a.isSentToServer).length
      : 0;

    recordFigure({
      name: `replay of ${sets.length} queued steps, exchange only`,
      value: exchange,
      unit: 'ms',
      floor: raw,
      goal: { times: 1.5 },
      note: `floor: the same requests sent raw and concurrently, ${accepted} accepted`,
    });
    recordFigure({
      name: `replay of ${sets.length} queued steps, each marked sent`,
      value: replay,
      unit: 'ms',
      floor: raw,
      note: `${sent} marked sent`,
    });
  } finally {
    settings.apiBaseUrl = world.server.url;
    await rawServer.close();
    await exchangeServer.close();
  }
});

it('creates the trips of a 500-service list', async () => {
  await freshDatabase('list');
  const list = Array.from({ length: benchSize(500, 20) }, (_, i) => ({
    service_no: 900000 + i,
    service_date: '2026-05-04',
    service_time: '10:00',
    service_type: i % 2 ? 'Tour' : 'Airport Pickup Transfer',
    driver_username: TEST_DRIVER.username,
    driver: TEST_DRIVER.name,
    p_market: 'SG',
    arrival_time: i % 5 === 0 ? '2026-05-04T10:05:00+08:00' : 'Invalid date',
    meet_passenger_time: '',
    finish_time: '',
    service_distance: 0,
    rating: i % 7 === 0 ? '4' : '0',
  })) as unknown as ServiceRecord[];
  const first = process.hrtime.bigint();
  await createTripData(list);
  const created = ms(first);
  const again = process.hrtime.bigint();
  await createTripData(list);
  const refreshed = ms(again);
  const check = await getTripService(900000 + list.length - 1);
  recordFigure({
    name: 'createTripData, 500 services on an empty file',
    value: created,
    unit: 'ms',
  });
  recordFigure({
    name: 'createTripData, the same 500 again',
    value: refreshed,
    unit: 'ms',
    note: `last trip found: ${check.success}`,
  });
});

it('keeps the heap flat over a 12-hour service of 720 position reports', async () => {
  await freshDatabase('shift');
  const no = await world.admin.createService({ service_type: 'Hourly Hire' });
  await createTrip(
    no,
    TEST_DRIVER.username,
    TEST_DRIVER.name,
    'SG',
    'Hourly Hire',
    '',
    '',
    '',
    0,
    0,
    '08:00',
  );
  gc();
  const start = process.memoryUsage().heapUsed;
  let peak = start;
  for (let minute = 0; minute < benchSize(720, 60); minute++) {
    await updateDriverLocation(
      no,
      TEST_DRIVER.name,
      1.3 + minute / 10000,
      103.8,
      'SG',
      'Hourly Hire',
      TEST_DRIVER.username,
    );
    if (minute % 60 === 59) {
      gc();
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
  }
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const end = process.memoryUsage().heapUsed;
  const trip = await getTripService(no);
  recordFigure({
    name: 'heap growth over 720 position reports',
    value: (end - start) / 1024 / 1024,
    unit: 'MB',
    note: `start ${mb(start)} MB, hourly peak ${mb(peak)} MB; points in the trip: ${trip.success ? trip.data.points.length : 'unreadable'}`,
  });
});
