import type { RunningServer } from './app';
import {
  admin,
  API_KEY,
  COMPANY,
  getQuery,
  loginBody,
  postJson,
  stepBody,
  testServer,
} from './testSupport';

let server: RunningServer;
let base: string;
let serviceNo: number;

beforeAll(async () => {
  server = await testServer();
  base = server.url;
  serviceNo = (await admin(base, 'GET', '/services')).json.services[0].service.service_no;
});
afterAll(() => server.close());
afterEach(() => admin(base, 'DELETE', '/faults'));

const login = () => postJson(base, '/api/v1.0/login', loginBody('anna'));
const stepCount = async () =>
  (await admin(base, 'GET', `/services/${serviceNo}`)).json.steps.length;
let minute = 0;
const step = () =>
  postJson(
    base,
    '/api/v1.0/sync_to_local',
    stepBody(serviceNo, 'stops', `2026-12-22 10:${String(minute++).padStart(2, '0')}`),
  );

describe('fault injection', () => {
  it.each([
    ['http500', 500, (r: { json: unknown }) => expect(r.json).toMatchObject({ status: 500 })],
    [
      'http201',
      201,
      (r: { json: unknown }) => expect(r.json).toMatchObject({ status: 20, type: 'normal' }),
    ],
    [
      'notJson',
      200,
      (r: { json: unknown; text: string }) => {
        expect(r.json).toBeUndefined();
        expect(r.text).toMatch(/^<html>/);
      },
    ],
    [
      'wrongStatus',
      200,
      (r: { json: unknown }) => expect(r.json).toMatchObject({ status: '20', type: 'normal' }),
    ],
  ])('%s breaks the login reply', async (kind, httpStatus, check) => {
    await admin(base, 'PUT', '/faults/login', { kind });
    const res = await login();
    expect(res.status).toBe(httpStatus);
    check(res);
  });

  it('puts a chosen value in place of the status, and the reset answer carries it in code', async () => {
    await admin(base, 'PUT', '/faults/status_step', { kind: 'wrongStatus', value: 2001 });
    expect((await step()).json.status).toBe(2001);
    await admin(base, 'PUT', '/faults/reset_password', { kind: 'wrongStatus' });
    const reset = await postJson(base, '/api/v1.0/reset_password', {
      key: API_KEY,
      phone_no: '+6591234501',
      lang: 'en',
    });
    expect(reset.json.code).toBe('200');
  });

  it('hangs until the client gives up, and the server still closes', async () => {
    await admin(base, 'PUT', '/faults/services', { kind: 'hang' });
    const query = new URLSearchParams({
      key: API_KEY,
      driver_name: 'anna',
      vendor_name: COMPANY,
      type: 'normal',
    });
    await expect(
      fetch(`${base}/api/v1.0/services?${query}`, { signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow();
    const other = await testServer();
    await admin(other.url, 'PUT', '/faults/login', { kind: 'hang' });
    const outcome = expect(
      postJson(other.url, '/api/v1.0/login', loginBody('anna')),
    ).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    await outcome;
  });

  it('breaks only as many requests as asked, then clears itself', async () => {
    await admin(base, 'PUT', '/faults/login', { kind: 'http500', times: 2 });
    expect((await login()).status).toBe(500);
    expect((await admin(base, 'GET', '/faults')).json.faults.login).toMatchObject({
      remaining: 1,
      hits: 1,
    });
    expect((await login()).status).toBe(500);
    expect((await login()).status).toBe(200);
    expect((await admin(base, 'GET', '/faults')).json.faults).toEqual({});
  });

  it('stores nothing behind a 500 and stores behind a 201, unless told otherwise', async () => {
    const before = await stepCount();
    await admin(base, 'PUT', '/faults/status_step', { kind: 'http500', times: 1 });
    await step();
    expect(await stepCount()).toBe(before);
    await admin(base, 'PUT', '/faults/status_step', { kind: 'http201', times: 1 });
    expect((await step()).status).toBe(201);
    expect(await stepCount()).toBe(before + 1);
    await admin(base, 'PUT', '/faults/status_step', { kind: 'http500', times: 1, store: true });
    await step();
    expect(await stepCount()).toBe(before + 2);
  });

  it('keeps the endpoints apart: a position fault leaves the status steps alone', async () => {
    await admin(base, 'PUT', '/faults/position', { kind: 'http500' });
    expect((await step()).json.status).toBe(2020);
    const pos = await postJson(base, '/api/v1.0/sync_to_local', stepBody(serviceNo, 'points'));
    expect(pos.status).toBe(500);
  });

  it('checks the key and the input before a fault', async () => {
    await admin(base, 'PUT', '/faults/login', { kind: 'http201' });
    expect(
      (await postJson(base, '/api/v1.0/login', loginBody('anna', undefined, 'x'))).status,
    ).toBe(401);
    expect((await postJson(base, '/api/v1.0/login', '{')).status).toBe(400);
    expect((await admin(base, 'GET', '/faults')).json.faults.login.hits).toBe(0);
  });

  it('marks faulted requests in the request log', async () => {
    await admin(base, 'PUT', '/faults/trip_data', { kind: 'notJson', times: 1 });
    await getQuery(base, '/api/v1.0/upload', {
      key: API_KEY,
      s_no: String(serviceNo),
      rating: '4',
      finish_time: '',
    });
    const { json } = await admin(base, 'GET', '/requests?endpoint=trip_data');
    expect(json.requests.at(-1)).toMatchObject({ endpoint: 'trip_data', fault: 'notJson' });
  });

  it.each([
    ['an unknown endpoint', '/faults/teleport', { kind: 'http500' }, 404],
    ['an unknown kind', '/faults/login', { kind: 'explode' }, 400],
    ['times of zero', '/faults/login', { kind: 'hang', times: 0 }, 400],
    ['store as text', '/faults/login', { kind: 'hang', store: 'yes' }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await admin(base, 'PUT', path, body)).status).toBe(status);
  });

  it('breaks the latest-version answer too', async () => {
    await admin(base, 'PUT', '/latest-version', { version: '2.1.0' });
    expect(await (await fetch(`${base}/app/latest-version`)).json()).toEqual({ version: '2.1.0' });
    await admin(base, 'PUT', '/faults/latest_version', { kind: 'http500', times: 1 });
    expect((await fetch(`${base}/app/latest-version`)).status).toBe(500);
  });
});
