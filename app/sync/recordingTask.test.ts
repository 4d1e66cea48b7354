// The recording task as the system runs it: in a run of the app started for the task alone (a fresh
// module registry, the app in the background, no store, no screen), and with bad deliveries.
import Database from 'better-sqlite3';

import './recordingTask';
import { openSyncWorld, serviceWithTrip, tripOf, type SyncWorld } from './testing/syncWorld';
import { localMinute } from '../api/wireFormat';
import { setAppState } from '../platform/appState.node';
import {
  deliverBatch,
  deliverFixes,
  recordingState,
  resetBackgroundLocation,
} from '../platform/backgroundLocation.node';
import { closeRecordsDatabase } from '../records/database';
import { logRecordTexts } from '../records/testing/temporaryDatabase';
import { startRecording } from '../records/tripRecordings';
import { updateTrip } from '../records/trips';

/**
 * One world serves all tests of this file, so services, trips and log records pile up in one
 * database file. The tests therefore ask for the service they made themselves, or delete the rows
 * they are about to count.
 */
let world: SyncWorld;

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 1000 });
});
afterAll(async () => {
  await world.close();
});
beforeEach(() => {
  resetBackgroundLocation();
  setAppState('active');
});

/** The start of the minute five minutes ago: the fixes below lie in the past, a minute apart. */
const minuteAgo = (minutes: number) => Math.floor(Date.now() / 60_000) * 60_000 - minutes * 60_000;

/**
 * The two names differ, so the 'anna' expected below as driver_name shows that a report carries
 * userName and not driverName.
 */
const NAMES = {
  driverName: 'Someone Else',
  serviceType: 'Airport Pickup Transfer',
  userName: 'anna',
};

/**
 * Sets the pickup and the start of the recording to the same past instant, so that fixes stamped
 * after it belong to the recording. A start that fails is thrown, which ends the test at its
 * setup.
 */
async function recordingService(start: number): Promise<number> {
  const no = await serviceWithTrip(world.admin, 'Airport Pickup Transfer');
  await updateTrip(no, { pickupTime: new Date(start) });
  const started = await startRecording(no, NAMES, new Date(start));
  if (!started.success) throw started.error;
  return no;
}

/**
 * Reads the stored fixes through a second, read-only connection, so the result does not hang on
 * the records module or on which module registry has the database open. The times come sorted, so
 * the order of insertion is not tested.
 */
function rawFixTimes(serviceNumber: number): number[] {
  const raw = new Database(world.databaseFile, { readonly: true });
  try {
    return (
      raw
        .prepare('SELECT time FROM TripFix WHERE serviceNumber = ? ORDER BY time')
        .all(serviceNumber) as { time: number }[]
    ).map((r) => r.time);
  } finally {
    raw.close();
  }
}

