import type { RunningServer } from './app';
import {
  admin,
  API_KEY,
  COMPANY,
  getQuery,
  loginBody,
  PNG,
  postJson,
  postMultipart,
  stepBody,
  testServer,
} from './testSupport';

let server: RunningServer;
let base: string;
let annaService: number;
let benService: number;

beforeAll(async () => {
  server = await testServer();
  base = server.url;
  const { json } = await admin(base, 'GET', '/services');
  const services = json.services.map((d: { service: Record<string, unknown> }) => d.service);
  const unrated = (user: string) =>
    services.find((s: Record<string, unknown>) => s.driver_username === user && s.rating === '0')
      .service_no;
  annaService = unrated('anna');
  benService = unrated('ben');
});
afterAll(() => server.close());

const detail = async (no: number) => (await admin(base, 'GET', `/services/${no}`)).json;
const servicesOf = (driverName: string, type = 'normal') =>
  getQuery(base, '/api/v1.0/services', {
    key: API_KEY,
    driver_name: driverName,
    vendor_name: COMPANY,
    type,
  });

describe('login', () => {
  it.each([
    ['anna', 'normal'],
    ['ben', 'complex'],
    ['chloe', 'admin'],
  ])('signs in %s as %s', async (user, type) => {
    const res = await postJson(base, '/api/v1.0/login', loginBody(user));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 20, type, errmsg: '' });
  });

  it.each([
    ['a wrong password', loginBody('anna', 'demo12345')],
    ['an unknown user', loginBody('nobody')],
    ['an unknown company', { ...loginBody('anna'), vendor_name: 'other' }],
    // The phone compares the name it keeps with the records' driver_username letter for letter.
    ['the user name in other letters', loginBody('Anna')],
    ['the user name with a trailing blank', loginBody('anna ')],
  ])('refuses %s with a reason the app shows', async (_case, body) => {
    const res = await postJson(base, '/api/v1.0/login', body);
    expect(res.status).toBe(200);
    expect(res.json.status).not.toBe(20);
    expect(res.json.errmsg).toMatch(/password/);
    expect(res.json.type).toBeUndefined();
  });

  it('keeps every attempt without the password', async () => {
    await postJson(base, '/api/v1.0/login', loginBody('dev', 'secret-guess'));
    const { json } = await admin(base, 'GET', '/logins');
    const last = json.logins.at(-1);
    expect(last).toMatchObject({ driver_name: 'dev', vendor_name: COMPANY, success: 0 });
    expect(JSON.stringify(json)).not.toContain('secret-guess');
  });
});

describe('API key', () => {
  it.each([
    [
      'login',
      () => postJson(base, '/api/v1.0/login', loginBody('anna', undefined, 'f'.repeat(32))),
    ],
    [
      'reset',
      () =>
        postJson(base, '/api/v1.0/reset_password', {
          key: 'x',
          phone_no: '+6591234501',
          lang: 'en',
        }),
    ],
    [
      'services',
      () => getQuery(base, '/api/v1.0/services', { driver_name: 'anna', vendor_name: COMPANY }),
    ],
    [
      'status step',
      () =>
        postJson(base, '/api/v1.0/sync_to_local', { ...stepBody(annaService, 'arrive'), key: '' }),
    ],
    [
      'trip data',
      () =>
        getQuery(base, '/api/v1.0/upload', { key: 'nope', s_no: String(annaService), rating: '4' }),
    ],
    [
      'signature',
      () =>
        postMultipart(base, '/api/v1.0/upload', [
          ['file', PNG, 'signature.png', 'image/png'],
          ['key', API_KEY.toUpperCase()],
          ['s_no', String(annaService)],
        ]),
    ],
    ['logo', () => getQuery(base, '/img/agent-skyway', { key: 'wrong', ts: '1' })],
  ])('is checked on the %s request', async (_name, send) => {
    const res = await send();
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ status: 401, error: 'invalid API key' });
  });
});

