import type { RunningServer } from './app';
import {
  admin,
  ADMIN_TOKEN,
  API_KEY,
  COMPANY,
  getQuery,
  postJson,
  stepBody,
  testServer,
} from './testSupport';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await testServer();
  base = server.url;
});
afterAll(() => server.close());

const listOf = async (driver: string) =>
  (
    await getQuery(base, '/api/v1.0/services', {
      key: API_KEY,
      driver_name: driver,
      vendor_name: COMPANY,
      type: 'normal',
    })
  ).json.services as { service_no: number; driver: string; pickup_loc: string }[];

describe('admin API', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: `Bearer ${ADMIN_TOKEN}x` }],
    ['the token without its scheme', { Authorization: ADMIN_TOKEN }],
  ])('refuses %s', async (_case, headers) => {
    const res = await fetch(`${base}/admin/api/services`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ status: 401 });
  });

  it('lists the seeded services with how much was received for each, the records on demand', async () => {
    for (const action of ['arrive', 'pickup']) {
      expect(
        (await postJson(base, '/api/v1.0/sync_to_local', stepBody(10005, action))).status,
      ).toBe(200);
    }
    const { status, json } = await admin(base, 'GET', '/services');
    expect(status).toBe(200);
    expect(json.services.length).toBeGreaterThan(20);
    expect(Object.keys(json.services[0])).toEqual(['service', 'received']);
    const stepped = json.services.find(
      (d: { service: { service_no: number } }) => d.service.service_no === 10005,
    );
    expect(stepped.received).toEqual({
      steps: 2,
      positions: 0,
      tripUploads: 0,
      signatures: 0,
      noShows: 0,
    });
    const detail = await admin(base, 'GET', `/services/${stepped.service.service_no}`);
    expect(Object.keys(detail.json)).toEqual([
      'service',
      'steps',
      'positions',
      'tripUploads',
      'signatures',
      'noShows',
    ]);
    expect(detail.json.steps).toHaveLength(2);
    const dates = new Set(
      json.services.map((d: { service: { service_date: string } }) => d.service.service_date),
    );
    expect(dates.size).toBe(9);
  });

  it('creates a service that shows in its driver’s list', async () => {
    const res = await admin(base, 'POST', '/services', {
      service_date: '2026-12-24',
      service_time: '08:15',
      service_type: 'Airport Pickup Transfer',
      driver_username: 'dev',
      pax_name: 'Ms. New Guest',
      pax_no: '2',
    });
    expect(res.status).toBe(201);
    expect(res.json.service).toMatchObject({
      driver: 'Dev Kumar',
      rating: '0',
      pax_no: 2,
      no_show: '',
    });
    expect((await listOf('dev')).map((s) => s.service_no)).toContain(res.json.service.service_no);
  });

  it('changes a field and reassigns a driver', async () => {
    const [first] = await listOf('anna');
    const changed = await admin(base, 'PATCH', `/services/${first.service_no}`, {
      pickup_loc: 'Gate 7',
    });
    expect(changed.json.service.pickup_loc).toBe('Gate 7');
    const moved = await admin(base, 'POST', `/services/${first.service_no}/reassign`, {
      driver_username: 'ben',
    });
    expect(moved.json.service).toMatchObject({ driver_username: 'ben', driver: 'Ben Lim' });
    expect((await listOf('anna')).map((s) => s.service_no)).not.toContain(first.service_no);
  });

  it.each([
    [
      'POST',
      '/services',
      {
        service_date: 'tomorrow',
        service_time: '08:00',
        service_type: 'Tour',
        driver_username: 'dev',
      },
      400,
    ],
    [
      'POST',
      '/services',
      {
        service_date: '2026-12-24',
        service_time: '08:00',
        service_type: 'Tour',
        driver_username: 'zed',
      },
      400,
    ],
    [
      'POST',
      '/services',
      { service_time: '08:00', service_type: 'Tour', driver_username: 'dev' },
      400,
    ],
    [
      'POST',
      '/services',
      {
        service_no: 10001,
        service_date: '2026-12-24',
        service_time: '08:00',
        service_type: 'Tour',
        driver_username: 'dev',
      },
      409,
    ],
    ['PATCH', '/services/10002', { 'rating; DROP TABLE services': '1' }, 400],
    ['PATCH', '/services/10002', { driver: 'Someone' }, 400],
    ['PATCH', '/services/10002', { pax_no: 'many' }, 400],
    ['PATCH', '/services/10002', {}, 400],
    ['PATCH', '/services/99999', { pickup_loc: 'x' }, 404],
    ['PATCH', '/services/abc', { pickup_loc: 'x' }, 400],
    ['POST', '/services/10002/reassign', { driver_username: 'chloe' }, 400],
    ['POST', '/services/10002/no-show', { status: 7 }, 400],
    ['PUT', '/latest-version', { version: '1.0; rm -rf' }, 400],
  ])('refuses %s %s %j', async (method, path, body, status) => {
    const res = await admin(base, method, path, body);
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
  });

  it('serves the dispatcher page and its script', async () => {
    const page = await fetch(`${base}/dispatcher`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('/dispatcher/dispatcher.js');
    // Another site cannot show it in a frame and have the dispatcher press through.
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    const script = await fetch(`${base}/dispatcher/dispatcher.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });
});
