import { gzipSync } from 'node:zlib';

import type { RunningServer } from './app';
import { MAX_CRASH_ITEMS } from './crashSink';
import { admin, API_KEY, loginBody, postJson, testServer } from './testSupport';

const KEY = '3805d2d9f319ff2a7b81';
let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await testServer({ crashReportKey: KEY });
  base = server.url;
});
afterAll(() => server.close());
beforeEach(() => admin(base, 'DELETE', '/crash-reports'));

const envelope = (...lines: unknown[]) =>
  lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n');
const sendEnvelope = (
  body: string | Buffer,
  query = `?sentry_key=${KEY}&sentry_version=7`,
  headers = {},
) =>
  fetch(`${base}/api/1/envelope/${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
const reports = async () => (await admin(base, 'GET', '/crash-reports')).json.crashReports;

describe('crash-report sink', () => {
  it('keeps the messages and exceptions of an envelope', async () => {
    const message = {
      event_id: 'a'.repeat(32),
      level: 'info',
      message: 'uploadAllSentryLogs: 3 records',
      tags: { serviceNumber: '101010' },
    };
    const exception = {
      event_id: 'b'.repeat(32),
      level: 'error',
      exception: { values: [{ type: 'Error', value: 'Failed to upload trip data' }] },
      extra: { serviceNumber: 10004 },
    };
    const attachment = 'binary-ish text';
    const res = await sendEnvelope(
      envelope(
        { event_id: 'a'.repeat(32), sent_at: new Date().toISOString() },
        { type: 'event' },
        message,
        { type: 'event', length: Buffer.byteLength(JSON.stringify(exception)) },
        exception,
        { type: 'attachment', length: attachment.length, filename: 'log.txt' },
        attachment,
        { type: 'session' },
        { sid: 'x', status: 'ok' },
      ),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const kept = await reports();
    expect(kept.map((r: { kind: string }) => r.kind)).toEqual([
      'message',
      'exception',
      'attachment',
      'session',
    ]);
    expect(kept[0]).toMatchObject({
      message: 'uploadAllSentryLogs: 3 records',
      level: 'info',
      project_id: '1',
    });
    expect(kept[1]).toMatchObject({
      exception: 'Error: Failed to upload trip data',
      event_id: 'b'.repeat(32),
    });
    expect(kept[1].payload.extra).toEqual({ serviceNumber: 10004 });
  });

  it('reads a compressed envelope', async () => {
    const body = gzipSync(envelope({}, { type: 'event' }, { message: 'compressed' }));
    const res = await sendEnvelope(body, undefined, { 'Content-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect((await reports())[0].message).toBe('compressed');
  });

  it('takes the key from the auth header and a one-event store post', async () => {
    const res = await fetch(`${base}/api/1/store/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Sentry-Auth': `Sentry sentry_version=7, sentry_key=${KEY}`,
      },
      body: JSON.stringify({
        event_id: 'c'.repeat(32),
        message: { formatted: 'fetchServices failed' },
      }),
    });
    expect(res.status).toBe(200);
    expect((await reports())[0]).toMatchObject({
      kind: 'message',
      message: 'fetchServices failed',
    });
  });

  it('keeps no secret a report carries: headers, cookies, addresses with the app key', async () => {
    const event = {
      event_id: 'd'.repeat(32),
      message: 'fetchServices failed',
      request: {
        url: `http://10.0.2.2:8088/api/v1.0/services?key=${API_KEY}&driver_name=anna`,
        headers: { Authorization: 'Bearer admin-t0ken-77', Cookie: 'sid=cookie-v4lue-88' },
      },
      breadcrumbs: [
        {
          category: 'fetch',
          data: { method: 'GET', url: `/api/v1.0/upload?key=${API_KEY}&s_no=1` },
        },
        { category: 'console', message: `retrying with key ${API_KEY}` },
      ],
    };
    const res = await sendEnvelope(envelope({}, { type: 'event' }, event));
    expect(res.status).toBe(200);
    const [kept] = await reports();
    const text = JSON.stringify(kept);
    for (const secret of [API_KEY, 'admin-t0ken-77', 'cookie-v4lue-88']) {
      expect(text).not.toContain(secret);
    }
    expect(kept.payload.breadcrumbs[0].data.url).toBe('/api/v1.0/upload?key=[redacted]&s_no=1');
    expect(kept.message).toBe('fetchServices failed');
  });

  it.each([
    ['a wrong key', envelope({}, { type: 'event' }, { message: 'x' }), `?sentry_key=nope`, 401],
    ['no key', envelope({}, { type: 'event' }, { message: 'x' }), '', 401],
    ['a header that is not JSON', 'hello\n{}', undefined, 400],
    ['an item without type', envelope({}, { length: 2 }, '{}'), undefined, 400],
    [
      'an item shorter than its length',
      envelope({}, { type: 'event', length: 500 }, '{}'),
      undefined,
      400,
    ],
  ])('refuses %s and keeps nothing', async (_case, body, query, status) => {
    const res = await sendEnvelope(body, query);
    expect(res.status).toBe(status);
    expect(await reports()).toEqual([]);
  });
});

