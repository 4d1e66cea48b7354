// The recording task's process killed outright while batches are written: every fix of a batch the
// task returned from is in the file, none twice, and the trip has at most one point a minute, in
// time order.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

const RUNS = 12;
const KILLED_SERVICE = 20009;
const root = path.join(__dirname, '..', '..');
const child = path.join(__dirname, 'testing', 'fixBatchWriter.ts');
const twins = path.join(__dirname, '..', 'records', 'testing', 'nodeTwins.js');

/** Seeded, so that a failing kill time can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Starts the writer, kills it `afterMs` after it is ready, and gives the fix times it reported. */
function writeUntilKilled(file: string, afterMs: number): Promise<number[]> {
  const reported: number[] = [];
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--require', 'tsx/cjs', '--require', twins, child, file, String(KILLED_SERVICE)],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let rest = '';
    let errors = '';
    let killed = false;
    proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    proc.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const [kind, ...times] = line.split(' ');
        if (kind === 'ready') setTimeout(() => ((killed = true), proc.kill('SIGKILL')), afterMs);
        if (kind === 'batch') reported.push(...times.map(Number));
      }
    });
    proc.on('close', (code, signal) => {
      if (killed && signal === 'SIGKILL') resolve(reported);
      else reject(new Error(`the writer stopped by itself (${signal ?? code}): ${errors}`));
    });
  });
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
  const next = random(20270102);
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
