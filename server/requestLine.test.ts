// The longest request line is a setting, so a team can try the app against the limit of the web
// server in front of their company server; by default a long trip's data fits easily.
import { request } from 'node:http';

import { DEFAULT_MAX_REQUEST_LINE_BYTES, type RunningServer } from './app';
import { admin, API_KEY, testServer } from './testSupport';

let strict: RunningServer;
let roomy: RunningServer;
const LIMIT = 8192;

beforeAll(async () => {
  strict = await testServer({ maxRequestLineBytes: LIMIT });
  roomy = await testServer();
});
afterAll(() => Promise.all([strict.close(), roomy.close()]));

/** The trip data of a service with `points` points, as the phone sends it. */
function tripPath(serviceNo: number, points: number): string {
  const distance = Array.from(
    { length: points },
    (_, i) => `{"date":"2026-12-22 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}","latitude":1.3521000146865845,"longitude":103.81980133056641}`,
  ).join(','); // prettier-ignore
  return `/api/v1.0/upload?${new URLSearchParams({
    key: API_KEY,
    distance,
    arrival_time: '2026-12-22 08:00',
    pickup_time: '2026-12-22 08:05',
    finish_time: '2026-12-22 20:00',
    s_no: String(serviceNo),
    tolls: '--',
    rating: '5',
    loc: '1.3521,103.8198',
    timezone: 'Asia/Singapore  +08:00',
  })}`;
}

/** Status of a GET with the whole path in its request line (fetch would not send 4 MB of it). */
function statusOf(server: RunningServer, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

const requestLine = (path: string) => `GET ${path} HTTP/1.1`.length;

it.each([
  ['a line within the limit', 20, 200],
  ['a line just past the limit', 70, 414],
  ['a line past the limit and the room for headers', 700, 431],
])('answers %s', async (_case, points, status) => {
  const path = tripPath(10001, points);
  expect(requestLine(path) > LIMIT).toBe(status !== 200);
  expect(await statusOf(strict, path)).toBe(status);
});

it('takes the trip data of a 12-hour service by default, about 88 KB in one GET', async () => {
  const path = tripPath(10002, 12 * 60);
  expect(requestLine(path)).toBeGreaterThan(80 * 1024);
  expect(await statusOf(roomy, path)).toBe(200);
  const { json } = await admin(roomy.url, 'GET', '/services/10002');
  expect(json.tripUploads[0].points).toHaveLength(720);
});

it('takes a line twice a 12-hour trip by default', async () => {
  expect(DEFAULT_MAX_REQUEST_LINE_BYTES).toBeGreaterThanOrEqual(2 * 90 * 1024);
  expect(await statusOf(roomy, `/app/latest-version?pad=${'x'.repeat(2 * 90 * 1024)}`)).toBe(200);
});

/** Status of a short GET with one header of `bytes` bytes. */
function statusWithHeader(server: RunningServer, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/app/latest-version`,
      { agent: false, headers: { 'X-Padding': 'h'.repeat(bytes) } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

it.each([
  ['headers within 64 KB', 60 * 1024, 200],
  ['headers past 64 KB, within the room a long line may have', 100 * 1024, 431],
  ['a 4 MB header block', 4 * 1024 * 1024, 431],
])('answers a short line with %s', async (_case, bytes, status) => {
  expect(await statusWithHeader(roomy, bytes)).toBe(status);
});

it('names the limit in its refusal', async () => {
  const res = await fetch(strict.url + tripPath(10001, 70));
  expect(res.status).toBe(414);
  expect(await res.json()).toEqual({
    status: 414,
    error: `the request line is longer than ${LIMIT} bytes`,
  });
});

it.each([0, 2.5])('refuses to start with a longest line of %s', async (maxRequestLineBytes) => {
  await expect(testServer({ maxRequestLineBytes })).rejects.toThrow(/maxRequestLineBytes/);
});
