// A phone that ran the app of schema version 3 gets this one: the file is brought up on its first open,
// every record stays, and what waited is sent once, against the real stand-in server.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { reupdatePendingServiceStatus } from './statusUpdates';
import { openSyncWorld, type SyncWorld } from './testing/syncWorld';
import { uploadAllPendingTrips, whenUploadsSettled } from './tripUpload';
import { SCHEMA_VERSION } from '../base/constants';
import { closeRecordsDatabase } from '../records/database';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { getAllPendingUpdateServices } from '../records/pendingServiceActions';
import { recordSendFailure } from '../records/sendFailures';
import { getAllTrips, pendingTrips } from '../records/trips';
import { countWaitingToSend } from '../records/waitingToSend';

const VERSION_3 = fs.readFileSync(path.join(__dirname, '../records/testing/version3.sql'), 'utf8');

let world: SyncWorld;

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 300 });
  for (const [no, type] of [
    [93001, 'Hourly Hire'],
    [93002, 'Airport Pickup Transfer'],
    [93003, 'Hourly Hire'],
  ] as const)
    await world.admin.createService({ service_no: no, service_type: type });
});
afterAll(async () => {
  await world.close();
});

/** Puts the version-3 file where the app opens its database, as the earlier app left it. */
async function version3File(): Promise<string> {
  await closeRecordsDatabase();
  const file = world.databaseFile;
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const raw = new Database(file);
  raw.exec(VERSION_3);
  raw.pragma('journal_mode = WAL');
  raw.close();
  return file;
}

function rawRead<T>(file: string, read: (db: Database.Database) => T): T {
  const raw = new Database(file, { readonly: true });
  try {
    return read(raw);
  } finally {
    raw.close();
  }
}

const queued = (action: string, time: string, actionPosition: number | null, sent: boolean) => ({
  action,
  time,
  actionPosition,
  isSentToServer: sent,
  stopNumber: null,
});

describe('a version-3 file', () => {
  it('keeps every trip, point, queued step and log record, and sends what waited exactly once', async () => {
    const file = await version3File();
    const [before] = rawRead(file, (db) => [
      db.prepare('SELECT COUNT(*) AS n FROM TripPoint').get() as { n: number },
    ]);

    const trips = await getAllTrips();
    expect(rawRead(file, (db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
    if (trips === false) throw new Error('the trips cannot be read');
    expect(
      trips.map((t) => [t.serviceNumber, t.points.length, t.isSentToServer, t.isBookingDone]),
    ).toEqual([
      [93001, 5, false, true],
      [93002, 2, false, false],
      [93003, 0, false, false],
    ]);
    expect(trips.reduce((n, t) => n + t.points.length, 0)).toBe(before.n);
    expect(trips[0]).toMatchObject({
      tolls: '12.50',
      rating: 4,
      finishedLatitude: Math.fround(1.29027),
      signatureImage: expect.stringMatching(/^iVBOR/),
      arrivalTime: new Date(1798145526935),
    });
    expect((await pendingTrips()).data?.map((t) => t.serviceNumber)).toEqual([93001]);
    expect(await getAllPendingUpdateServices()).toMatchObject({
      success: true,
      data: [
        {
          serviceNumber: 93001,
          address: '1.352083,103.819836',
          actions: [
            queued('arrive', '2026-12-24 20:52', null, false),
            queued('pickup', '2026-12-24 20:52', 1, false),
            queued('finish', '2026-12-24 20:52', 2, false),
          ],
        },
        {
          serviceNumber: 93002,
          actions: [
            queued('arrive', '2026-12-24 20:52', null, true),
            queued('pickup', '2026-12-24 20:52', 1, false),
          ],
        },
      ],
    });
    expect((await getAllPendingSentryLogs()).data).toEqual([
      {
        id: 1,
        serviceNumber: 101010,
        action: 'fetchServices',
        errorMessage: 'Network request failed',
      },
    ]);

    // Two rounds of the background work: the first sends, the second finds nothing left.
    for (let round = 0; round < 2; round += 1) {
      await world.store.dispatch(reupdatePendingServiceStatus());
      await world.store.dispatch(uploadAllPendingTrips());
      await whenUploadsSettled();
    }
    const [first, second, third] = await Promise.all(
      [93001, 93002, 93003].map((no) => world.admin.service(no)),
    );
    expect(first.steps.map((s) => [s.action, s.t_time, JSON.parse(String(s.remarks))])).toEqual([
      [
        'arrive',
        '2026-12-24 20:52',
        ['The driver was offline upon arrival at the pickup location.'],
      ],
      ['pickup', '2026-12-24 20:52', ['The driver was offline upon picking up the passenger.']],
      ['finish', '2026-12-24 20:52', ['The driver was offline upon finishing the service.']],
    ]);
    expect(first.tripUploads).toHaveLength(1);
    expect(first.tripUploads[0]).toMatchObject({ tolls: '12.50', rating: '4', receipts: 1 });
    expect(first.tripUploads[0].points).toHaveLength(5);
    expect(first.signatures).toEqual([expect.objectContaining({ receipts: 1 })]);
    expect(second.steps.map((s) => s.action)).toEqual(['pickup']);
    expect([second.tripUploads, third.steps, third.tripUploads]).toEqual([[], [], []]);

    const after = await getAllPendingUpdateServices();
    expect(after.data?.flatMap((q) => q.actions.map((a) => a.isSentToServer))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect((await pendingTrips()).data).toEqual([]);
    // The upgraded file keeps why a send failed too, and nothing of the steps and trips waits.
    expect(await recordSendFailure('trips', { kind: 'no-reply' })).toMatchObject({ success: true });
    expect(await countWaitingToSend()).toMatchObject({ steps: 0, trips: 0 });
  });

  it('whose upgrade cannot be made stays at version 3 with all it holds, and operations fail plainly', async () => {
    const file = await version3File();
    // A column of the next version already there (another program's doing): the upgrade stops on it.
    const raw = new Database(file);
    raw.exec('ALTER TABLE Action ADD COLUMN stopNumber INTEGER');
    raw.close();

    expect(await getAllTrips()).toBe(false);
    expect((await getAllPendingUpdateServices()).success).toBe(false);
    expect(
      rawRead(file, (db) => ({
        version: db.pragma('user_version', { simple: true }),
        tables: db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
          .pluck()
          .all(),
        trips: (db.prepare('SELECT COUNT(*) AS n FROM Trip').get() as { n: number }).n,
        actions: (db.prepare('SELECT COUNT(*) AS n FROM Action').get() as { n: number }).n,
      })),
    ).toEqual({
      version: 3,
      tables: ['Trip', 'TripPoint', 'PendingServiceActions', 'Action', 'SentryLogs'],
      trips: 3,
      actions: 5,
    });
  });
});