describe('a run started by the system for the task alone', () => {
  it('stores each fix with its own time and sends a report per closed minute', async () => {
    const start = minuteAgo(5);
    const no = await recordingService(start);
    // The run below has its own records module and opens the same file itself. What it knows of
    // the recording comes from that file.
    await closeRecordsDatabase();

    // Two fixes each in minutes 0, 1 and 2 (10 and 40 s, 70 and 100 s, 130 and 160 s), and one in
    // minute 3 (190 s).
    const times = [10, 40, 70, 100, 130, 160, 190].map((s) => start + s * 1000);
    let deliver: ((fixes: { latitude: number; timestamp: number }[]) => Promise<void>) | null =
      null;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a registry of its own, as a new run has */
      const { settings } = require('../base/settings') as typeof import('../base/settings');
      // Fresh modules hold none of what the world has set, so the server address and the database
      // path are given again before the task can use them.
      settings.apiBaseUrl = world.proxy.url;
      const db = require('../platform/database.node') as typeof import('../platform/database.node');
      db.setDatabasePath(world.databaseFile);
      const state =
        require('../platform/appState.node') as typeof import('../platform/appState.node');
      // Has to come before the task is loaded: loading it reads the app state, and an active app
      // would resume the recording at once instead of waiting for a delivery.
      state.setAppState('background');
      require('./recordingTask');
      const twin =
        require('../platform/backgroundLocation.node') as typeof import('../platform/backgroundLocation.node');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(twin.backgroundLocation.isTaskDefined()).toBe(true);
      deliver = twin.deliverFixes;
    });
    // Steps of an eighth are exact in single precision, so the latitudes come back unrounded.
    const fixes = times.map((timestamp, i) => ({ latitude: 1 + i / 8, timestamp }));
    // The batches part in the middle of minute 1: the first ends at 70 s, the second begins at 100
    // s. The point of that minute must still be the later fix.
    await deliver!(fixes.slice(0, 3));
    await deliver!(fixes.slice(3));

    expect(rawFixTimes(no)).toEqual(times);
    // Minutes 0, 1 and 2 are closed by a later fix; minute 3 waits for the next batch.
    const trip = await tripOf(no);
    // The last fix of each closed minute becomes its point: 40, 100 and 160 s. The one at 190 s is
    // stored but has no point yet.
    expect(trip.points.map((p) => p.date.getTime())).toEqual([times[1], times[3], times[5]]);
    const { positions } = await world.admin.service(no);
    // Positions are kept in single precision, as the trip's points are, and reported so.
    const longitude = Math.fround(103.8198);
    expect(positions.map((p) => [p.t_time, p.address, p.driver_name])).toEqual([
      [localMinute(start), `1.125,${longitude}`, 'anna'],
      [localMinute(start + 60_000), `1.375,${longitude}`, 'anna'],
      [localMinute(start + 120_000), `1.625,${longitude}`, 'anna'],
    ]);
  });
});

describe('a delivery that cannot be used', () => {
  // Each row holds a title, the delivery and the exact log texts expected. The delivery is a
  // function, so it runs inside the test and not while the table is built.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'positions while no trip is recorded: kept nowhere, the updates stopped',
      () => deliverFixes([{ timestamp: Date.now() }]),
      ['101010 recordTripFixes'],
    ],
    [
      'an error of the platform',
      () => deliverBatch([], 'kCLErrorDomain 0'),
      ['101010 recordTripFixes'],
    ],
    ['a batch that is no list', () => deliverBatch('garbage' as unknown as unknown[], null), []],
  ])('%s: nothing raises, a log record says so', async (_name, deliver, logs) => {
    await world.restart();
    const raw = new Database(world.databaseFile);
    // Recordings left by earlier tests would make the positions welcome, and old log records would
    // break the exact comparison below.
    raw.exec('DELETE FROM TripRecording; DELETE FROM SentryLogs');
    raw.close();
    await expect(deliver()).resolves.toBeUndefined();
    expect(await logRecordTexts()).toEqual(logs);
    expect(recordingState().running).toBe(false);
  });

  it('a database that refuses the write loses nothing stored, raises nothing and leaves a log record', async () => {
    const start = minuteAgo(5);
    const no = await recordingService(start);
    // The fix at 70 s closes minute 0, so one point exists before the writes begin to fail.
    await deliverFixes([{ timestamp: start + 10_000 }, { timestamp: start + 70_000 }]);
    const raw = new Database(world.databaseFile);
    // The trigger refuses inserts into TripFix alone; other tables stay writable, so the failure
    // can still be logged.
    raw.exec(
      "DELETE FROM SentryLogs; CREATE TRIGGER refuse BEFORE INSERT ON TripFix BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    raw.close();
    try {
      await expect(
        deliverFixes([{ timestamp: start + 130_000 }, { timestamp: start + 190_000 }]),
      ).resolves.toBeUndefined();
      expect(rawFixTimes(no)).toEqual([start + 10_000, start + 70_000]);
      // Had the fix at 130 s been taken, minute 1 would be closed and there would be a second
      // point.
      expect((await tripOf(no)).points).toHaveLength(1);
      expect(await logRecordTexts()).toEqual(['101010 recordTripFixes']);
    } finally {
      // The trigger lives in the shared file, so it is dropped even when an expectation fails.
      const undo = new Database(world.databaseFile);
      undo.exec('DROP TRIGGER refuse');
      undo.close();
    }
  });
});
