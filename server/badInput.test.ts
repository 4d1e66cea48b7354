import * as fc from 'fast-check';

import type { RunningServer } from './app';
import { ADMIN_TOKEN, API_KEY, getQuery, postJson, testServer } from './testSupport';

let server: RunningServer;

beforeAll(async () => {
  // Room for a deeply nested trip in one request line, so that the nesting is what is refused.
  server = await testServer({ maxRequestLineBytes: 4 * 1024 * 1024 });
});
afterAll(() => server.close());

const names = ['key', 'driver_name', 'password', 'vendor_name', 'phone_no', 'lang', 's_no', 'action', 'address',
  't_time', 'service_type', 'full_driver', 'timezone', 'remarks', 'type', 'distance', 'arrival_time',
  'pickup_time', 'finish_time', 'tolls', 'rating', 'loc', '__proto__', 'constructor']; // prettier-ignore
const value = fc.oneof(
  fc.string(),
  fc.constantFrom(
    'arrive',
    'pickup',
    'stops',
    'finish',
    'points',
    '10001',
    'null',
    '2026-12-22 10:00',
    '',
  ),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);
const record = fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 12 });

// Whatever arrives, the answer is a JSON reply below 500, and the server keeps serving.
describe('random requests', () => {
  it.each(['/api/v1.0/login', '/api/v1.0/reset_password', '/api/v1.0/sync_to_local'])(
    'POST %s never fails the server',
    async (path) => {
      await fc.assert(
        fc.asyncProperty(record, fc.boolean(), async (fields, withKey) => {
          const res = await postJson(
            server.url,
            path,
            withKey ? { ...fields, key: API_KEY } : fields,
          );
          expect(res.status).toBeLessThan(500);
          expect(typeof res.json).toBe('object');
        }),
        { numRuns: 60 },
      );
    },
  );

  it.each(['/api/v1.0/services', '/api/v1.0/upload', '/img/agent-skyway'])(
    'GET %s never fails the server',
    async (path) => {
      const text = fc.dictionary(
        fc.constantFrom(...names),
        fc.oneof(fc.string(), fc.constantFrom('10001', '4', '')),
        {
          maxKeys: 12,
        },
      );
      await fc.assert(
        fc.asyncProperty(text, async (fields) => {
          const res = await getQuery(server.url, path, { ...fields, key: API_KEY });
          expect(res.status).toBeLessThan(500);
        }),
        { numRuns: 60 },
      );
    },
  );
});

// Input no reader can take is the sender's fault: a clear 4xx, never a 500.
describe('unreadable input', () => {
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  const trip = (distance: string) =>
    getQuery(server.url, '/api/v1.0/upload', {
      key: API_KEY,
      distance,
      arrival_time: '',
      pickup_time: '',
      finish_time: '2026-12-22 11:00',
      s_no: '10001',
      tolls: '--',
      rating: '4',
      loc: '1.3,103.8',
      timezone: 'UTC  +00:00',
    });
  const send = (path: string, type: string, body: string) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${ADMIN_TOKEN}` },
      body,
    });

  it.each([
    ['a point latitude of 1e999', 400, () => trip('{"date":"2026-12-22 10:00","latitude":1e999,"longitude":1}')],
    ['points nested 200,000 deep', 400, () => trip(deep(200000))],
    ['a login nested 200,000 deep', 400, () => send('/api/v1.0/login', 'application/json', `{"key":${deep(200000)}}`)],
    ['a step nested 200,000 deep', 400, () => send('/api/v1.0/sync_to_local', 'application/json', deep(200000))],
    ['an admin body nested 200,000 deep', 400, () => send('/admin/api/services', 'application/json', `{"service_date":${deep(200000)}}`)],
    ['a service number of 1e999', 400, () => send('/api/v1.0/sync_to_local', 'application/json', `{"key":"${API_KEY}","s_no":1e999,"action":"arrive","t_time":"2026-12-22 10:00"}`)],
    ['a login sent as text', 415, () => send('/api/v1.0/login', 'text/plain', `{"key":"${API_KEY}"}`)],
    ['a login in another JSON type', 415, () => send('/api/v1.0/login', 'application/vnd.api+json', '{}')],
  ])('answers %s with %d', async (_case, status, request) => {
    const res = await request();
    expect(res.status).toBe(status);
    // Still serving.
    expect((await postJson(server.url, '/api/v1.0/login', { key: API_KEY })).status).toBe(400);
  }); // prettier-ignore
});
