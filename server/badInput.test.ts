import * as fc from 'fast-check';

import type { RunningServer } from './app';
import { API_KEY, getQuery, postJson, testServer } from './testSupport';

let server: RunningServer;

beforeAll(async () => {
  server = await testServer();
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
