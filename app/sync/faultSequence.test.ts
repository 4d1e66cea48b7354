// Random sequences of a driver's work, the network going up and down, a server that breaks, and the app
// restarting. Whatever happens, once the network is back and the background passes have run, the server
// has every recorded step with its time, every completed trip is uploaded and marked sent, and every
// position taken is in its trip exactly once.
import path from 'node:path';

import * as fc from 'fast-check';

import { readPendingPoints } from './pendingTripPoints';
import { fetchServices } from './services';
import {
  reupdatePendingServiceStatus,
  updateServiceStatus,
  updateServiceStatusOfflineSyncing,
} from './statusUpdates';
import { STORE_PENDING_TRIP_POINTS_KEY } from '../base/constants';
import { setAppState } from '../platform/appState.node';
import { setDatabasePath } from '../platform/database.node';
import { kvStore } from '../platform/kvStore.node';
import { screenCapture } from '../platform/screenCapture.node';
import { closeRecordsDatabase } from '../records/database';
import { getAllPendingUpdateServices } from '../records/pendingServiceActions';
import { getAllTrips, updateTrip } from '../records/trips';
import type { Trip } from '../records/types';
import { newStore, settle } from './testing/localWorld';
import { nextMinute } from './testing/minutes';
import {
  openSyncWorld,
  PNG_1X1 as PNG,
  serviceWithTrip,
  TEST_DRIVER,
  tripOf,
  type SyncWorld,
} from './testing/syncWorld';
import { migratePendingTripPointsIfNeeded, updateDriverLocation } from './tripTracking';
import {
  resetNoShowTracking,
  uploadAllPendingTrips,
  uploadService,
  whenUploadsSettled,
} from './tripUpload';

const SERVICES = 2;
const SEED = 20261222;
const RUNS = 30;

type Op =
  | { kind: 'step'; service: number; choice: boolean }
  | { kind: 'position'; service: number; pocket: boolean }
  | { kind: 'noShow'; service: number }
  | { kind: 'network'; up: boolean }
  | { kind: 'appState'; active: boolean }
  | { kind: 'fault'; endpoint: string; fault: string; times: number; store: boolean }
  | { kind: 'restart' }
  | { kind: 'pass' }
  | { kind: 'fetch' };

const ENDPOINTS = ['status_step', 'trip_data', 'signature', 'no_show', 'services'] as const;
// A hang costs a request time-out; it is kept rare so the run stays quick.
const FAULTS = ['http500', 'http500', 'notJson', 'wrongStatus', 'http201', 'hang'] as const;

/** One roll of a hundred picks the kind of operation, so their shares are plain to read. */
function opOf(r: {
  roll: number;
  service: number;
  choice: boolean;
  endpoint: number;
  fault: number;
  times: number;
}): Op {
  const { roll, service, choice } = r;
  if (roll < 40) return { kind: 'step', service, choice };
  if (roll < 60) return { kind: 'position', service, pocket: choice };
  if (roll < 64) return { kind: 'noShow', service };
  if (roll < 72) return { kind: 'network', up: choice };
  if (roll < 80) return { kind: 'appState', active: choice };
  if (roll < 87) {
    return {
      kind: 'fault',
      endpoint: ENDPOINTS[r.endpoint % ENDPOINTS.length],
      fault: FAULTS[r.fault % FAULTS.length],
      times: r.times,
      // A 201 counts as an answer for the JSON and query requests: a server giving it must have kept
      // the request, or it would be lying to the phone.
      store: choice || FAULTS[r.fault % FAULTS.length] === 'http201',
    };
  }
  if (roll < 91) return { kind: 'restart' };
  if (roll < 97) return { kind: 'pass' };
  return { kind: 'fetch' };
}

const op: fc.Arbitrary<Op> = fc
  .record({
    roll: fc.integer({ min: 0, max: 99 }),
    service: fc.integer({ min: 0, max: SERVICES - 1 }),
    choice: fc.boolean(),
    endpoint: fc.nat(),
    fault: fc.nat(),
    times: fc.integer({ min: 1, max: 2 }),
  })
  .map(opOf);

type Stage = 'new' | 'arrived' | 'met' | 'finished' | 'done';

interface ServiceModel {
  no: number;
  stage: Stage;
  stops: number;
  /** Coordinates of every point the app was given for this trip. */
  points: [number, number][];
  /** Each queued step ("stops 2" for the second stop) → the time stored in the queue. */
  steps: Map<string, string>;
  /** The booker signs; every other service is an agent booking, rated and never signed. */
  signs: boolean;
  completed: boolean;
}

