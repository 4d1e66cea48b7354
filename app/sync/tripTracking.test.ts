// Position reports, parked points and trips from a fresh list, against a real database and server.
import Database from 'better-sqlite3';

import { readPendingPoints } from './pendingTripPoints';
import { updateServiceStatusOfflineSyncing } from './statusUpdates';
import {
  createTripData,
  migratePendingTripPointsIfNeeded,
  updateDriverLocation,
  updateServiceDistance,
} from './tripTracking';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  SPECIAL_SERVICE_NUMBER,
  STORE_PENDING_TRIP_POINTS_KEY,
  STORE_SERVICE_DISTANCE,
} from '../base/constants';
import { setAppState } from '../platform/appState.node';
import { kvStore } from '../platform/kvStore.node';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { createTrip, updateTrip } from '../records/trips';
import {
  openSyncWorld,
  serviceWithTrip,
  TEST_DRIVER,
  tripOf,
  waitFor,
  type SyncWorld,
} from './testing/syncWorld';

let world: SyncWorld;
let nextLocal = 500000;

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 300 });
});
afterAll(async () => {
  await world.close();
});
beforeEach(async () => {
  await world.setOnline(true);
  setAppState('active');
  await kvStore.removeItem(STORE_PENDING_TRIP_POINTS_KEY);
  await world.admin.clearRequests();
});

const serverTrip = (type = 'Hourly Hire') => serviceWithTrip(world.admin, type);

describe('a position report', () => {
  it('in the foreground and online stores one point and sends one report', async () => {
    const no = await serverTrip('Airport Pickup Transfer');
    await updateDriverLocation(
      no,
      'Someone Else',
      1.5,
      103.25,
      'SG',
      'Airport Pickup Transfer',
      TEST_DRIVER.username,
    );
    await waitFor('the point', async () => (await tripOf(no)).points.length === 1);
    const { positions } = await world.admin.service(no);
    expect(positions).toEqual([
      expect.objectContaining({
        driver_name: TEST_DRIVER.username,
        address: '1.5,103.25',
        service_type: 'Airport Pickup Transfer',
        full_driver: '',
        timezone: expect.stringMatching(/^\S+ [+-]\d\d:\d\d$/),
      }),
    ]);
  });

  it.each([
    ['Hourly Hire', 'Display Name'],
    ['Full Day Hire', 'Display Name'],
    ['Half Day Hire', 'Display Name'],
    ['Airport Pickup Transfer', TEST_DRIVER.username],
  ])('for a %s names the driver %s', async (type, expected) => {
    const no = await serverTrip(type);
    await updateDriverLocation(no, 'Display Name', 1, 2, 'SG', type, TEST_DRIVER.username);
    expect((await world.admin.service(no)).positions[0].driver_name).toBe(expected);
  });

  it('without network sends nothing and keeps the point', async () => {
    const no = await serverTrip();
    await world.setOnline(false);
    await updateDriverLocation(no, 'x', 1, 2, 'SG', 'Tour', TEST_DRIVER.username);
    await waitFor('the point', async () => (await tripOf(no)).points.length === 1);
    await world.setOnline(true);
    expect(await world.admin.requests('position')).toEqual([]);
  });
});

describe('points taken while the app is not in the foreground', () => {
  it('are parked, then added with the time of the return, and only once', async () => {
    const no = await serverTrip();
    setAppState('background');
    await updateDriverLocation(no, 'x', 1.25, 2.5, 'SG', 'Tour', TEST_DRIVER.username);
    await updateDriverLocation(no, 'x', 1.5, 2.75, 'SG', 'Tour', TEST_DRIVER.username);
    expect((await tripOf(no)).points).toEqual([]);
    expect(JSON.parse(String(await kvStore.getItem(STORE_PENDING_TRIP_POINTS_KEY)))).toEqual({
      [String(no)]: [
        { latitude: 1.25, longitude: 2.5 },
        { latitude: 1.5, longitude: 2.75 },
      ],
    });

    setAppState('active');
    const back = Date.now();
    await migratePendingTripPointsIfNeeded();
    const points = (await tripOf(no)).points;
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual([
      [1.25, 2.5],
      [1.5, 2.75],
    ]);
    for (const p of points) expect(p.date.getTime()).toBeGreaterThanOrEqual(back - 5);
    expect(await kvStore.getItem(STORE_PENDING_TRIP_POINTS_KEY)).toBeNull();

    // A later return to the foreground adds nothing.
    setAppState('background');
    setAppState('active');
    await migratePendingTripPointsIfNeeded();
    expect((await tripOf(no)).points).toHaveLength(2);
  });

  it('keeps a point parked while the move runs', async () => {
    const no = await serverTrip();
    setAppState('background');
    await updateDriverLocation(no, 'x', 1, 1, 'SG', 'Tour', TEST_DRIVER.username);
    const move = migratePendingTripPointsIfNeeded();
    await updateDriverLocation(no, 'x', 2, 2, 'SG', 'Tour', TEST_DRIVER.username);
    await move;
    expect((await tripOf(no)).points.map((p) => p.latitude)).toEqual([1]);
    expect(await readPendingPoints()).toEqual({ [String(no)]: [{ latitude: 2, longitude: 2 }] });
    await migratePendingTripPointsIfNeeded();
    expect((await tripOf(no)).points.map((p) => p.latitude)).toEqual([1, 2]);
  });

  it('stay parked when they cannot be stored, and moves that overlap add each point once', async () => {
    const missing = nextLocal++;
    const no = await serverTrip();
    setAppState('background');
    await updateDriverLocation(missing, 'x', 9, 9, 'SG', 'Tour', TEST_DRIVER.username);
    await updateDriverLocation(no, 'x', 1, 1, 'SG', 'Tour', TEST_DRIVER.username);
    await Promise.all([migratePendingTripPointsIfNeeded(), migratePendingTripPointsIfNeeded()]);
    expect((await tripOf(no)).points).toHaveLength(1);
    expect(await readPendingPoints()).toEqual({
      [String(missing)]: [{ latitude: 9, longitude: 9 }],
    });
  });

  it('with nothing parked, the return does nothing', async () => {
    const writes = (['setItem', 'removeItem', 'multiSet', 'multiRemove'] as const).map((name) =>
      jest.spyOn(kvStore, name),
    );
    try {
      await migratePendingTripPointsIfNeeded();
      // Not even an empty map is written back: there was nothing to change.
      for (const write of writes) expect(write).not.toHaveBeenCalled();
    } finally {
      for (const write of writes) write.mockRestore();
    }
    expect(await kvStore.getItem(STORE_PENDING_TRIP_POINTS_KEY)).toBeNull();
  });
});

