// A 12-hour trip recorded by the platform: 4,000 fixes handed to the recording task in batches of a
// minute, against the same fixes inserted raw, batch by batch, into the same kind of file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { handleFixBatch } from './tripRecording';
import { platformFix } from '../platform/backgroundLocation.node';
import { closeAllDatabases, openDatabase, setDatabaseDirectory } from '../platform/database.node';
import { setNetworkType } from '../platform/network.node';
import { closeRecordsDatabase } from '../records/database';
import { schemaStatements } from '../records/schema';
import { startRecording } from '../records/tripRecordings';
import { getTripService, updateTrip } from '../records/trips';
import { benchSize, recordFigure } from '../testing/benchFigures';

const FIXES = benchSize(4000, 60);
/** A fix every 10 s, handed over once a minute. */
const PER_BATCH = 6;
const SERVICE = 30009;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-recording-bench-'));
  // The minute reports need the network; this measures what the phone keeps.
  setNetworkType('none');
});
afterAll(async () => {
  await closeRecordsDatabase();
  closeAllDatabases();
  fs.rmSync(folder, { recursive: true, force: true });
});

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** The trip's batches: a car moving east, one fix every 10 s from 12 hours ago. */
function batches(start: number): unknown[][] {
  const all: unknown[][] = [];
  for (let i = 0; i < FIXES; i += PER_BATCH) {
    const batch: unknown[] = [];
    for (let j = i; j < Math.min(i + PER_BATCH, FIXES); j++) {
      batch.push(platformFix({ timestamp: start + j * 10_000, longitude: 103.6 + j / 1e5 }));
    }
    all.push(batch);
  }
  return all;
}

it('stores a 12-hour trip of fixes through the task at about the cost of raw inserts', async () => {
  const start = Date.now() - FIXES * 10_000;
  const trip = batches(start);

  // Both files open side by side, a batch to each in turn, so that the load of a shared machine
  // falls on both alike. The raw file is made as the app makes its own.
  await closeRecordsDatabase();
  setDatabaseDirectory(folder);
  await updateTrip(SERVICE, { pickupTime: new Date(start) });
  const started = await startRecording(
    SERVICE,
    { driverName: 'Anna Tan', serviceType: 'Hourly Hire', userName: 'anna' },
    new Date(start),
  );
  if (!started.success) throw started.error;
  const raw = await openDatabase('raw.db');
  await raw.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  for (const sql of schemaStatements()) await raw.run(sql);

  gc();
  const heapStart = process.memoryUsage().heapUsed;
  let peak = heapStart;
  let rawMs = 0;
  let taskMs = 0;
  for (const [i, batch] of trip.entries()) {
    const rawStart = process.hrtime.bigint();
    await raw.transaction(async (tx) => {
      for (const f of batch as { coords: Record<string, number>; timestamp: number }[]) {
        await tx.run(
          'INSERT INTO TripFix (serviceNumber, time, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, ?)',
          [SERVICE, f.timestamp, f.coords.latitude, f.coords.longitude, f.coords.accuracy],
        );
      }
    });
    rawMs += ms(rawStart);
    const taskStart = process.hrtime.bigint();
    await handleFixBatch({ fixes: batch, error: null });
    taskMs += ms(taskStart);
    if (i % 60 === 59) {
      gc();
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
  }
  gc();
  const heapEnd = process.memoryUsage().heapUsed;
  const stored = await getTripService(SERVICE);

  recordFigure({
    name: `recording task, ${FIXES} fixes in batches of ${PER_BATCH}`,
    value: (taskMs / FIXES) * 1000,
    unit: 'µs/fix',
    floor: (rawMs / FIXES) * 1000,
    goal: { times: 1.5 },
    note: `trip points: ${stored.success ? stored.data.points.length : 'unreadable'}`,
  });
  recordFigure({
    name: `heap growth over ${FIXES} recorded fixes`,
    value: (heapEnd - heapStart) / 1024 / 1024,
    unit: 'MB',
    note: `start ${(heapStart / 1024 / 1024).toFixed(2)} MB, hourly peak ${(peak / 1024 / 1024).toFixed(2)} MB`,
  });
});