describe('a crash report that is too much', () => {
  // 200 gzip members of 10 MB of zeros each: 2 MB on the wire, 2 GB inflated.
  const bomb = () => Buffer.concat(Array(200).fill(gzipSync(Buffer.alloc(10 * 1024 * 1024))));
  const gzipped = { 'Content-Encoding': 'gzip' };

  it('is given up past the inflated size, in bounded memory, while others are served', async () => {
    const body = Buffer.concat([
      gzipSync(
        `${JSON.stringify({ event_id: 'd'.repeat(32) })}\n${JSON.stringify({ type: 'event' })}\n`,
      ),
      bomb(),
    ]);
    expect(body.length).toBeGreaterThan(2 * 1000 * 1000);
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const before = used();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
    try {
      const [res, login] = await Promise.all([
        sendEnvelope(body, undefined, gzipped),
        postJson(base, '/api/v1.0/login', loginBody('anna')),
      ]);
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject({ status: 413 });
      expect(login.json.status).toBe(20);
    } finally {
      clearInterval(sampler);
    }
    // The body, the inflated 10 MB and their copies; not the 2 GB it would inflate to.
    expect(peak - before).toBeLessThan(100 * 1024 * 1024);
    expect(await reports()).toEqual([]);
  });

  it.each([
    ['a wrong key in the address', '?sentry_key=nope', envelope({}, { type: 'event' }, {})],
    [
      'a wrong key in the envelope header',
      '',
      gzipSync(`${JSON.stringify({ dsn: 'http://nope@127.0.0.1/1' })}\n`),
    ],
  ])('is refused for %s before it is inflated', async (_case, query, head) => {
    const res = await sendEnvelope(
      Buffer.concat([typeof head === 'string' ? Buffer.from(head) : head, bomb()]),
      query,
      gzipped,
    );
    expect(res.status).toBe(401);
    expect(await reports()).toEqual([]);
  });

  it('is refused for a key it lacks before its body is even read', async () => {
    const res = await fetch(`${base}/api/1/store/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":',
    });
    expect(res.status).toBe(401);
  });

  it.each([
    [MAX_CRASH_ITEMS, 200, MAX_CRASH_ITEMS],
    [MAX_CRASH_ITEMS + 1, 413, 0],
  ])('keeps an envelope of %d items whole or not at all (%d)', async (count, status, kept) => {
    const items = Array.from({ length: count }, (_, i) => [
      { type: 'event' },
      { message: `m${i}` },
    ]);
    const res = await sendEnvelope(envelope({}, ...items.flat()));
    expect(res.status).toBe(status);
    expect(await reports()).toHaveLength(kept);
  });

  it('is refused for JSON nested deeper than anyone writes it', async () => {
    const deep = `${'['.repeat(200000)}${']'.repeat(200000)}`;
    const res = await sendEnvelope(
      envelope({}, { type: 'event' }, { message: 'x' }).replace('{}', deep),
    );
    expect(res.status).toBe(400);
  });
});