describe('trips from a fresh list', () => {
  const record = (no: number, extra: Record<string, unknown> = {}): ServiceRecord =>
    ({
      service_no: no,
      driver_username: 'anna',
      driver: 'Anna Tan',
      p_market: 'SG',
      service_type: 'Tour',
      arrival_time: 'Invalid date',
      meet_passenger_time: '',
      finish_time: null,
      service_distance: 12,
      rating: '0',
      service_time: '09:15',
      ...extra,
    }) as unknown as ServiceRecord;

  it('creates a trip with distance 0 for a service without one', async () => {
    const no = nextLocal++;
    await createTripData([record(no)]);
    expect(await tripOf(no)).toMatchObject({
      serviceNumber: no,
      driverUsername: 'anna',
      driverName: 'Anna Tan',
      serviceMarket: 'SG',
      serviceType: 'Tour',
      serviceTime: '09:15',
      arrivalTime: null,
      distance: 0,
      isSentToServer: false,
      points: [],
    });
  });

  it.each([
    ['arrived', { arrivalTime: new Date(2026, 0, 1, 9, 0) }],
    ['passenger met', { pickupTime: new Date(2026, 0, 1, 9, 5) }],
    ['finished', { finishTime: new Date(2026, 0, 1, 10, 0) }],
    ['rated, not sent', { isBookingDone: true, rating: 5 }],
  ])('leaves a trip that is %s untouched', async (_, progress) => {
    const no = nextLocal++;
    await createTripData([record(no)]);
    await updateTrip(no, { ...progress, tolls: '12' });
    setAppState('active');
    const before = await tripOf(no);
    await createTripData([
      record(no, { arrival_time: '2026-02-02T10:00:00', rating: '4', driver: 'Changed' }),
    ]);
    expect(await tripOf(no)).toEqual(before);
  });

  it('leaves a trip that cannot be read as it is', async () => {
    const no = nextLocal++;
    const arrived = new Date(2026, 0, 1, 9, 0);
    await createTripData([record(no)]);
    await updateTrip(no, { arrivalTime: arrived });
    // With its points out of reach the trip cannot be read, though its own row can still be written.
    const raw = new Database(world.databaseFile);
    raw.exec('ALTER TABLE TripPoint RENAME TO TripPointAway');
    try {
      await createTripData([record(no, { driver: 'Changed' })]);
    } finally {
      raw.exec('ALTER TABLE TripPointAway RENAME TO TripPoint');
      raw.close();
    }
    expect(await tripOf(no)).toMatchObject({ driverName: 'Anna Tan', arrivalTime: arrived });
  });

  it('refreshes a trip without progress from the server', async () => {
    const no = nextLocal++;
    await createTripData([record(no)]);
    await createTripData([record(no, { rating: '4', driver: 'Changed' })]);
    expect(await tripOf(no)).toMatchObject({
      driverName: 'Changed',
      rating: 4,
      isSentToServer: true,
    });
  });

  it('logs a record without a usable service number and still makes the others', async () => {
    const no = nextLocal++;
    await createTripData([{ service_no: 'abc' } as unknown as ServiceRecord, record(no)]);
    expect((await tripOf(no)).serviceNumber).toBe(no);
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data).toContainEqual(
      expect.objectContaining({
        serviceNumber: SPECIAL_SERVICE_NUMBER,
        action: 'createTrip',
        errorMessage: expect.stringContaining('"abc"'),
      }),
    );
  });

  it('lets a step recorded while the trip is being refreshed keep its arrival', async () => {
    const no = await serverTrip();
    // The refresh reads the parked distance before it writes: the step is taken during that read.
    const read = kvStore.getItem.bind(kvStore);
    const spy = jest.spyOn(kvStore, 'getItem').mockImplementation(async (key) => {
      if (key.startsWith(STORE_SERVICE_DISTANCE)) await new Promise((r) => setTimeout(r, 20));
      return read(key);
    });
    try {
      const refresh = createTripData([record(no)]);
      await new Promise((r) => setTimeout(r, 5));
      const recorded = await updateServiceStatusOfflineSyncing(no, 'arrive', 1, 2);
      await refresh;
      expect(recorded.success).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect((await tripOf(no)).arrivalTime).toBeInstanceOf(Date);
  });
});

describe('the distance setter', () => {
  it.each([
    ['12.5', 12.5],
    ['not a number', 0],
  ])('stores %p as %p', async (given, stored) => {
    const no = nextLocal++;
    await createTrip(no, 'anna', 'Anna Tan', 'SG', 'Tour', '', '', '', 0, 0, '09:00');
    await updateServiceDistance(no, given);
    expect((await tripOf(no)).distance).toBe(stored);
  });
});
