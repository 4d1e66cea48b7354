// A phone that ran the app of schema version 4 gets this one: the file is brought up on its first open,
// every record stays, the trips learn their bookers from the kept list, and the background work sends
// what may go and holds what waits for a signature or a booker, against the real stand-in server.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openSyncWorld, type SyncWorld } from './testing/syncWorld';
import { resetNoShowTracking, uploadAllPendingTrips, whenUploadsSettled } from './tripUpload';
import { SCHEMA_VERSION } from '../base/constants';
import { closeRecordsDatabase } from '../records/database';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { getAllPendingUpdateServices } from '../records/pendingServiceActions';
import { getAllTrips } from '../records/trips';
import { countWaitingToSend } from '../records/waitingToSend';

const VERSION_4 = fs.readFileSync(path.join(__dirname, '../records/testing/version4.sql'), 'utf8');
const KEPT_AT = new Date(1798596000000);
const NUMBERS = [94001, 94002, 94003, 94004, 94005, 94006];

let world: SyncWorld;

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 300 });
  for (const no of NUMBERS)
    await world.admin.createService({ service_no: no, service_type: 'Tour' });
});
afterAll(async () => {
  await world.close();
});

/** Puts the version-4 file where the app opens its database, as the earlier app left it. */
async function version4File(spoil?: string): Promise<string> {
  await closeRecordsDatabase();
  resetNoShowTracking();
  const file = world.databaseFile;
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const raw = new Database(file);
  raw.exec(VERSION_4);
  if (spoil !== undefined) raw.exec(spoil);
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

describe('a version-4 file', () => {
  it('keeps every record, takes the bookers the kept list names, and holds only what waits for a signature or a booker', async () => {
    const file = await version4File();
    const upgradedFrom = Date.now();
    const trips = await getAllTrips();
    if (trips === false) throw new Error('the trips cannot be read');
    expect(rawRead(file, (db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);

    expect(
      trips.map((t) => [t.serviceNumber, t.points.length, t.bookerSigns, t.isBookingDone]),
    ).toEqual([
      [94001, 2, true, true],
      [94002, 2, true, true],
      [94003, 2, false, true],
      [94004, 2, null, true],
      [94005, 0, null, false],
      // Listed without a booker type: a booker who signs.
      [94006, 0, true, false],
    ]);
    for (const trip of trips) {
      if ([94001, 94002, 94003, 94006].includes(trip.serviceNumber))
        expect(trip.listedAt).toEqual(KEPT_AT);
      else expect(trip.listedAt?.getTime()).toBeGreaterThanOrEqual(upgradedFrom - 1000);
    }
    expect(trips[0]).toMatchObject({ tolls: '3.00', rating: 5, signatureImage: /^iVBOR/ });
    const queued = await getAllPendingUpdateServices();
    expect(queued.data?.map((q) => [q.serviceNumber, q.actions.length])).toEqual([
      [94001, 3],
      [94002, 3],
      [94003, 3],
      [94004, 3],
      [94005, 1],
    ]);
    expect((await getAllPendingSentryLogs()).data).toEqual([
      expect.objectContaining({ id: 1, action: 'fetchServices' }),
    ]);
    expect((await countWaitingToSend())?.lastFailures.trips?.failure).toEqual({ kind: 'offline' });

    // Two passes with no list in memory: the second finds nothing new to send.
    for (let round = 0; round < 2; round += 1) {
      await world.store.dispatch(uploadAllPendingTrips());
      await whenUploadsSettled();
    }
    const sent = await Promise.all(
      NUMBERS.map(async (no) => {
        const server = await world.admin.service(no);
        return [no, server.tripUploads.length, server.signatures.length, server.noShows.length];
      }),
    );
    expect(sent).toEqual([
      [94001, 1, 1, 0],
      [94002, 0, 0, 0],
      [94003, 1, 0, 0],
      [94004, 0, 0, 0],
      [94005, 1, 0, 1],
      [94006, 0, 0, 0],
    ]);
  });

  it.each<[string, string]>([
    ['text that is no JSON', `UPDATE KeptServiceList SET services = '[{"service_no": 94001'`],
    ['something other than a list', `UPDATE KeptServiceList SET services = '{"services": [1]}'`],
    ['a list holding a text', `UPDATE KeptServiceList SET services = '["x", 94001]'`],
  ])('whose kept list holds %s is brought up with its bookers unknown', async (_case, spoil) => {
    const file = await version4File(spoil);
    const trips = await getAllTrips();
    if (trips === false) throw new Error('the trips cannot be read');
    expect(rawRead(file, (db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
    expect(trips.map((t) => [t.serviceNumber, t.bookerSigns])).toEqual(
      NUMBERS.map((no) => [no, null]),
    );
    expect(trips.every((t) => t.listedAt !== null)).toBe(true);
  });

  it('whose upgrade cannot be made stays at version 4 with all it holds', async () => {
    // A column of the next version already there (another program's doing): the upgrade stops on it.
    const file = await version4File('ALTER TABLE Trip ADD COLUMN listedAt INTEGER');
    expect(await getAllTrips()).toBe(false);
    expect(
      rawRead(file, (db) => ({
        version: db.pragma('user_version', { simple: true }),
        trips: (db.prepare('SELECT COUNT(*) AS n FROM Trip').get() as { n: number }).n,
        kept: (db.prepare('SELECT COUNT(*) AS n FROM KeptServiceList').get() as { n: number }).n,
      })),
    ).toEqual({ version: 4, trips: 6, kept: 1 });
  });
});
