// Every request of the app, built by the protocol and sent by the client, against the stand-in
// company server on an ephemeral port.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ApiRequestError, form_upload, get, post, upload, upload_v1_1 } from './client';
import {
  PATHS,
  PLAIN_TEXT_HEADERS,
  logoImageUrl,
  loginFields,
  noShowParts,
  positionReportFields,
  replayStepFields,
  resetPasswordFields,
  serviceListQuery,
  signatureParts,
  statusStepFields,
  stepForm,
  tripDataQuery,
} from './protocol';
import {
  acceptedBy,
  isRequestSuccess,
  isResetPasswordSuccess,
  isSyncToLocalSuccess,
  serviceListOf,
} from './replies';
import type { ServiceRecord } from './serviceRecord';
import { settings } from '../base/settings';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { startServer, type RunningServer } from '../testing/standInServer';

const ADMIN_TOKEN = 'api-test-admin';
// A 1×1 transparent PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let server: RunningServer;
let dir: string;
const saved = { ...settings };

async function admin(method: string, route: string, body?: unknown) {
  const res = await fetch(`${server.url}/admin/api${route}`, {
    method,
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, never>>;
}

type Logged = { fields: { name: string; value: unknown }[]; content_type: string; accept: string };
async function lastRequest(endpoint: string): Promise<Logged> {
  const { requests } = await admin('GET', `/requests?endpoint=${endpoint}`);
  return (requests as Logged[])[(requests as Logged[]).length - 1];
}

async function services(userName: string): Promise<ServiceRecord[]> {
  const reply = await get(
    PATHS.services,
    serviceListQuery({ userName, companyName: 'pellmar', userType: 'normal' }),
    PLAIN_TEXT_HEADERS,
  );
  expect(reply.success && isRequestSuccess(reply.data)).toBe(true);
  return (reply.success ? serviceListOf(reply.data).data : undefined) ?? [];
}

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    apiKey: settings.apiKey,
    pusherKey: 'api-test-pusher',
    adminToken: ADMIN_TOKEN,
    seed: { timeZone: 'UTC' },
  });
  settings.apiBaseUrl = server.url;
  dir = await mkdtemp(path.join(os.tmpdir(), 'api-server-'));
});

afterAll(async () => {
  Object.assign(settings, saved);
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  clearCrashReports();
  settings.requestTimeoutMs = 5000;
  await admin('DELETE', '/faults');
});

