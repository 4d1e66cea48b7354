// The stand-in server under the loads a hostile or merely busy client brings, with the server in a
// process of its own (so its time and memory are its own): a status step against a full database,
// the dispatcher's list after large trips, a request of 128,000 fields, a socket that never reads,
// and a mixed load of writers and socket churners over minutes. Everything targets 127.0.0.1,
// is bounded in count and time, and stops by itself. Figures only; nothing here judges them.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { WebSocket } from 'ws';

import { openDb } from './db';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import {
  ADMIN_TOKEN,
  API_KEY,
  PUSHER_KEY,
  admin,
  getQuery,
  postJson,
  stepBody,
} from './testSupport';
import { benchSize, recordFigure } from '../app/testing/benchFigures';

const dirs: string[] = [];
const running: ServerProcess[] = [];
// The servers stop first, because each still has its database open in one of the directories
// removed next.
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The extra
 * options are spread last and so override the defaults. Each server is noted in the running list
 * for the final cleanup.
 */
async function serverOn(dbPath: string, extra: Record<string, unknown> = {}) {
  const server = await startServerProcess({
    port: 0,
    dbPath,
    apiKey: API_KEY,
    pusherKey: PUSHER_KEY,
    adminToken: ADMIN_TOKEN,
    seed: { timeZone: 'UTC' },
    ...extra,
  });
  running.push(server);
  return server;
}

function freshDbPath(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'server-bench-'));
  dirs.push(dir);
  return path.join(dir, 'server.sqlite');
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const MB = 1024 * 1024;

/**
 * Sends the steps one after another and returns the median round trip in milliseconds, HTTP
 * included. The work rotates over services 10002 to 10006, and each step has its own minute: step
 * 75 is sent as 01:15. A refused step throws, since a quick refusal would otherwise pass for a
 * quick step.
 */
async function stepTimes(server: ServerProcess, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
    const start = performance.now();
    const res = await postJson(
      server.url,
      '/api/v1.0/sync_to_local',
      stepBody(10002 + (i % 5), 'stops', `2026-12-22 ${hour}:${minute}`),
    );
    times.push(performance.now() - start);
    if (res.status !== 200) throw new Error(`step answered ${res.status}`);
  }
  return median(times);
}

it('a status step with 400,000 stored steps against an empty server', async () => {
  const stored = benchSize(400000, 2000);
  const fullPath = freshDbPath();
  // Seeded by a first start, then the steps written straight into the file.
  const seeding = await serverOn(fullPath);
  // The server has to let go of the file before the steps are written into it directly. It was the
  // last one added to the running list, so the pop takes out exactly this one and the cleanup does
  // not stop it a second time.
  await seeding.stop();
  running.pop();
  const db = openDb(fullPath);
  const insert = db.prepare(
    `INSERT INTO status_steps (received_at, service_no, action, driver_name, address, t_time, service_type,
       full_driver, timezone, remarks, encoding, reply_status) VALUES (?, ?, 'stops', 'anna', '1.3,103.8', ?, 'x', 'Anna', 'UTC', '', 'json', 2000)`,
  );
  // One transaction for all rows, because a commit for each of 400,000 inserts would take far
  // longer than the measurement itself.
  db.transaction(() => {
    for (let i = 0; i < stored; i++)
      insert.run(
        '2026-12-22T00:00:00Z',
        10001 + (i % 40),
        `2026-12-21 ${String(i % 24).padStart(2, '0')}:00`,
      );
  })();
  db.close();
  const empty = await serverOn(freshDbPath());
  const full = await serverOn(fullPath);
  const count = benchSize(300, 10);
  // A few unmeasured steps on each server first, so that the costs of its first requests stay out
  // of both medians.
  await stepTimes(empty, 5);
  await stepTimes(full, 5);
  // The two measurements are awaited in turn, the full server and then the empty one, so they
  // never compete for the machine. The goal allows the full one at most 1.2 times the floor: with
  // 2.0 ms on the empty server, up to 2.4 ms.
  recordFigure({
    name: `status step, ${stored} steps stored`,
    value: await stepTimes(full, count),
    floor: await stepTimes(empty, count),
    unit: 'ms',
    goal: { times: 1.2 },
    note: 'median; floor: the same step on an empty server',
  });
}, 600000);