let world: SyncWorld;
let sequences = 0;
let operations = 0;
let counter = 0;
// Unique per point, exact in single precision, and a latitude on the earth (the server checks it).
const nextLatitude = () => ++counter / 16;
const seen = {
  steps: 0,
  stops: 0,
  parked: 0,
  moves: 0,
  completed: 0,
  noShows: 0,
  restarts: 0,
  faults: 0,
};

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 150 });
});
afterAll(async () => {
  await world.close();
  console.log(
    `fault sequences: ${sequences} sequences, ${operations} operations (seed ${SEED}); ` +
      Object.entries(seen)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
  );
});

async function runSequence(ops: Op[]): Promise<void> {
  sequences += 1;
  operations += ops.length;
  // A fresh phone: new database file, no parked points, network up, in the foreground.
  await closeRecordsDatabase();
  setDatabasePath(path.join(world.folder, `sequence-${sequences}.db`));
  resetNoShowTracking();
  await kvStore.removeItem(STORE_PENDING_TRIP_POINTS_KEY);
  await world.admin.clearFaults();
  await world.setOnline(true);
  setAppState('active');
  let active = true;
  let store = await newStore();
  const running = new Set<Promise<unknown>>();
  const start = (work: Promise<unknown>) => {
    running.add(work);
    void work.finally(() => running.delete(work));
  };
  const quiet = async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
    await whenUploadsSettled();
    await settle(3);
    await getAllTrips();
  };

  const models: ServiceModel[] = [];
  for (let i = 0; i < SERVICES; i++) {
    const no = await serviceWithTrip(world.admin, 'Hourly Hire');
    const signs = i % 2 === 1;
    if (!signs) await world.admin.call('PATCH', `/services/${no}`, { booker_type: 'Travel Agent' });
    // As the list that made the trip named its booker.
    await updateTrip(no, { bookerSigns: signs });
    models.push({
      no,
      stage: 'new',
      stops: 0,
      points: [],
      steps: new Map(),
      signs,
      completed: false,
    });
  }

  const step = async (m: ServiceModel, action: string) => {
    const latitude = nextLatitude();
    const longitude = m.no % 1000;
    const recorded = await updateServiceStatusOfflineSyncing(m.no, action, latitude, longitude);
    const stopNumber = action === 'stops' ? m.stops + 1 : null;
    expect(recorded).toEqual({ success: true, error: null, data: { stopNumber } });
    m.points.push([latitude, longitude]);
    seen.steps += 1;
    const all = await getAllPendingUpdateServices();
    const queued = all.success && all.data.find((r) => r.serviceNumber === m.no);
    const entry =
      queued && queued.actions.find((a) => a.action === action && a.stopNumber === stopNumber);
    if (!entry) throw new Error(`step ${action} ${stopNumber} of ${m.no} was not queued`);
    m.steps.set(stopNumber === null ? action : `${action} ${stopNumber}`, entry.time);
    const shot = action === 'arrive' ? await screenCapture.captureScreen() : null;
    await store.dispatch(
      updateServiceStatus(m.no, action, latitude, longitude, shot, recorded.data),
    );
  };

  const bringToFront = async () => {
    active = true;
    setAppState('active');
    seen.moves += 1;
    await migratePendingTripPointsIfNeeded();
  };

  for (const o of ops) {
    switch (o.kind) {
      case 'step': {
        const m = models[o.service];
        if (m.stage === 'done') break;
        // A driver presses the buttons with the app in front.
        if (!active) await bringToFront();
        if (m.stage === 'new') {
          await step(m, 'arrive');
          m.stage = 'arrived';
        } else if (m.stage === 'arrived') {
          await step(m, 'pickup');
          m.stage = 'met';
        } else if (m.stage === 'met') {
          if (o.choice && m.stops < 2) {
            await step(m, 'stops');
            m.stops += 1;
            seen.stops += 1;
          } else {
            await step(m, 'finish');
            m.stage = 'finished';
          }
        } else if (m.stage === 'finished') {
          await updateTrip(m.no, { tolls: '7.50' });
          // As the sign-off stores it: the rating with the signature of a booker who signs.
          await updateTrip(m.no, {
            rating: 4,
            isBookingDone: true,
            ...(m.signs ? { signatureImage: PNG } : {}),
          });
          await store.dispatch(uploadService(m.no));
          m.stage = 'done';
          m.completed = true;
          seen.completed += 1;
        }
        break;
      }
      case 'position': {
        const m = models[o.service];
        if (m.stage !== 'met') break;
        if (o.pocket && active) {
          // The phone goes into the driver's pocket: the report comes with the app in the background.
          active = false;
          setAppState('background');
        }
        const latitude = nextLatitude();
        await updateDriverLocation(
          m.no,
          TEST_DRIVER.name,
          latitude,
          m.no % 1000,
          'SG',
          'Hourly Hire',
          TEST_DRIVER.username,
        );
        if (!active) seen.parked += 1;
        m.points.push([latitude, m.no % 1000]);
        break;
      }
      case 'noShow': {
        const m = models[o.service];
        if (m.stage !== 'arrived') break;
        if (!active) await bringToFront();
        await updateTrip(m.no, {
          driverName: TEST_DRIVER.name,
          serviceMarket: 'SG',
          serviceType: 'Hourly Hire',
          remarks: 'The passenger did not come',
          noShowImage: `data:image/png;base64,${PNG}`,
        });
        await store.dispatch(uploadService(m.no));
        m.stage = 'done';
        m.completed = true;
        seen.noShows += 1;
        break;
      }
      case 'network':
        await world.setOnline(o.up);
        break;
      case 'appState':
        if (o.active === active) break;
        if (o.active) await bringToFront();
        else {
          active = false;
          setAppState('background');
        }
        break;
      case 'fault':
        seen.faults += 1;
        await world.admin.fault(o.endpoint, { kind: o.fault, times: o.times, store: o.store });
        break;
      case 'restart':
        seen.restarts += 1;
        await quiet();
        await closeRecordsDatabase();
        resetNoShowTracking();
        store = await newStore();
        break;
      case 'pass': {
        const s = store.getState().services;
        if (!s.isUploadingPendingTrips) start(store.dispatch(uploadAllPendingTrips()));
        if (!s.isReupdatingPenindServiceStatus)
          start(store.dispatch(reupdatePendingServiceStatus()));
        break;
      }
      case 'fetch':
        start(store.dispatch(fetchServices(world.user)));
        break;
    }
  }

  // The network is back, the server healthy, the app in front; the background passes run.
  await quiet();
  await world.admin.clearFaults();
  await world.setOnline(true);
  if (!active) {
    setAppState('active');
    await migratePendingTripPointsIfNeeded();
  }
  for (let i = 0; i < 2; i++) {
    await store.dispatch(reupdatePendingServiceStatus());
    await store.dispatch(uploadAllPendingTrips());
    await quiet();
  }

  expect(await readPendingPoints()).toEqual({});
  const queue = await getAllPendingUpdateServices();
  if (!queue.success) throw queue.error;
  for (const record of queue.data) {
    for (const a of record.actions)
      expect([record.serviceNumber, a.action, a.isSentToServer]).toEqual([
        record.serviceNumber,
        a.action,
        true,
      ]);
  }
  for (const m of models) {
    const server = await world.admin.service(m.no);
    expect([m.no, server.steps.filter((s) => s.action === 'stops').length >= m.stops]).toEqual([
      m.no,
      true,
    ]);
    for (const [step, time] of m.steps) {
      const [action] = step.split(' ');
      const times = server.steps.filter((s) => s.action === action).map((s) => s.t_time);
      // A step reported at once carries the minute of its report, which may be the next one.
      expect([m.no, step, times.some((t) => t === time || t === nextMinute(time))]).toEqual([
        m.no,
        step,
        true,
      ]);
    }
    const trip: Trip = await tripOf(m.no);
    const local = trip.points.map((p) => [p.latitude, p.longitude]);
    const sortPoints = (list: number[][]) => [...list].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(sortPoints(local)).toEqual(sortPoints(m.points));
    if (m.completed) {
      expect([m.no, trip.isSentToServer]).toEqual([m.no, true]);
      expect(server.tripUploads.length).toBeGreaterThan(0);
      const last = server.tripUploads[server.tripUploads.length - 1];
      expect(sortPoints(last.points.map((p) => [p.latitude, p.longitude]))).toEqual(
        sortPoints(m.points),
      );
      if (m.signs && !trip.remarks) expect(server.signatures.length).toBeGreaterThan(0);
      if (trip.remarks) expect(server.noShows.length).toBeGreaterThan(0);
    }
  }
}

it('loses nothing a driver recorded, whatever the network, the server or the app does', async () => {
  await fc.assert(fc.asyncProperty(fc.array(op, { minLength: 10, maxLength: 40 }), runSequence), {
    seed: SEED,
    numRuns: RUNS,
    endOnFailure: true,
  });
}, 180000);