describe('bad input gets a 4xx with a JSON error', () => {
  it.each([
    ['malformed JSON', '/api/v1.0/login', '{"key": '],
    ['an empty body', '/api/v1.0/login', ''],
    ['a JSON list', '/api/v1.0/login', '[1,2]'],
    [
      'a missing password',
      '/api/v1.0/login',
      { key: API_KEY, driver_name: 'anna', vendor_name: COMPANY },
    ],
    ['a number as user name', '/api/v1.0/login', { ...loginBody('anna'), driver_name: 42 }],
    ['a missing phone number', '/api/v1.0/reset_password', { key: API_KEY, lang: 'en' }],
    ['an unknown action', '/api/v1.0/sync_to_local', { ...stepBody(1, 'teleport') }],
    [
      'a service number as fraction',
      '/api/v1.0/sync_to_local',
      { ...stepBody(1, 'arrive'), s_no: 1.5 },
    ],
    [
      'a service number as words',
      '/api/v1.0/sync_to_local',
      { ...stepBody(1, 'arrive'), s_no: 'one' },
    ],
    [
      'a time in another form',
      '/api/v1.0/sync_to_local',
      { ...stepBody(1, 'arrive'), t_time: '22/12/2026 10:00' },
    ],
    ['a list as remarks', '/api/v1.0/sync_to_local', { ...stepBody(1, 'arrive'), remarks: ['x'] }],
  ])('%s', async (_case, path, body) => {
    const res = await postJson(base, path, body);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ status: 400, error: expect.any(String) });
  });

  it.each([
    [
      'cut off',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc',
    ],
    ['without boundary', 'multipart/form-data', '--xyz--'],
  ])('refuses a multipart body %s', async (_case, type, body) => {
    const res = await fetch(`${base}/api/v1.0/upload`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 400, error: 'the multipart body is malformed' });
  });

  it('answers 404 for a service that does not exist', async () => {
    const res = await postJson(base, '/api/v1.0/sync_to_local', stepBody(999999, 'arrive'));
    expect(res.status).toBe(404);
    expect(res.json.error).toMatch(/999999/);
  });

  it.each([
    ['points that are not JSON', { distance: '{"date":' }],
    ['a point without longitude', { distance: '{"date":"2026-12-22 10:00","latitude":1}' }],
    ['a rating that is no number', { rating: 'five' }],
    ['an unreadable finish time', { finish_time: 'soon' }],
  ])('refuses trip data with %s', async (_case, override) => {
    const res = await getQuery(base, '/api/v1.0/upload', {
      key: API_KEY,
      distance: '',
      arrival_time: '',
      pickup_time: '',
      finish_time: '2026-12-22 11:00',
      s_no: String(annaService),
      tolls: '--',
      rating: '4',
      loc: '1.3,103.8',
      timezone: 'UTC  +00:00',
      ...override,
    });
    expect(res.status).toBe(400);
    expect(res.json.status).toBe(400);
  });

  it('refuses an upload that is not an image, and one over the size limit', async () => {
    const text = await postMultipart(base, '/api/v1.0/upload', [
      ['file', Buffer.from('#!/bin/sh'), 'signature.png', 'text/x-shellscript'],
      ['key', API_KEY],
      ['s_no', String(annaService)],
    ]);
    expect(text.status).toBe(400);
    const huge = await postMultipart(base, '/api/v1.0/upload', [
      ['file', Buffer.alloc(11 * 1024 * 1024, 1), 'signature.png', 'image/png'],
      ['key', API_KEY],
      ['s_no', String(annaService)],
    ]);
    expect(huge.status).toBe(413);
    expect(huge.json.status).toBe(413);
    // Still serving after both.
    expect((await postJson(base, '/api/v1.0/login', loginBody('anna'))).json.status).toBe(20);
  });

  it('does not let text change what the SQL does', async () => {
    const res = await getQuery(base, '/api/v1.0/services', {
      key: API_KEY,
      driver_name: "anna' OR '1'='1",
      vendor_name: COMPANY,
      type: 'admin',
    });
    expect(res.json).toMatchObject({ status: 40, services: [] });
  });
});