describe('each endpoint is accepted with its success value', () => {
  it('1: login signs a driver in, and a wrong password is a refusal reply', async () => {
    const reply = await post(PATHS.login, loginFields('pellmar', 'anna', 'demo1234'));
    expect(reply).toMatchObject({
      success: true,
      error: null,
      data: { status: 20, type: 'normal' },
    });
    const refused = await post(PATHS.login, loginFields('pellmar', 'anna', 'wrong'));
    expect(acceptedBy(refused, isRequestSuccess)).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'refused', status: 40 },
    });
    expect(refused.success && typeof refused.data.errmsg).toBe('string');
    const logged = await lastRequest('login');
    expect(logged.fields.map((f) => f.name)).toEqual([
      'key',
      'driver_name',
      'password',
      'vendor_name',
    ]);
  });

  it('2: password reset is accepted with code 200', async () => {
    const reply = await post(PATHS.resetPassword, resetPasswordFields('+6591234567'));
    expect(acceptedBy(reply, isResetPasswordSuccess).success).toBe(true);
  });

  it('3: the service list holds records with the fields the app reads', async () => {
    const list = await services('anna');
    expect(list.length).toBeGreaterThan(0);
    for (const record of list) {
      expect(typeof record.service_no).toBe('number');
      expect(record.service_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(record.service_time).toMatch(/^\d{2}:\d{2}$/);
      expect(record.driver_username).toBe('anna');
    }
    const logged = await lastRequest('services');
    expect(logged.content_type).toBe('plain/text');
    expect(logged.fields.map((f) => f.name)).toEqual(['key', 'driver_name', 'vendor_name', 'type']);
  });

  it('3: every record carries each field of the service record in its form', async () => {
    const text = (v: unknown) => typeof v === 'string';
    const numberOrText = (v: unknown) => typeof v === 'number' || typeof v === 'string';
    // Times the phone reads as ISO 8601 texts (or takes as absent when empty).
    const serverTime = (v: unknown) =>
      v === '' || (text(v) && !Number.isNaN(Date.parse(String(v))));
    const forms: Record<
      Exclude<keyof ServiceRecord, 'service_date_time' | 'is_complex'>,
      (v: unknown) => boolean
    > = {
      service_no: (v) => Number.isSafeInteger(v),
      service_date: (v) => text(v) && /^\d{4}-\d{2}-\d{2}$/.test(String(v)),
      service_time: (v) => text(v) && /^\d{2}:\d{2}$/.test(String(v)),
      service_type: text,
      driver_username: text,
      driver: text,
      p_market: text,
      market: text,
      arrival_time: serverTime,
      meet_passenger_time: serverTime,
      finish_time: serverTime,
      service_distance: () => true,
      rating: numberOrText,
      status: () => true,
      tolls: text,
      currency: text,
      booker_type: text,
      ref_no: text,
      cst_id: text,
      no_show: text,
      signature_url: (v) => v === '' || (text(v) && String(v).startsWith(server.url)),
      pax_name: text,
      namesign: text,
      pax_tel: text,
      pax_no: numberOrText,
      luggage: numberOrText,
      car_type: text,
      special_request: text,
      pickup_loc: text,
      dropoff_loc: text,
    };
    // The complex account sees the whole company.
    const list = await services('ben');
    expect(list.length).toBeGreaterThan(10);
    for (const record of list) {
      expect(Object.keys(record).sort()).toEqual(Object.keys(forms).sort());
      const wrong = Object.entries(forms).filter(([field, ok]) => !ok(record[field as never]));
      expect({ service_no: record.service_no, wrong: wrong.map(([field]) => field) }).toEqual({
        service_no: record.service_no,
        wrong: [],
      });
    }
    expect(list.some((r) => r.rating !== '0' && r.rating !== 0)).toBe(true);
    expect(list.some((r) => r.rating === '0' || r.rating === 0)).toBe(true);
  });

  it('4 and 5: steps as they happen, a replayed step and a position report', async () => {
    const [service] = (await services('anna')).filter((s) => !s.finish_time);
    const trip = {
      driverUsername: service.driver_username,
      serviceType: service.service_type,
      driverName: service.driver,
    };
    const step = (name: 'arrive' | 'pickup' | 'stops' | 'finish') =>
      statusStepFields(
        { serviceNumber: service.service_no, step: name, latitude: 1.3521, longitude: 103.8198 },
        trip,
      );

    const capture = path.join(dir, 'capture.jpg');
    await writeFile(capture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const arrival = step('arrive');
    expect(
      acceptedBy(
        await form_upload(PATHS.syncToLocal, stepForm(arrival, capture)),
        isSyncToLocalSuccess,
      ).success,
    ).toBe(true);
    const arrivalLogged = await lastRequest('status_step');
    expect(arrivalLogged.fields.map((f) => f.name)).toEqual([
      ...Object.keys(arrival),
      'screenshot',
    ]);
    expect(arrivalLogged.fields.find((f) => f.name === 'screenshot')?.value).toMatchObject({
      // The server keeps only the last segment of the path text the app sends.
      filename: expect.stringMatching(/capture\.jpg$/),
      contentType: 'image/jpeg',
      size: 4,
    });

    for (const name of ['pickup', 'stops'] as const) {
      expect(
        acceptedBy(await post(PATHS.syncToLocal, step(name)), isSyncToLocalSuccess).success,
      ).toBe(true);
    }

    const replay = replayStepFields(
      {
        serviceNumber: service.service_no,
        driverName: service.driver_username,
        address: '1.3521,103.8198',
        serviceType: service.service_type,
        fullDriver: service.driver,
      },
      { action: 'arrive', time: arrival.t_time },
    );
    expect(
      acceptedBy(await form_upload(PATHS.syncToLocal, stepForm(replay)), isSyncToLocalSuccess)
        .success,
    ).toBe(true);
    expect((await lastRequest('status_step')).fields.map((f) => f.name)).toEqual(
      Object.keys(replay),
    );

    const position = positionReportFields({
      serviceNumber: service.service_no,
      storedUserName: 'anna',
      driverDisplayName: service.driver,
      serviceType: service.service_type,
      latitude: 1.35,
      longitude: 103.82,
    });
    expect(acceptedBy(await post(PATHS.syncToLocal, position), isSyncToLocalSuccess).success).toBe(
      true,
    );

    const { steps } = await admin('GET', `/services/${service.service_no}`);
    expect((steps as { action: string }[]).map((s) => s.action)).toEqual(
      expect.arrayContaining(['arrive', 'pickup', 'stops']),
    );
  });

  it('6, 7 and 8: trip data, signature and no-show uploads', async () => {
    const [service] = await services('anna');
    const points = [0, 1, 2].map((i) => ({
      date: new Date(Date.now() - (3 - i) * 60000),
      latitude: 1.3521 + i / 1000,
      longitude: 103.8198 + i / 1000,
    }));
    const query = tripDataQuery({
      serviceNumber: service.service_no,
      points,
      arrivalTime: new Date(Date.now() - 600000),
      pickupTime: new Date(Date.now() - 300000),
      finishTime: new Date(),
      tolls: '4.20',
      rating: 5,
      finishedLatitude: 1.3541,
      finishedLongitude: 103.8218,
    });
    expect(
      acceptedBy(await get(PATHS.upload, query, PLAIN_TEXT_HEADERS), isRequestSuccess).success,
    ).toBe(true);
    expect((await lastRequest('trip_data')).fields.map((f) => f.name)).toEqual(Object.keys(query));

    expect(
      acceptedBy(
        await upload(PATHS.upload, signatureParts(PNG, service.service_no)),
        isRequestSuccess,
      ).success,
    ).toBe(true);
    const parts = noShowParts({
      remarks: 'Waited 45 minutes at door 3 — 乘客未到 😕',
      noShowImage: `data:image/png;base64,${PNG}`,
      serviceNumber: service.service_no,
      arrivalTime: new Date(),
    });
    expect(acceptedBy(await upload_v1_1(PATHS.upload, parts), isRequestSuccess).success).toBe(true);
    expect((await lastRequest('no_show')).fields.map((f) => f.name)).toEqual(
      parts.map((p) => p.name),
    );

    const detail = await admin('GET', `/services/${service.service_no}`);
    const [trip] = detail.tripUploads as { points: unknown[]; tolls: string }[];
    expect(trip.points).toHaveLength(3);
    expect(trip.tolls).toBe('4.20');
    expect(detail.signatures).toHaveLength(1);
    expect(detail.noShows).toHaveLength(1);
    expect((detail.noShows as { notes: string }[])[0].notes).toBe(
      'Waited 45 minutes at door 3 — 乘客未到 😕',
    );
    expect(crashReports).toHaveLength(0);
  });

  it('9: the logo image address loads an image', async () => {
    const all = await services('anna');
    const withLogo = all.find((s) => s.cst_id) ?? { cst_id: 'agent-skyway' };
    const res = await fetch(logoImageUrl(String(withLogo.cst_id)));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
  });
});