/** A trip's data at the longest request line the server takes by default (about 1,400 points). */
function maximalTrip(serviceNo: number, points: number) {
  // One point for each minute from midnight. With 1,400 points the last is at 23:19, still within
  // the day, so no time occurs twice; the hour would wrap to 00 only from point 1,440.
  const distance = Array.from({ length: points }, (_, i) => {
    const h = String(Math.floor(i / 60) % 24).padStart(2, '0');
    const m = String(i % 60).padStart(2, '0');
    return `{"date":"2026-12-22 ${h}:${m}","latitude":1.3521000146865845,"longitude":103.81980133056641}`;
  }).join(',');
  return {
    key: API_KEY,
    distance,
    arrival_time: '2026-12-22 00:00',
    pickup_time: '2026-12-22 00:05',
    finish_time: '2026-12-22 23:59',
    s_no: String(serviceNo),
    tolls: '--',
    rating: '5',
    loc: '1.3521,103.8198',
    timezone: 'Asia/Singapore  +08:00',
  };
}

it('the dispatcher list after 30 maximal trip uploads', async () => {
  const server = await serverOn(freshDbPath());
  const trips = benchSize(30, 3);
  for (let i = 0; i < trips; i++) {
    // Each trip goes to a service of its own, and thirty of them cover 10001 to 10030, which is
    // every service the seeding creates.
    const res = await getQuery(server.url, '/api/v1.0/upload', maximalTrip(10001 + i, 1400));
    // Success is read from the status field in the JSON body, where 20 means accepted, and not
    // from the HTTP status.
    if (res.json?.status !== 20) throw new Error(`trip answered ${res.status}`);
  }
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < benchSize(10, 2); i++) {
    const start = performance.now();
    // Counts the characters of the reply's text. Each round overwrites the figure, so the last
    // reply's size is the one recorded.
    bytes = (await admin(server.url, 'GET', '/services')).text.length;
    times.push(performance.now() - start);
  }
  recordFigure({
    name: `dispatcher list after ${trips} maximal trips`,
    value: median(times),
    unit: 'ms',
  });
  recordFigure({ name: 'dispatcher list, size', value: bytes / 1024, unit: 'KB' });
  const opened = performance.now();
  await admin(server.url, 'GET', '/services/10001');
  recordFigure({ name: 'one maximal trip opened', value: performance.now() - opened, unit: 'ms' });
}, 600000);

