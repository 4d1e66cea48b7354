// The phone sends a write again when its reply was lost: the server keeps one copy and counts receipts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunningServer } from './app';
import { openDb } from './db';
import {
  admin,
  API_KEY,
  getQuery,
  PNG,
  postJson,
  postMultipart,
  stepBody,
  testServer,
  type Answer,
  type Part,
} from './testSupport';

let server: RunningServer;
let base: string;
let free: number[];

beforeAll(async () => {
  server = await testServer();
  base = server.url;
  const { json } = await admin(base, 'GET', '/services');
  free = json.services
    .map((d: { service: Record<string, unknown> }) => d.service)
    .filter((s: Record<string, unknown>) => s.rating === '0')
    .map((s: { service_no: number }) => s.service_no);
});
afterAll(() => server.close());
beforeEach(() => admin(base, 'DELETE', '/faults'));

const detail = async (no: number) => (await admin(base, 'GET', `/services/${no}`)).json;

/** Sends `send` once with its reply broken after storing (as if lost on the way), then again. */
async function lostThenRetried(faultName: string, send: () => Promise<Answer>) {
  await admin(base, 'PUT', `/faults/${faultName}`, { kind: 'http201', times: 1 });
  expect((await send()).status).toBe(201);
  expect((await send()).json.status).toBe(20);
}

const trip = (no: number, tolls: string) => () =>
  getQuery(base, '/api/v1.0/upload', {
    key: API_KEY,
    distance: '{"date":"2026-12-22 10:00","latitude":1.3,"longitude":103.8}',
    arrival_time: '2026-12-22 09:50',
    pickup_time: '2026-12-22 09:55',
    finish_time: '2026-12-22 11:00',
    s_no: String(no),
    tolls,
    rating: '5',
    loc: '1.31,103.81',
    timezone: 'UTC  +00:00',
  });
const signature = (no: number, png: Buffer) => () =>
  postMultipart(base, '/api/v1.0/upload', [
    ['file', png, 'signature.png', 'image/png'],
    ['key', API_KEY],
    ['s_no', String(no)],
  ]);
const noShow = (no: number, notes: string, picture?: Buffer) => () =>
  postMultipart(base, '/api/v1.1/upload', [
    ['notes', notes],
    ['status', 'noshow'],
    ['arrival_time', '09:50'],
    ['key', API_KEY],
    ['s_no', String(no)],
    ...(picture ? [['picture', picture, 'noshow.png', 'image/png'] as Part] : []),
  ]);
const position = (no: number, tTime: string, address: string) =>
  postJson(base, '/api/v1.0/sync_to_local', { ...stepBody(no, 'points', tTime), address });

const bytesAt = async (url: string) => {
  const res = await fetch(url);
  return res.ok ? Buffer.from(await res.arrayBuffer()) : res.status;
};
const OTHER_PNG = Buffer.concat([PNG, Buffer.from([0])]);

it('keeps one trip for an upload sent again, the latest copy with its points', async () => {
  const no = free[0];
  await lostThenRetried('trip_data', trip(no, '4'));
  expect((await detail(no)).tripUploads).toEqual([
    expect.objectContaining({ receipts: 2, tolls: '4', points: [expect.any(Object)] }),
  ]);
  await trip(no, '7.5')();
  expect((await detail(no)).tripUploads).toEqual([
    expect.objectContaining({ receipts: 3, tolls: '7.5', points: [expect.any(Object)] }),
  ]);
});

it('keeps one signature for an upload sent again, at the same address until the image changes', async () => {
  const no = free[1];
  await admin(base, 'PUT', '/faults/signature', { kind: 'http201', times: 1 });
  await signature(no, PNG)();
  const { url } = (await detail(no)).signatures[0];
  await signature(no, PNG)();
  const again = await detail(no);
  expect(again.signatures).toEqual([expect.objectContaining({ receipts: 2, url })]);
  expect(again.service.signature_url).toBe(url);

  await signature(no, OTHER_PNG)();
  const changed = await detail(no);
  expect(changed.signatures).toEqual([expect.objectContaining({ receipts: 3 })]);
  expect(changed.service.signature_url).toBe(changed.signatures[0].url);
  expect(await bytesAt(changed.signatures[0].url)).toEqual(OTHER_PNG);
  // The replaced image is gone, not kept under its old address.
  expect(await bytesAt(url)).toBe(404);
});

it('keeps one no-show report for an upload sent again, the latest notes and photo', async () => {
  const no = free[2];
  await lostThenRetried('no_show', noShow(no, 'Waited at door 4', PNG));
  expect((await detail(no)).noShows).toEqual([
    expect.objectContaining({ receipts: 2, notes: 'Waited at door 4' }),
  ]);
  await noShow(no, 'Waited at door 5')();
  expect((await detail(no)).noShows).toEqual([
    expect.objectContaining({ receipts: 3, notes: 'Waited at door 5', picture_url: null }),
  ]);
});

it('counts a position report sent again with the same time and place as one point', async () => {
  const no = free[3];
  await admin(base, 'PUT', '/faults/position', { kind: 'http201', times: 1 });
  await position(no, '2026-12-22 10:30', '1.3,103.8');
  await position(no, '2026-12-22 10:30', '1.3,103.8');
  // Another place in the same minute, or the same place a minute later, is another point.
  await position(no, '2026-12-22 10:30', '1.31,103.81');
  await position(no, '2026-12-22 10:31', '1.3,103.8');
  const points = (await detail(no)).positions.map(
    (p: { t_time: string; address: string; receipts: number }) => [p.t_time, p.address, p.receipts],
  );
  expect(points).toEqual([
    ['2026-12-22 10:30', '1.3,103.8', 2],
    ['2026-12-22 10:30', '1.31,103.81', 1],
    ['2026-12-22 10:31', '1.3,103.8', 1],
  ]);
});

it('counts each upload kept in a database file from before receipts once', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'receipts-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    old.exec(`CREATE TABLE signatures (id INTEGER PRIMARY KEY, received_at TEXT NOT NULL,
      service_no INTEGER NOT NULL, file_id INTEGER NOT NULL);
      INSERT INTO signatures (received_at, service_no, file_id) VALUES ('2026-01-01', 10001, 1);`);
    old.close();
    const db = openDb(file);
    expect(db.prepare('SELECT service_no, receipts FROM signatures').all()).toEqual([
      { service_no: 10001, receipts: 1 },
    ]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