describe('service list', () => {
  const numbersOf = (services: { driver_username: string }[]) =>
    new Set(services.map((s) => s.driver_username));

  it('gives a normal driver only their own services, each with every record field', async () => {
    const res = await servicesOf('anna');
    expect(res.json.status).toBe(20);
    expect(numbersOf(res.json.services)).toEqual(new Set(['anna']));
    const record = res.json.services[0];
    expect(Object.keys(record)).toEqual([
      'service_no', 'service_date', 'service_time', 'service_type', 'driver_username', 'driver', 'p_market',
      'market', 'arrival_time', 'meet_passenger_time', 'finish_time', 'service_distance', 'rating', 'status',
      'tolls', 'currency', 'booker_type', 'ref_no', 'cst_id', 'no_show', 'signature_url', 'pax_name',
      'namesign', 'pax_tel', 'pax_no', 'luggage', 'car_type', 'special_request', 'pickup_loc', 'dropoff_loc',
    ]); // prettier-ignore
    expect(typeof record.service_no).toBe('number');
    expect(record.service_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(record.service_time).toMatch(/^\d{2}:\d{2}$/);
  });

  it.each(['ben', 'chloe'])('gives %s every service of the company', async (user) => {
    const res = await servicesOf(user, 'complex');
    expect(numbersOf(res.json.services)).toEqual(new Set(['anna', 'ben', 'dev']));
  });

  it('follows the stored account type, not the type the phone claims', async () => {
    const res = await servicesOf('anna', 'admin');
    expect(numbersOf(res.json.services)).toEqual(new Set(['anna']));
  });

  it('marks unrated services with the text "0" and signed ones with a loadable signature address', async () => {
    const { json } = await servicesOf('anna');
    const rated = json.services.filter((s: { rating: string }) => s.rating !== '0');
    expect(rated.length).toBeGreaterThan(0);
    const signed = rated.find((s: { signature_url: string }) => s.signature_url);
    const img = await fetch(signed.signature_url);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await img.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('answers an unknown driver without services', async () => {
    const res = await servicesOf('ghost');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 40, services: [] });
  });
});

describe('status steps', () => {
  it('stores a JSON step with everything it carried and marks the service', async () => {
    const res = await postJson(
      base,
      '/api/v1.0/sync_to_local',
      stepBody(benService, 'pickup', '2026-12-22 10:05'),
    );
    expect(res.json).toEqual({ status: 2000, message: 'Step recorded' });
    const d = await detail(benService);
    expect(d.steps.at(-1)).toMatchObject({
      action: 'pickup',
      driver_name: 'anna',
      address: '1.3521,103.8198',
      t_time: '2026-12-22 10:05',
      service_type: 'Airport Pickup Transfer',
      full_driver: 'Anna Tan',
      timezone: 'Asia/Singapore +08:00',
      encoding: 'json',
      reply_status: 2000,
      remarks: null,
    });
    expect(d.service.meet_passenger_time).toBe('2026-12-22T10:05:00+08:00');
  });

  it('stores the multipart arrival with its screenshot, and a replay with its remarks', async () => {
    const capture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100, 7)]);
    const fields = Object.entries(stepBody(annaService, 'arrive', '2026-12-22 09:50')).map(
      ([k, v]) => [k, String(v)] as [string, string],
    );
    const res = await postMultipart(base, '/api/v1.0/sync_to_local', [
      ...fields,
      ['screenshot', capture, 'file:///data/user/0/cache/ReactNative-snapshot-1.jpg', 'image/jpeg'],
    ]);
    expect(res.json.status).toBe(2000);
    const remarks = JSON.stringify(['The driver was offline upon arrival at the pickup location.']);
    const replay = await postMultipart(base, '/api/v1.0/sync_to_local', [
      ...fields,
      ['remarks', remarks],
    ]);
    expect(replay.json.status).toBe(2010);
    const d = await detail(annaService);
    const [live, again] = d.steps.filter((s: { action: string }) => s.action === 'arrive');
    expect(live).toMatchObject({ encoding: 'multipart', reply_status: 2000 });
    expect(again).toMatchObject({ remarks, reply_status: 2010, screenshot_url: null });
    const shot = await fetch(live.screenshot_url);
    expect(Buffer.from(await shot.arrayBuffer())).toEqual(capture);
    expect(d.service.arrival_time).toBe('2026-12-22T09:50:00+08:00');
  });

  it.each([
    ['the first stop', 'stops', '2026-12-22 10:20', 2000],
    ['a second stop', 'stops', '2026-12-22 10:40', 2020],
    ['the same stop again', 'stops', '2026-12-22 10:40', 2010],
    ['the finish', 'finish', '2026-12-22 11:00', 2000],
    ['a finish at another time', 'finish', '2026-12-22 11:05', 2020],
  ])('answers %s (%s at %s) with %d', async (_case, action, time, status) => {
    const res = await postJson(base, '/api/v1.0/sync_to_local', stepBody(benService, action, time));
    expect(res.json.status).toBe(status);
  });

  it('keeps the first finish time when a finish repeats', async () => {
    expect((await detail(benService)).service.finish_time).toBe('2026-12-22T11:00:00+08:00');
  });

  it('stores position reports, including those with the display name of a hire driver', async () => {
    const res = await postJson(base, '/api/v1.0/sync_to_local', {
      ...stepBody(annaService, 'points', '2026-12-22 10:30'),
      driver_name: 'Anna Tan',
      full_driver: '',
    });
    expect(res.json.status).toBe(2000);
    expect((await detail(annaService)).positions.at(-1)).toMatchObject({
      driver_name: 'Anna Tan',
      address: '1.3521,103.8198',
      t_time: '2026-12-22 10:30',
      full_driver: '',
    });
  });
});