describe('faults of the server', () => {
  const kinds = () =>
    crashReports.map((r) => r.kind === 'exception' && (r.error as ApiRequestError).kind);

  it('a 201 to the signature upload gives nothing, without a report', async () => {
    const [service] = await services('anna');
    await admin('PUT', '/faults/signature', { kind: 'http201' });
    expect(await upload(PATHS.upload, signatureParts(PNG, service.service_no))).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'status', status: 201 },
    });
    expect(crashReports).toHaveLength(0);
  });

  it('a 500 to a status step gives nothing, without a report', async () => {
    const [service] = await services('anna');
    await admin('PUT', '/faults/status_step', { kind: 'http500' });
    const fields = statusStepFields(
      { serviceNumber: service.service_no, step: 'pickup', latitude: 1, longitude: 2 },
      { driverUsername: 'anna', serviceType: service.service_type, driverName: service.driver },
    );
    expect(await post(PATHS.syncToLocal, fields)).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'status', status: 500 },
    });
    expect(crashReports).toHaveLength(0);
  });

  it('a service list that is not JSON gives nothing and one report', async () => {
    await admin('PUT', '/faults/services', { kind: 'notJson' });
    const query = serviceListQuery({
      userName: 'anna',
      companyName: 'pellmar',
      userType: 'normal',
    });
    expect(await get(PATHS.services, query, PLAIN_TEXT_HEADERS)).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'not-json', status: 200 },
    });
    expect(kinds()).toEqual(['not-json']);
  });

  it('a login that hangs is given up after the time-out, with one report', async () => {
    await admin('PUT', '/faults/login', { kind: 'hang', times: 1 });
    settings.requestTimeoutMs = 200;
    expect(await post(PATHS.login, loginFields('pellmar', 'anna', 'demo1234'))).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'timeout', ms: 200 },
    });
    expect(kinds()).toEqual(['timeout']);
  });

  it('a wrong key is refused by the server: nothing, and no report', async () => {
    settings.apiKey = 'f'.repeat(32);
    try {
      expect(await post(PATHS.login, loginFields('pellmar', 'anna', 'demo1234'))).toMatchObject({
        success: false,
        data: undefined,
        error: { kind: 'status' },
      });
    } finally {
      settings.apiKey = saved.apiKey;
    }
    expect(crashReports).toHaveLength(0);
  });
});

