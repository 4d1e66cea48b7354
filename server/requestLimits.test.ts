// What an anonymous client can make the server hold: fields per request, and the request log on disk.
import { mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { MAX_FIELDS } from './fields';
import { admin, API_KEY, getQuery, postJson, stepBody, testServer } from './testSupport';

/**
 * SQLite in write-ahead mode keeps recent writes in a second file ending in `-wal`, so the main
 * file alone would under-report. Both sizes are added.
 */
const bytesOnDisk = (file: string) =>
  ['', '-wal'].reduce((sum, end) => {
    try {
      return sum + statSync(file + end).size;
    } catch {
      // `statSync` throws for a file that does not exist; such a file adds nothing to the sum.
      return sum;
    }
  }, 0);

describe('fields per request', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The 128,000 fields below make a query of about 2.7 MB. The line limit has to be above that,
    // or the request would be refused for its length before its fields were counted.
    server = await testServer({ maxRequestLineBytes: 4 * 1024 * 1024 });
  });
  afterAll(() => server.close());

  // Each field a secret's name with a long value: redacting them all against each other was quadratic.
  const manyFields = (count: number) =>
    Array.from({ length: count }, (_, i) => `key${i}=${'s'.repeat(6)}${i}`).join('&');

  it('refuses 128,000 query fields before reading them, logs only a digest, and serves the next request', async () => {
    const query = manyFields(128000);
    const [refused, next] = await Promise.all([
      fetch(`${server.url}/api/v1.0/services?${query}`),
      (async () => {
        // The head start lets the large request go out first, so the small one tests whether the
        // server still answers others around it.
        await new Promise((r) => setTimeout(r, 5));
        return postJson(server.url, '/api/v1.0/sync_to_local', stepBody(10002, 'arrive'));
      })(),
    ]);
    expect(refused.status).toBe(413);
    expect((await refused.json()).error).toContain(String(MAX_FIELDS));
    expect(next.json.status).toBe(2000);
    const { json } = await admin(server.url, 'GET', '/requests?endpoint=services');
    const entry = json.requests.at(-1);
    expect(entry).toMatchObject({ http_status: 413, path: '/api/v1.0/services', fields: null });
    // The query is plain ASCII, so its length in characters is also its length in bytes.
    expect(entry.digest).toMatchObject({ queryBytes: query.length });
    expect(JSON.stringify(entry).length).toBeLessThan(2000);
  });

  // Each kind is tried at the limit and one past it. The 401 still shows that the count was
  // accepted: the query has no `key` field, so it fails at a later check than the 413.
  it.each([
    ['a query', MAX_FIELDS, 401],
    ['a query', MAX_FIELDS + 1, 413],
    ['a JSON body', MAX_FIELDS, 200],
    ['a JSON body', MAX_FIELDS + 1, 413],
  ])('takes %s of %d fields with %d', async (kind, count, status) => {
    if (kind === 'a query') {
      const params = Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`f${i}`, 'x']),
      ) as Record<string, string>;
      expect((await getQuery(server.url, '/api/v1.0/services', params)).status).toBe(status);
    } else {
      const body: Record<string, unknown> = { ...stepBody(10002, 'pickup') };
      // Counting starts at the number of members the step already has, so the body ends with
      // exactly `count`: with 8 of its own, `extra8` is the first one added.
      for (let i = Object.keys(body).length; i < count; i++) body[`extra${i}`] = i;
      expect((await postJson(server.url, '/api/v1.0/sync_to_local', body)).status).toBe(status);
    }
  });
});

describe('fields per request, in the log', () => {
  it('keeps a JSON text of too many members sent as another type as a digest', async () => {
    const server = await testServer();
    try {
      // Every value ends in the same mark, so one search of the logged entry finds a leak of any
      // of them.
      const body = JSON.stringify(
        Object.fromEntries(
          Array.from({ length: MAX_FIELDS + 1 }, (_, i) => [`password${i}`, `pw-${i}-secret`]),
        ),
      );
      const res = await fetch(`${server.url}/api/v1.0/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body,
      });
      expect(res.status).toBe(415);
      const { json } = await admin(server.url, 'GET', '/requests');
      expect(json.requests).toHaveLength(1);
      expect(JSON.stringify(json.requests[0])).not.toContain('-secret');
      expect(json.requests[0].digest).toMatchObject({ bodyBytes: body.length });
    } finally {
      await server.close();
    }
  });
});

describe('the request log on disk', () => {
  it('keeps a refused 4 MB request as a digest, and gives space back when cleared', async () => {
    const dbPath = path.join(mkdtempSync(path.join(os.tmpdir(), 'request-log-')), 'server.sqlite');
    // The padding alone is 4 MB, so the limit needs room for the rest of the line too.
    const server = await testServer({ dbPath, maxRequestLineBytes: 5 * 1024 * 1024 });
    try {
      const pad = 'p'.repeat(4 * 1024 * 1024);
      for (let i = 0; i < 50; i++) {
        const res = await fetch(
          `${server.url}/api/v1.0/services?key=wrong&driver_name=anna&pad=${pad}`,
        );
        expect(res.status).toBe(401);
        await res.arrayBuffer();
      }
      // The 50 requests carry about 200 MB in all; storing even one of them whole would break this
      // bound.
      expect(bytesOnDisk(dbPath)).toBeLessThan(4 * 1024 * 1024);
      const { json } = await admin(server.url, 'GET', '/requests');
      expect(json.requests).toHaveLength(50);
      expect(json.requests[0].digest).toMatchObject({
        names: ['key', 'driver_name', 'pad'],
        fieldCount: 3,
      });

      // Small refused requests are kept whole until the log's bytes are full.
      const small = 'q'.repeat(12 * 1024);
      // 400 times 12 KB is about 4.7 MB, enough to take the files past the 4 MB expected next.
      for (let i = 0; i < 400; i++) {
        await getQuery(server.url, '/api/v1.0/services', { key: 'wrong', pad: small });
      }
      const full = bytesOnDisk(dbPath);
      expect(full).toBeGreaterThan(4 * 1024 * 1024);
      expect((await admin(server.url, 'DELETE', '/requests')).status).toBe(200);
      // Deleting rows in SQLite leaves free pages inside the file, so an emptied table alone would
      // not pass this.
      expect(bytesOnDisk(dbPath)).toBeLessThan(full / 4);
      expect((await admin(server.url, 'GET', '/requests')).json.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  }, 60000);

  it('keeps no more bytes than it may, the newest entries first', async () => {
    const server = await testServer({ requestLog: { bytes: 1024 * 1024 } });
    try {
      const pad = 'q'.repeat(10 * 1024);
      // About 3 MB is sent into a log of 1 MB, so older entries have to go.
      for (let i = 0; i < 300; i++) {
        await getQuery(server.url, '/api/v1.0/services', { key: API_KEY, n: String(i), pad });
      }
      const { json } = await admin(server.url, 'GET', '/requests');
      const bytes = (json.requests as { path: string }[]).reduce((s, r) => s + r.path.length, 0);
      expect(bytes).toBeLessThanOrEqual(1024 * 1024);
      // A lower bound as well, since a log that dropped nearly everything would also meet the byte
      // limit.
      expect(json.requests.length).toBeGreaterThan(30);
      // Entries are listed oldest first, so the last request sent is at the end.
      expect(json.requests.at(-1).path).toContain('n=299');
    } finally {
      await server.close();
    }
  });
});
