// What the client costs on top of the platform fetch, and what the trip data query of a long trip
// costs to build. Figures only; nothing here judges them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { get, post } from './client';
import { formUrlEncodedQuery } from './formUrlEncoded';
import { tripDataQuery, type TripDataSource } from './protocol';
import { settings } from '../base/settings';
import { benchSize, recordFigure } from '../testing/benchFigures';

let server: http.Server;
let base: string;
const saved = { ...settings };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"status":2000}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.apiBaseUrl = base;
});

afterAll(async () => {
  Object.assign(settings, saved);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const fields = {
  key: settings.apiKey,
  driver_name: 'anna',
  s_no: 10001,
  action: 'points',
  address: '1.3521,103.8198',
  t_time: '2026-12-22 18:07',
  service_type: 'Hourly Hire',
  full_driver: '',
  timezone: 'Asia/Singapore +08:00',
};

/** Raw and client requests alternate one by one, so that drift of the machine falls on both alike. */
async function sideBySide(
  label: string,
  raw: () => Promise<unknown>,
  client: () => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < benchSize(300, 3); i++) {
    await raw();
    await client();
  }
  const n = benchSize(3000, 3);
  const rawTimes: number[] = [];
  const clientTimes: number[] = [];
  for (let i = 0; i < n; i++) {
    let t = performance.now();
    await raw();
    rawTimes.push(performance.now() - t);
    t = performance.now();
    await client();
    clientTimes.push(performance.now() - t);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] * 1000;
  const mean = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / xs.length) * 1000;
  const [rawMedian, clientMedian] = [median(rawTimes), median(clientTimes)];
  const [rawMean, clientMean] = [mean(rawTimes), mean(clientTimes)];
  recordFigure({
    name: `client, ${label} (median)`,
    value: clientMedian,
    unit: 'µs',
    floor: rawMedian,
    note: `floor: raw fetch; means ${clientMean.toFixed(1)} / ${rawMean.toFixed(1)} µs; ${n} requests each`,
  });
}

it('client against raw fetch, same local server', async () => {
  const rawPost = async () => {
    const res = await fetch(`${base}/api/v1.0/sync_to_local`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    return res.json();
  };
  const query = Object.entries(fields).map(([k, v]) => [k, String(v)]);
  const rawGet = async () => {
    const res = await fetch(`${base}/api/v1.0/services?${new URLSearchParams(query)}`, {
      headers: { Accept: 'application/json', 'Content-Type': 'plain/text' },
    });
    return res.json();
  };
  expect(await post('/sync_to_local', fields)).toEqual({
    success: true,
    error: null,
    data: { status: 2000 },
  });
  await sideBySide('POST JSON', rawPost, () => post('/sync_to_local', fields));
  await sideBySide('GET query', rawGet, () =>
    get('/services', fields, { 'Content-Type': 'plain/text' }),
  );
});

it('trip data query of a 12-hour trip (720 points)', () => {
  const start = Date.parse('2026-12-22T01:00:00Z');
  const trip: TripDataSource = {
    serviceNumber: 10001,
    points: Array.from({ length: 720 }, (_, i) => ({
      date: new Date(start + i * 60000),
      latitude: Math.fround(1.3 + i * 0.0001),
      longitude: Math.fround(103.8 + i * 0.0001),
    })),
    arrivalTime: new Date(start - 600000),
    pickupTime: new Date(start),
    finishTime: new Date(start + 720 * 60000),
    tolls: '12.50',
    rating: 5,
    finishedLatitude: 1.372,
    finishedLongitude: 103.872,
  };
  const options = { at: new Date(start + 721 * 60000), zone: 'Asia/Singapore' };
  // The first build computes the zone's offsets for the trip's hours; later ones find them cached.
  let t = performance.now();
  tripDataQuery(trip, options);
  const firstMs = performance.now() - t;
  for (let i = 0; i < benchSize(20, 1); i++) tripDataQuery(trip, options);

  const n = benchSize(200, 2);
  t = performance.now();
  let query = tripDataQuery(trip, options);
  for (let i = 1; i < n; i++) query = tripDataQuery(trip, options);
  const buildMs = (performance.now() - t) / n;

  const pairs = Object.entries(query);
  t = performance.now();
  let text = '';
  for (let i = 0; i < n; i++) text = formUrlEncodedQuery(pairs);
  const encodeMs = (performance.now() - t) / n;

  recordFigure({
    name: 'trip data query of 720 points, built',
    value: buildMs,
    unit: 'ms',
    note: `first build ${firstMs.toFixed(2)} ms; encoding ${encodeMs.toFixed(2)} ms, ${text.length} characters`,
  });
  expect(query.distance.split('},{')).toHaveLength(720);
});
