// The recording task's process killed outright while batches are written: every fix of a batch the
// task returned from is in the file, none twice, and the trip has at most one point a minute, in
// time order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { runUntilKilled, seededRandom } from '../records/testing/killedWriter';

const RUNS = 12;
const KILLED_SERVICE = 20009;
const child = path.join(__dirname, 'testing', 'fixBatchWriter.ts');

/** Starts the writer, kills it `afterMs` after it is ready, and gives the fix times it reported. */
async function writeUntilKilled(file: string, afterMs: number): Promise<number[]> {
  const reported: number[] = [];
  await runUntilKilled(child, [file, String(KILLED_SERVICE)], afterMs, ([kind, ...times]) => {
    if (kind === 'batch') reported.push(...times.map(Number));
  });
  return reported;
}

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-recording-kill-'));
});
afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

it(`keeps every returned batch's fixes once over ${RUNS} kills at seeded times`, async () => {
  const file = path.join(folder, 'killed.db');
  const next = seededRandom(20270102);
  const reported = new Set<number>();
  for (let run = 1; run <= RUNS; run += 1) {
    const afterMs = 30 + Math.floor(next() * 300);
    for (const time of await writeUntilKilled(file, afterMs)) reported.add(time);

    const db = new Database(file, { readonly: true });
    try {
      expect([run, afterMs, db.pragma('integrity_check', { simple: true })]).toEqual([
        run,
        afterMs,
        'ok',
      ]);
      const stored = (
        db.prepare('SELECT time FROM TripFix WHERE serviceNumber = ?').all(KILLED_SERVICE) as {
          time: number;
        }[]
      ).map((r) => r.time);
      const kept = new Set(stored);
      expect([run, afterMs, stored.length]).toEqual([run, afterMs, kept.size]);
      const missing = [...reported].filter((t) => !kept.has(t));
      expect([run, afterMs, missing]).toEqual([run, afterMs, []]);
      const points = (
        db
          .prepare('SELECT date FROM TripPoint WHERE owner = ? ORDER BY seq')
          .all(KILLED_SERVICE) as {
          date: number;
        }[]
      ).map((r) => r.date);
      const minutes = points.map((d) => Math.floor(d / 60_000));
      expect([run, afterMs, new Set(minutes).size]).toEqual([run, afterMs, points.length]);
      expect([run, afterMs, points]).toEqual([run, afterMs, [...points].sort((a, b) => a - b)]);
    } finally {
      db.close();
    }
  }
  // Enough was written for the kills to fall in the middle of the work.
  expect(reported.size).toBeGreaterThan(RUNS * 10);
}, 60_000);
