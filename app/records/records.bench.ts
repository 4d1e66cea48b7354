// What the record operations cost against the same SQL run straight on better-sqlite3, on the same file
// with the same pragmas. Figures only; nothing here judges them.
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { openRecordsDatabase } from './database';
import { PENDING_UPLOAD } from './schema';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testDatabase';
import { addTripPoint, createTrip, pendingTrips, updateTrip } from './trips';

withTemporaryDatabaseFolder();

function print(lines: string[]): void {
  process.stdout.write(`\n${lines.join('\n')}\n`);
}

const us = (ms: number, n: number) => `${((ms * 1000) / n).toFixed(1)} µs`;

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

  // A trip of 100 points is a service of 100 minutes; every round starts two fresh trips. The two
  // connections take turns by blocks: a commit on one makes the other drop its page cache, which a
  // phone with its one connection never sees.
  const rounds = 10;
  const perTrip = 100;
  let opMs = 0;
  let rawMs = 0;
  let writeMs = 0;
  const position = (i: number) => [1.3 + i / 1e4, 103.8 + i / 1e4] as const;
  const db = await openRecordsDatabase();
  const seamWrite = (owner: number, lat: number, lon: number) =>
    db.transaction((tx) =>
      tx.run(
        `INSERT INTO TripPoint (owner, seq, date, latitude, longitude)
         SELECT ?, COALESCE((SELECT MAX(seq) FROM TripPoint WHERE owner = ?), 0) + 1, ?, ?, ?
         WHERE EXISTS (SELECT 1 FROM Trip WHERE serviceNumber = ?)`,
        [owner, owner, Date.now(), Math.fround(lat), Math.fround(lon), owner],
      ),
    );
  for (let r = 0; r < rounds; r += 1) {
    const ours = 1000 + r * 3;
    const theirs = ours + 1;
    const written = ours + 2;
    for (const n of [ours, theirs, written]) await updateTrip(n, {});
    let t = performance.now();
    for (let i = 1; i <= perTrip; i += 1) rawAdd(theirs, i, ...position(i));
    rawMs += performance.now() - t;
    t = performance.now();
    for (let i = 1; i <= perTrip; i += 1) await seamWrite(written, ...position(i));
    writeMs += performance.now() - t;
    t = performance.now();
    for (let i = 1; i <= perTrip; i += 1) {
      const result = await addTripPoint(ours, ...position(i));
      if (!result.success) throw result.error;
    }
    opMs += performance.now() - t;
  }
  raw.close();
  const n = rounds * perTrip;
  print([
    `addTripPoint, ${n} points in trips of ${perTrip} (each answer carries the whole trip)`,
    `  raw insert in a transaction:               ${us(rawMs, n)} per point`,
    `  the operation's write alone, through the seam: ${us(writeMs, n)} per point (${(writeMs / rawMs).toFixed(2)}×)`,
    `  addTripPoint:                              ${us(opMs, n)} per point`,
    `  ratio: ${(opMs / rawMs).toFixed(2)}× (goal: within 1.5×); the rest of the gap is reading the trip back for the answer`,
  ]);
});

it('pendingTrips over 10,000 trips against the raw query', async () => {
  const file = freshDatabaseFile();
  await openRecordsDatabase();
  const raw = rawConnection(file);
  const trips = 10_000;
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

  const runs = 200;
  let opMs = 0;
  let rawMs = 0;
  let listed = 0;
  for (let i = 0; i < 10; i += 1) {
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
  print([
    `pendingTrips over ${trips} trips (${listed} pending, ${pointsPerTrip} points each)`,
    `  raw query (trips + their points): ${us(rawMs, runs)} per call`,
    `  pendingTrips:                     ${us(opMs, runs)} per call`,
    `  ratio: ${(opMs / rawMs).toFixed(2)}× (goal: within 2×)`,
  ]);
});

it('createTrip for a 500-service list', async () => {
  const file = freshDatabaseFile();
  await openRecordsDatabase();
  const services = Array.from({ length: 500 }, (_, i) => 20_000 + i);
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
  print([
    'createTrip for a list of 500 services (one transaction each, all started at once)',
    `  first list (creates):   ${firstMs.toFixed(1)} ms, ${us(firstMs, 500)} per service`,
    `  same list again:        ${againMs.toFixed(1)} ms, ${us(againMs, 500)} per service`,
    `  raw upserts, one transaction each: ${rawMs.toFixed(1)} ms (${(againMs / rawMs).toFixed(2)}×)`,
  ]);
});
