// What is stored is what it claims to be: images by their bytes, real times and places, ratings the
// stars can give. A refused request leaves nothing behind.
import type { RunningServer } from './app';
import { MAX_TOLLS_LENGTH } from './protocol';
import {
  admin,
  API_KEY,
  getQuery,
  PNG,
  postJson,
  postMultipart,
  stepBody,
  testServer,
  type Part,
} from './testSupport';

let server: RunningServer;
let base: string;
let no: number;
let other: number;

beforeAll(async () => {
  server = await testServer();
  base = server.url;
  const { json } = await admin(base, 'GET', '/services');
  [no, other] = json.services
    .map((d: { service: Record<string, unknown> }) => d.service)
    .filter((s: Record<string, unknown>) => s.rating === '0')
    .map((s: { service_no: number }) => s.service_no);
});
afterAll(() => server.close());

const detail = async (serviceNo = no) => (await admin(base, 'GET', `/services/${serviceNo}`)).json;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 3)]);
const NOT_AN_IMAGE = Buffer.from('#!/bin/sh\nrm -rf /\n');

const trip = (override: Record<string, string>) => () =>
  getQuery(base, '/api/v1.0/upload', {
    key: API_KEY,
    distance: '{"date":"2026-12-22 10:00","latitude":1.3,"longitude":103.8}',
    arrival_time: '2026-12-22 09:50',
    pickup_time: '',
    finish_time: '2026-12-22 11:00',
    s_no: String(no),
    tolls: '--',
    rating: '4',
    loc: '1.31,103.81',
    timezone: 'UTC  +00:00',
    ...override,
  });
const point = (p: Record<string, unknown>) =>
  trip({
    distance: JSON.stringify({ date: '2026-12-22 10:00', latitude: 1.3, longitude: 103.8, ...p }),
  });
const step = (override: Record<string, unknown>) => () =>
  postJson(base, '/api/v1.0/sync_to_local', { ...stepBody(no, 'pickup'), ...override });
const arrival =
  (screenshot: Buffer, type = 'image/jpeg', serviceNo?: number) =>
  () =>
    postMultipart(base, '/api/v1.0/sync_to_local', [
      ...Object.entries(stepBody(serviceNo ?? no, 'arrive', '2026-12-22 09:50')).map(
        ([k, v]) => [k, String(v)] as Part,
      ),
      ['screenshot', screenshot, 'file:///cache/snapshot-1.jpg', type],
    ]);
const signature =
  (data: Buffer, type = 'image/png') =>
  () =>
    postMultipart(base, '/api/v1.0/upload', [
      ['file', data, 'signature.png', type],
      ['key', API_KEY],
      ['s_no', String(no)],
    ]);
const noShow = (fields: Record<string, string>, picture?: Buffer) => () =>
  postMultipart(base, '/api/v1.1/upload', [
    ['notes', 'Waited at door 2'],
    ['status', fields.status ?? 'noshow'],
    ['arrival_time', fields.arrival_time ?? '09:50'],
    ['key', API_KEY],
    ['s_no', String(no)],
    ...(picture ? [['picture', picture, 'noshow.png', 'image/png'] as Part] : []),
  ]);

describe('content checks', () => {
  it.each([
    ['a signature that is no image, labelled PNG', signature(NOT_AN_IMAGE)],
    ['a no-show photo that is no image', noShow({}, NOT_AN_IMAGE)],
    ['an arrival capture that is no image', arrival(NOT_AN_IMAGE)],
    ['a rating of 6', trip({ rating: '6' })],
    ['a rating of 0.5', trip({ rating: '0.5' })],
    ['a rating of 1e20', trip({ rating: '1e20' })],
    ['a rating of -1', trip({ rating: '-1' })],
    ['a finish time 2026-99-99 99:99', trip({ finish_time: '2026-99-99 99:99' })],
    ['an arrival on 30 February', trip({ arrival_time: '2026-02-30 09:50' })],
    ['a point at latitude 9999', point({ latitude: 9999 })],
    ['a point at longitude -181', point({ longitude: -181 })],
    ['a point at an impossible time', point({ date: '2026-12-22 25:00' })],
    ['a finish position off the earth', trip({ loc: '91,0' })],
    ['tolls longer than anyone types', trip({ tolls: '9'.repeat(MAX_TOLLS_LENGTH + 1) })],
    ['a step at 24:00', step({ t_time: '2026-12-22 24:00' })],
    ['a step at a place that is none', step({ address: '1.3,200' })],
    ['a position report at an impossible time', step({ action: 'points', t_time: '2026-13-01 10:00' })],
    ['a position report with words for a place', step({ action: 'points', address: 'north' })],
    ['an unknown no-show status', noShow({ status: 'maybe' })],
    ['a no-show arrival at 25:00', noShow({ arrival_time: '25:00' })],
  ])('refuses %s and stores nothing', async (_case, send) => {
    const before = await detail();
    const res = await send();
    expect([res.status, res.json.status]).toEqual([400, 400]);
    expect(await detail()).toEqual(before);
  }); // prettier-ignore

  it.each([
    ['the ratings 0 and 5, and tolls as typed', trip({ rating: '0', tolls: 'SGD 12.50 + parking 3' }), 20],
    ['points whose time the phone could not read', point({ date: '' }), 20],
    ['a JPEG signature, whatever its label', signature(JPEG, 'image/png'), 20],
    ['a no-show without arrival time', noShow({ arrival_time: '' }, JPEG), 20],
    ['a no-show whose arrival time the phone could not read', noShow({ arrival_time: 'Invalid date' }), 20],
    ['a step before any position', step({ address: '' }), 2000],
    ['a PNG arrival capture', arrival(PNG, 'image/png'), 2000],
  ])('takes %s', async (_case, send, status) => {
    const res = await send();
    expect([res.json.status, res.json.error]).toEqual([status, undefined]);
  }); // prettier-ignore
});

it('keeps one copy of an arrival capture sent again and again', async () => {
  const capture = Buffer.concat([JPEG, Buffer.from('first capture')]);
  const again = await Promise.all(
    [1, 2, 3, 4, 5, 6].map(() => arrival(capture, 'image/jpeg', other)()),
  );
  expect(again.every((r) => [2000, 2010].includes(r.json.status))).toBe(true);
  await arrival(Buffer.concat([JPEG, Buffer.from('another capture')]), 'image/jpeg', other)();
  const urls = (await detail(other)).steps
    .filter((s: { action: string; screenshot_url: string | null }) => s.action === 'arrive')
    .map((s: { screenshot_url: string | null }) => s.screenshot_url);
  // Six arrivals sharing one capture, and the other one.
  expect(urls).toHaveLength(7);
  expect(new Set(urls.slice(0, 6)).size).toBe(1);
  expect(urls[6]).not.toBe(urls[0]);
  const shot = await fetch(urls[0]);
  expect(Buffer.from(await shot.arrayBuffer())).toEqual(capture);
});