describe('trip, signature and no-show uploads', () => {
  it('stores the trip data with its points and rates the service', async () => {
    const distance =
      '{"date":"2026-12-22 10:00","latitude":1.2999999523162842,"longitude":103.80000305175781},' +
      '{"date":"2026-12-22 10:01","latitude":1.31,"longitude":103.81}';
    const res = await getQuery(base, '/api/v1.0/upload', {
      key: API_KEY,
      distance,
      arrival_time: '2026-12-22 09:50',
      pickup_time: '',
      finish_time: '2026-12-22 11:00',
      s_no: String(annaService),
      tolls: '12.5',
      rating: '4',
      loc: '1.31,103.81',
      timezone: 'Asia/Singapore  +08:00',
    });
    expect(res.json).toMatchObject({ status: 20 });
    const d = await detail(annaService);
    const upload = d.tripUploads.at(-1);
    expect(upload).toMatchObject({
      arrival_time: '2026-12-22 09:50',
      pickup_time: '',
      finish_time: '2026-12-22 11:00',
      tolls: '12.5',
      rating: '4',
      loc: '1.31,103.81',
      timezone: 'Asia/Singapore  +08:00',
    });
    expect(upload.points).toEqual([
      { date: '2026-12-22 10:00', latitude: 1.2999999523162842, longitude: 103.80000305175781 },
      { date: '2026-12-22 10:01', latitude: 1.31, longitude: 103.81 },
    ]);
    expect(upload.distance_km).toBeGreaterThan(1);
    expect(d.service).toMatchObject({ rating: '4', tolls: '12.5', status: 'completed' });
  });

  it('takes a twelve-hour trip (720 points) in one query', async () => {
    const points = Array.from({ length: 720 }, (_, i) => {
      const minute = `2026-12-22 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      return JSON.stringify({
        date: minute,
        latitude: 1.3 + i / 10000,
        longitude: 103.8 + i / 10000,
      });
    });
    const res = await getQuery(base, '/api/v1.0/upload', {
      key: API_KEY,
      distance: points.join(','),
      arrival_time: '2026-12-22 00:00',
      pickup_time: '2026-12-22 00:05',
      finish_time: '2026-12-22 12:00',
      s_no: String(benService),
      tolls: '--',
      rating: '5',
      loc: '1.372,103.872',
      timezone: 'UTC  +00:00',
    });
    expect(res.json.status).toBe(20);
    const upload = (await detail(benService)).tripUploads.at(-1);
    expect(upload.points).toHaveLength(720);
    expect(upload.points[719]).toEqual(JSON.parse(points[719]));
  });

  it('stores a trip without points and tolls', async () => {
    const res = await getQuery(base, '/api/v1.0/upload', {
      key: API_KEY,
      distance: '',
      arrival_time: '',
      pickup_time: '',
      finish_time: '2026-12-22 11:00',
      s_no: String(benService),
      tolls: '--',
      rating: '5',
      loc: '1.31,103.81',
      timezone: 'UTC  +00:00',
    });
    expect(res.json.status).toBe(20);
    const d = await detail(benService);
    expect(d.tripUploads.at(-1)).toMatchObject({ points: [], tolls: '--', distance_km: 0 });
    expect(d.service.tolls).toBe('');
  });

  it('stores the signature and names it in the service record', async () => {
    const res = await postMultipart(base, '/api/v1.0/upload', [
      ['file', PNG, 'signature.png', 'image/png'],
      ['key', API_KEY],
      ['s_no', String(annaService)],
    ]);
    expect(res.status).toBe(200);
    expect(res.json.status).toBe(20);
    const d = await detail(annaService);
    expect(d.service.signature_url).toBe(d.signatures.at(-1).url);
    expect(Buffer.from(await (await fetch(d.signatures.at(-1).url)).arrayBuffer())).toEqual(PNG);
  });

  it('stores a no-show report with its photo on the v1.1 address only', async () => {
    const parts: Parts = [
      ['notes', 'Waited 30 minutes at door 4'],
      ['status', 'noshow'],
      ['arrival_time', '09:50'],
      ['key', API_KEY],
      ['s_no', String(annaService)],
      ['picture', PNG, 'noshow.png', 'image/png'],
    ];
    expect((await postMultipart(base, '/api/v1.0/upload', parts)).status).toBe(400);
    const res = await postMultipart(base, '/api/v1.1/upload', parts);
    expect(res.status).toBe(200);
    expect(res.json.status).toBe(20);
    const d = await detail(annaService);
    expect(d.noShows.at(-1)).toMatchObject({
      notes: 'Waited 30 minutes at door 4',
      status: 'noshow',
      arrival_time: '09:50',
    });
    expect(Buffer.from(await (await fetch(d.noShows.at(-1).picture_url)).arrayBuffer())).toEqual(
      PNG,
    );
    expect(d.service.no_show).toBe('noshow');
  });

  it('keeps a no-show without photo and with an unreadable arrival time as it came', async () => {
    const res = await postMultipart(base, '/api/v1.1/upload', [
      ['notes', 'null'],
      ['status', 'noshow'],
      ['arrival_time', 'Invalid Date'],
      ['key', API_KEY],
      ['s_no', String(benService)],
    ]);
    expect(res.json.status).toBe(20);
    expect((await detail(benService)).noShows.at(-1)).toMatchObject({
      notes: null,
      arrival_time: 'Invalid Date',
      picture_url: null,
    });
  });
});

type Parts = Parameters<typeof postMultipart>[2];

describe('password reset and logo', () => {
  it.each([['+65 9123 4501'], ['+1 555 0100']])(
    'accepts a reset for %s alike and keeps it',
    async (phone) => {
      const res = await postJson(base, '/api/v1.0/reset_password', {
        key: API_KEY,
        phone_no: phone,
        lang: 'en',
      });
      expect(res.json).toMatchObject({ code: 200, message: expect.any(String) });
      const { json } = await admin(base, 'GET', '/password-resets');
      expect(json.passwordResets.at(-1)).toMatchObject({ phone_no: phone, lang: 'en' });
    },
  );

  it('serves the booker logo with its ts and key', async () => {
    const res = await fetch(`${base}/img/agent-skyway?key=${API_KEY}&ts=${Date.now()}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await getQuery(base, '/img/nobody', { key: API_KEY, ts: '1' })).status).toBe(404);
    expect((await getQuery(base, '/img/..%2F..%2Fetc', { key: API_KEY })).status).toBe(400);
  });
});

