// What the record operations cost against the same SQL run straight on better-sqlite3, on the same file
// with the same pragmas. Figures only; nothing here judges them.
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { openRecordsDatabase } from './database';
import { PENDING_UPLOAD } from './schema';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testing/temporaryDatabase';
import { addTripPoint, createTrip, pendingTrips, updateTrip } from './trips';
import { benchSize, recordFigure } from '../testing/benchFigures';

withTemporaryDatabaseFolder();

function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A second connection to the app's file, set up as the app sets up its own. */
function rawConnection(file: string): Database.Database {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  return raw;
}

it('addTripPoint against a raw insert of the same row in a transaction', async () => {
  const file = freshDatabaseFile();
  await openRecordsDatabase();
  const raw = rawConnection(file);
  const insert = raw.prepare(
    'INSERT INTO TripPoint (owner, seq, date, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  );
  const rawAdd = raw.transaction((owner: number, seq: number, lat: number, lon: number) => {
    insert.run(owner, seq, Date.now(), Math.fround(lat), Math.fround(lon));
  });

  // A trip of 100 points is a service of 100 minutes; every round starts three fresh trips. The two
  // connections take turns by blocks: a commit on one makes the other drop its page cache, which a
  // phone with its one connection never sees. The first round warms up and is not counted; medians
  // keep the odd checkpoint out of the figures.
  const rounds = benchSize(21, 2);
  const perTrip = 100;
  const opTimes: number[] = [];
  const rawTimes: number[] = [];
  const writeTimes: number[] = [];
  const position = (i: number) => [1.3 + i / 1e4, 103.8 + i / 1e4] as const;
  const db = await openRecordsDatabase();
  const seamWrite = (owner: number, lat: number, lon: number) =>
    db.transaction((tx) =>
      tx.run(
        'INSERT INTO TripPoint (owner, seq, date, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
        [owner, seamSeq, Date.now(), Math.fround(lat), Math.fround(lon)],
      ),
    );
  let seamSeq = 0;
  for (let r = 0; r < rounds; r += 1) {
    const counted = r > 0;
    const ours = 1000 + r * 3;
    const theirs = ours + 1;
    const written = ours + 2;
    for (const n of [ours, theirs, written]) await updateTrip(n, {});
    for (let i = 1; i <= perTrip; i += 1) {
      const t = performance.now();
      rawAdd(theirs, i, ...position(i));
      if (counted) rawTimes.push(performance.now() - t);
    }
    for (let i = 1; i <= perTrip; i += 1) {
      seamSeq = i;
      const t = performance.now();
      await seamWrite(written, ...position(i));
      if (counted) writeTimes.push(performance.now() - t);
    }
    for (let i = 1; i <= perTrip; i += 1) {
      const t = performance.now();
      const result = await addTripPoint(ours, ...position(i));
      if (counted) opTimes.push(performance.now() - t);
      if (!result.success) throw result.error;
    }
  }
  raw.close();
  const rawUs = median(rawTimes) * 1000;
  recordFigure({
    name: `addTripPoint, trips of ${perTrip} points (median)`,
    value: median(opTimes) * 1000,
    unit: 'µs',
    floor: rawUs,
    goal: { times: 1.5 },
    note: `floor: the raw insert in a transaction; ${opTimes.length} points`,
  });
  recordFigure({
    name: 'the same insert through the database seam (median)',
    value: median(writeTimes) * 1000,
    unit: 'µs',
    floor: rawUs,
  });
});

it('pendingTrips over 10,000 trips against the raw query', async () => {
  const file = freshDatabaseFile();
  await openRecordsDatabase();
  const raw = rawConnection(file);
  const trips = benchSize(10_000, 200);
  const pointsPerTrip = 20;
  const finished = Date.now() - 3_600_000;
  raw.transaction(() => {
    const trip = raw.prepare(
      `INSERT INTO Trip (serviceNumber, finishTime, rating, isSentToServer, isBookingDone, signatureImage, driverName, serviceType)
       VALUES (?, ?, ?, ?, 1, ?, 'John Doe', 'Hourly Hire')`,
    );
    const point = raw.prepare(
      'INSERT INTO TripPoint (owner, seq, date, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
    );
    const signature = 'iVBORw0KGgo'.repeat(400);
    for (let n = 1; n <= trips; n += 1) {
      // One trip in a hundred is finished and rated but not uploaded yet; the rest went long ago.
      trip.run(n, finished, 4, n % 100 === 0 ? 0 : 1, signature);
      for (let s = 1; s <= pointsPerTrip; s += 1) {
        point.run(n, s, finished - s * 60_000, Math.fround(1.3 + s / 1e4), Math.fround(103.8));
      }
    }
  })();

  const tripQuery = raw.prepare(`SELECT * FROM Trip WHERE ${PENDING_UPLOAD}`);
  const pointQuery = raw.prepare(
    `SELECT * FROM TripPoint WHERE owner IN (SELECT serviceNumber FROM Trip WHERE ${PENDING_UPLOAD}) ORDER BY owner, seq`,
  );
  const rawRead = () => {
    const rows = tripQuery.all();
    return rows.length === 0 ? [] : [rows, pointQuery.all()];
  };

  const runs = benchSize(200, 2);
  let opMs = 0;
  let rawMs = 0;
  let listed = 0;
  for (let i = 0; i < benchSize(10, 1); i += 1) {
    rawRead();
    await pendingTrips();
  }
  for (let i = 0; i < runs; i += 1) {
    let t = performance.now();
    rawRead();
    rawMs += performance.now() - t;
    t = performance.now();
    const r = await pendingTrips();
    opMs += performance.now() - t;
    if (!r.success) throw r.error;
    listed = r.data.length;
  }
  raw.close();
  recordFigure({
    name: `pendingTrips over ${trips} trips, ${listed} pending`,
    value: (opMs * 1000) / runs,
    unit: 'µs',
    floor: (rawMs * 1000) / runs,
    goal: { times: 2 },
    note: `floor: the raw query of the trips and their points; ${pointsPerTrip} points each`,
  });
});

it('createTrip for a 500-service list', async () => {
  const file = freshDatabaseFile();
  await openRecordsDatabase();
  const services = Array.from({ length: benchSize(500, 20) }, (_, i) => 20_000 + i);
  const create = (n: number) =>
    createTrip(
      n,
      'jdoe',
      'John Doe',
      'SG',
      'Hourly Hire',
      '',
      'Invalid date',
      '',
      '0',
      n % 3 === 0 ? '4' : '0',
      '09:30',
    );

  // The service list starts every createTrip at once and waits for none of them.
  let t = performance.now();
  await Promise.all(services.map(create));
  const firstMs = performance.now() - t;
  t = performance.now();
  await Promise.all(services.map(create));
  const againMs = performance.now() - t;

  const raw = rawConnection(file);
  const upsert = raw.prepare(
    `INSERT INTO Trip (serviceNumber, serviceTime, driverUsername, driverName, serviceMarket, serviceType, isSentToServer, arrivalTime, pickupTime, finishTime, distance, rating)
     VALUES (?, '09:30', 'jdoe', 'John Doe', 'SG', 'Hourly Hire', ?, NULL, NULL, NULL, 0, ?)
     ON CONFLICT (serviceNumber) DO UPDATE SET serviceTime = excluded.serviceTime, isSentToServer = excluded.isSentToServer, rating = excluded.rating, distance = 0`,
  );
  const one = raw.transaction((n: number) =>
    upsert.run(n, n % 3 === 0 ? 1 : 0, n % 3 === 0 ? 4 : 0),
  );
  t = performance.now();
  for (const n of services) one(n);
  const rawMs = performance.now() - t;
  raw.close();
  recordFigure({
    name: 'createTrip, a 500-service list on an empty file',
    value: firstMs,
    unit: 'ms',
    note: 'one transaction each, all started at once',
  });
  recordFigure({
    name: 'createTrip, the same list again',
    value: againMs,
    unit: 'ms',
    floor: rawMs,
    note: 'floor: raw upserts, one transaction each',
  });
});