describe('a server that takes shorter request lines', () => {
  const LIMIT = 8192;
  let strict: RunningServer;
  beforeAll(async () => {
    strict = await startServer({
      port: 0,
      dbPath: ':memory:',
      apiKey: settings.apiKey,
      pusherKey: 'api-test-pusher',
      adminToken: ADMIN_TOKEN,
      seed: { timeZone: 'UTC' },
      maxRequestLineBytes: LIMIT,
    });
  });
  afterAll(() => strict.close());

  /** The trip data of a trip with a point a minute for `minutes` minutes. */
  const longTrip = (minutes: number) =>
    tripDataQuery({
      serviceNumber: 10001,
      points: Array.from({ length: minutes }, (_, i) => ({
        date: new Date(Date.UTC(2026, 11, 22, 8, i)),
        latitude: 1.3521 + i / 100000,
        longitude: 103.8198 + i / 100000,
      })),
      finishTime: new Date(Date.UTC(2026, 11, 22, 20, 0)),
      rating: 5,
    });

  it.each([
    ['past the line limit', 120, 414],
    ['past the room for headers too', 12 * 60, 431],
  ])('names the size of a trip %s in its report', async (_case, minutes, status) => {
    settings.apiBaseUrl = strict.url;
    try {
      expect(await get(PATHS.upload, longTrip(minutes), PLAIN_TEXT_HEADERS)).toEqual({
        success: false,
        data: undefined,
        error: { kind: 'status', status },
      });
    } finally {
      settings.apiBaseUrl = server.url;
    }
    expect(crashReports).toHaveLength(1);
    const [report] = crashReports as { kind: 'exception'; error: ApiRequestError; extra: object }[];
    expect(report.extra).toMatchObject({ path: PATHS.upload, kind: 'status', status });
    const size = /request line of (\d+) bytes/.exec(report.error.message);
    expect(Number(size?.[1])).toBeGreaterThan(LIMIT);
    expect(report.error.message).toMatch(new RegExp(`^GET /upload: HTTP ${status}: `));
    // The address itself, with the key and the driver's trip, stays out of the report.
    expect(report.error.message).not.toContain(settings.apiKey);
    expect(report.error.message).not.toContain('latitude');
  });

  it('sends the same trip to a server that takes it', async () => {
    expect(
      acceptedBy(await get(PATHS.upload, longTrip(12 * 60), PLAIN_TEXT_HEADERS), isRequestSuccess)
        .success,
    ).toBe(true);
    expect(crashReports).toHaveLength(0);
  });
});