describe('request log', () => {
  it('keeps the fields in the order they came, with the key and password hidden', async () => {
    await admin(base, 'DELETE', '/requests');
    await postJson(base, '/api/v1.0/login', loginBody('anna'));
    await getQuery(base, '/api/v1.0/services', {
      key: API_KEY,
      driver_name: 'a b&c',
      vendor_name: COMPANY,
      type: '',
    });
    const { json } = await admin(base, 'GET', '/requests');
    const [login, list] = json.requests;
    expect(login.fields.map((f: { name: string }) => f.name)).toEqual([
      'key',
      'driver_name',
      'password',
      'vendor_name',
    ]);
    expect(login.rawBody).toBe(
      '{"key":"[redacted]","driver_name":"anna","password":"[redacted]","vendor_name":"pellmar"}',
    );
    expect(login).toMatchObject({
      keyValid: true,
      content_type: 'application/json',
      accept: 'application/json',
    });
    expect(list).toMatchObject({
      endpoint: 'services',
      content_type: 'plain/text',
      path: '/api/v1.0/services?key=[redacted]&driver_name=a+b%26c&vendor_name=pellmar&type=',
    });
    expect(list.fields).toEqual([
      { name: 'key', value: '[redacted]' },
      { name: 'driver_name', value: 'a b&c' },
      { name: 'vendor_name', value: COMPANY },
      { name: 'type', value: '' },
    ]);
    expect(JSON.stringify(json)).not.toContain(API_KEY);
  });

  it('keeps multipart parts in order with the file described', async () => {
    await admin(base, 'DELETE', '/requests');
    await postMultipart(base, '/api/v1.0/upload', [
      ['file', PNG, 'signature.png', 'image/png'],
      ['key', API_KEY],
      ['s_no', String(annaService)],
    ]);
    const [upload] = (await admin(base, 'GET', '/requests')).json.requests;
    expect(upload.endpoint).toBe('signature');
    expect(upload.content_type).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.fields).toEqual([
      {
        name: 'file',
        value: { filename: 'signature.png', contentType: 'image/png', size: PNG.length },
      },
      { name: 'key', value: '[redacted]' },
      { name: 's_no', value: String(annaService) },
    ]);
  });
});

describe('browsers on another origin', () => {
  it('answers the preflight of a browser on another origin', async () => {
    const res = await fetch(`${base}/api/v1.0/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type,accept');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