/** Status of a GET with the whole path in its request line. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (res) => {
      // The body is not needed but has to be drained, because the end event does not fire on a
      // response nobody reads.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

it('a request of 128,000 fields', async () => {
  // The line limit is raised because 128,000 fields make a query of about 2.6 MB. The request must
  // get past the limit on length for the number of fields to be what is measured.
  const server = await serverOn(freshDbPath(), { maxRequestLineBytes: 4 * MB });
  const fields = benchSize(128000, 12800);
  const query = Array.from({ length: fields }, (_, i) => `key${i}=secret${i}`).join('&');
  const start = performance.now();
  const status = await statusOf(`${server.url}/api/v1.0/services?${query}`);
  const took = performance.now() - start;
  // Any other answer means that the request was not refused as expected, and its time would then
  // be the figure of something else.
  if (status !== 413) throw new Error(`answered ${status}`);
  recordFigure({
    name: `${fields} query fields refused`,
    value: took,
    unit: 'ms',
    note: `${(query.length / MB).toFixed(1)} MB line, 413`,
  });
}, 600000);

it("a real-time socket that sends and never reads: the server's memory", async () => {
  const server = await serverOn(freshDbPath());
  // Taken before the socket opens, so the growth computed below includes what the connection
  // itself costs.
  const before = server.residentBytes();
  const port = new URL(server.url).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${PUSHER_KEY}?protocol=7`);
  await new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'channel-driver-app' } }));
  // Leaves the server time to handle the subscription before this side stops reading, since the
  // messages published later reach only subscribers of the channel.
  await sleep(50);
  // Pauses the TCP socket underneath the WebSocket, so nothing more is taken from the network.
  // Once the system's buffers are full, the server's replies have nowhere to go but its own
  // memory.
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const total = benchSize(21 * MB, 2 * MB);
  const frame = JSON.stringify({ event: 'pusher:ping', data: { pad: 'x'.repeat(16 * 1024) } });
  let sent = 0;
  while (sent < total && ws.readyState === WebSocket.OPEN) {
    ws.send(frame);
    sent += frame.length;
    // True once for each half megabyte sent, about every 32 frames. The short sleep lets the event
    // loop run; without it the frames would only queue up in this process, and a close by the
    // server would go unnoticed by the loop's condition.
    if (sent % (MB / 2) < frame.length) await sleep(1);
  }
  // And the server keeps publishing to it.
  for (let i = 0; i < benchSize(100, 10); i++) {
    await admin(server.url, 'POST', '/publish', {
      channel: 'channel-driver-app',
      event: 'e',
      data: { pad: 'y'.repeat(32 * 1024) },
    });
  }
  await sleep(500);
  const growth = (server.residentBytes() - before) / MB;
  // Asks the server itself whether it still lists the connection, as the paused client may not
  // have noticed being dropped.
  const held = (await admin(server.url, 'GET', '/realtime')).json.connections.length;
  recordFigure({
    name: 'server memory after a non-reading socket',
    value: growth,
    unit: 'MB',
    note: `${(sent / MB).toFixed(0)} MB sent; ${held ? 'still held' : 'dropped'} by the server`,
  });
  // Ends the connection without a closing handshake, which a client that no longer reads could not
  // complete.
  ws.terminate();
}, 600000);

it('a mixed load of HTTP writers and socket churners', async () => {
  const server = await serverOn(freshDbPath());
  const port = new URL(server.url).port;
  const windowMs = benchSize(60000, 2000);
  const windows = benchSize(3, 2);
  const end = Date.now() + windowMs * windows;
  const started = Date.now();
  const counts = Array(windows).fill(0) as number[];
  // Files a success under the window in which its reply arrived: with 60-second windows, a reply
  // after 61 seconds counts in the second. Replies that come in after the last window has ended
  // are left out.
  const count = () => {
    const w = Math.floor((Date.now() - started) / windowMs);
    if (w < windows) counts[w] += 1;
  };
  // Shared by all writers. They run on one thread and take the number without an await in between,
  // so no two get the same one.
  let n = 0;
  const writer = async () => {
    while (Date.now() < end) {
      const i = n++;
      const minute = `2026-12-22 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      // One request in four uploads a trip of 60 points and the others send a status step, spread
      // over services 10001 to 10030.
      const res =
        i % 4 === 0
          ? await getQuery(server.url, '/api/v1.0/upload', maximalTrip(10001 + (i % 30), 60))
          : await postJson(
              server.url,
              '/api/v1.0/sync_to_local',
              stepBody(10001 + (i % 30), 'stops', minute),
            );
      // An answer other than 200 lowers the figure but does not stop the load.
      if (res.status === 200) count();
    }
  };
  const churner = async () => {
    while (Date.now() < end) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${PUSHER_KEY}?protocol=7`);
      // Either event ends the wait, so a connection that fails does not leave this churner hanging
      // until the test times out.
      await new Promise((resolve) => {
        ws.once('message', resolve);
        ws.once('error', resolve);
      });
      ws.send(
        JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'channel-driver-app' } }),
      );
      for (let p = 0; p < 5; p++) ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
      await sleep(20);
      ws.terminate();
    }
  };
  // Array.from calls the function once for each place, so eight writers and four churners start
  // together and each loops until the shared end time.
  await Promise.all([...Array.from({ length: 8 }, writer), ...Array.from({ length: 4 }, churner)]);
  const seconds = windowMs / 1000;
  // The goal: the last window at least 0.9× the first, that is the first at most 1/0.9 of the last.
  recordFigure({
    name: `mixed load, first ${seconds} s against the last`,
    value: counts[0] / seconds,
    floor: counts[windows - 1] / seconds,
    unit: 'req/s',
    goal: { times: 1.11 },
    note: `last/first ${(counts[windows - 1] / Math.max(1, counts[0])).toFixed(2)}×`,
  });
  recordFigure({
    name: 'server memory after the mixed load',
    value: server.residentBytes() / MB,
    unit: 'MB',
  });
}, 900000);
