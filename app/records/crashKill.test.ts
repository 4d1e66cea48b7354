// A process killed outright while it writes: what it was told had been stored is there after
// reopening, and the file is never damaged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { closeRecordsDatabase } from './database';
import { getAllPendingUpdateServices } from './pendingServiceActions';
import { runUntilKilled, seededRandom } from './testing/killedWriter';
import { getTripService } from './trips';
import { setDatabasePath } from '../platform/database.node';

const RUNS = 20;
const child = path.join(__dirname, 'testing', 'crashWriter.ts');

interface Reported {
  steps: { service: number; status: string; time: string }[];
  points: Map<number, number>;
}

/** Starts the writer, kills it `afterMs` after it is ready, and gives every success it reported. */
async function writeUntilKilled(file: string, run: number, afterMs: number): Promise<Reported> {
  const reported: Reported = { steps: [], points: new Map() };
  await runUntilKilled(child, [file, String(run)], afterMs, ([kind, a, b, ...time]) => {
    if (kind === 'step')
      reported.steps.push({ service: Number(a), status: b, time: time.join(' ') });
    if (kind === 'point') reported.points.set(Number(a), Number(b));
  });
  return reported;
}

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-crash-'));
});
afterAll(async () => {
  await closeRecordsDatabase();
  fs.rmSync(folder, { recursive: true, force: true });
});

it(`keeps every reported write and an intact file over ${RUNS} kills at seeded times`, async () => {
  const file = path.join(folder, 'killed.db');
  const next = seededRandom(20260504);
  let steps = 0;
  for (let run = 1; run <= RUNS; run += 1) {
    const afterMs = 30 + Math.floor(next() * 400);
    const reported = await writeUntilKilled(file, run, afterMs);
    steps += reported.steps.length;

    const db = new Database(file);
    try {
      expect([run, afterMs, db.pragma('integrity_check', { simple: true })]).toEqual([
        run,
        afterMs,
        'ok',
      ]);
      const step = db.prepare('SELECT 1 FROM Action WHERE owner = ? AND action = ? AND time = ?');
      const missing = reported.steps.filter(
        (s) => step.get(s.service, s.status, s.time) === undefined,
      );
      expect([run, afterMs, missing]).toEqual([run, afterMs, []]);
      for (const [trip, count] of reported.points) {
        const { stored } = db
          .prepare('SELECT COUNT(*) AS stored FROM TripPoint WHERE owner = ?')
          .get(trip) as {
          stored: number;
        };
        expect([run, afterMs, stored >= count]).toEqual([run, afterMs, true]);
      }
    } finally {
      db.close();
    }
  }
  // Enough was written for the kills to fall in the middle of the work.
  expect(steps).toBeGreaterThan(RUNS * 3);

  // The app opens the file afterwards as it always does.
  setDatabasePath(file);
  const queue = await getAllPendingUpdateServices();
  expect(queue.success).toBe(true);
  expect((await getTripService(1_000 + RUNS)).success).toBe(true);
}, 60_000);
