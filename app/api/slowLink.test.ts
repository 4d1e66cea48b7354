// Requests over a slow link, through a proxy that passes 100 KB a second each way, with a time limit
// far shorter than the transfers: what keeps moving arrives, what stops is given up.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { form_upload, get, post } from './client';
import {
  PATHS,
  PLAIN_TEXT_HEADERS,
  loginFields,
  serviceListQuery,
  statusStepFields,
  stepForm,
  tripDataQuery,
} from './protocol';
import { acceptedBy, isRequestSuccess, isSyncToLocalSuccess, serviceListOf } from './replies';
import { settings } from '../base/settings';
import { clearCrashReports } from '../platform/crashReporter.node';
import { startServer, type RunningServer } from '../testing/standInServer';
import { startThrottlingProxy, type ThrottlingProxy } from '../testing/throttlingProxy';
import { twelveHourTrip } from '../testing/twelveHourTrip';

const LIMIT_MS = 400;
const ADMIN_TOKEN = 'slow-link-admin';

let server: RunningServer;
let proxy: ThrottlingProxy;
let dir: string;
const saved = { ...settings };

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    apiKey: settings.apiKey,
    pusherKey: 'slow-link-pusher',
    adminToken: ADMIN_TOKEN,
    seed: { timeZone: 'UTC' },
  });
  proxy = await startThrottlingProxy(Number(new URL(server.url).port), 100 * 1024);
  dir = await mkdtemp(path.join(os.tmpdir(), 'slow-link-'));
});

afterAll(async () => {
  Object.assign(settings, saved);
  await proxy.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  clearCrashReports();
  proxy.stall(false);
  settings.apiBaseUrl = proxy.origin;
  settings.requestTimeoutMs = LIMIT_MS;
});

async function openService() {
  settings.apiBaseUrl = server.url;
  try {
    const reply = await get(
      PATHS.services,
      serviceListQuery({ userName: 'anna', companyName: 'pellmar', userType: 'normal' }),
      PLAIN_TEXT_HEADERS,
    );
    if (!reply.success) throw new Error('no service list');
    return (serviceListOf(reply.data).data ?? []).filter((s) => !s.finish_time)[0];
  } finally {
    settings.apiBaseUrl = proxy.origin;
  }
}

async function stepsOf(serviceNo: number): Promise<string[]> {
  const res = await fetch(`${server.url}/admin/api/services/${serviceNo}`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  const { steps } = (await res.json()) as { steps: { action: string }[] };
  return steps.map((s) => s.action);
}

// The capture takes some 25 times the limit to cross the link, the trip data some twice.
describe('over a link of 100 KB/s with a limit of 0.4 s', () => {
  it('an arrival with a capture of 1 MB arrives', async () => {
    const service = await openService();
    const capture = path.join(dir, 'capture.jpg');
    const jpeg = Buffer.alloc(1024 * 1024, 0x5a);
    jpeg.set([0xff, 0xd8, 0xff], 0);
    await writeFile(capture, jpeg);
    const arrival = statusStepFields(
      { serviceNumber: service.service_no, step: 'arrive', latitude: 1.3521, longitude: 103.82 },
      {
        driverUsername: service.driver_username,
        serviceType: service.service_type,
        driverName: service.driver,
      },
    );

    const reply = await form_upload(PATHS.syncToLocal, stepForm(arrival, capture));
    expect(acceptedBy(reply, isSyncToLocalSuccess)).toMatchObject({ success: true });
    expect(await stepsOf(service.service_no)).toContain('arrive');
  }, 60000);

  it('the trip data of a 12-hour trip (720 points, a long address and no body) arrives', async () => {
    const service = await openService();
    const query = tripDataQuery(twelveHourTrip(service.service_no));
    const reply = await get(PATHS.upload, query, PLAIN_TEXT_HEADERS);
    expect(acceptedBy(reply, isRequestSuccess)).toMatchObject({ success: true });
  }, 60000);

  it('a link that stalls before the request is given up', async () => {
    proxy.stall(true);
    expect(await post(PATHS.login, loginFields('pellmar', 'anna', 'demo1234'))).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'timeout', ms: LIMIT_MS },
    });
  }, 30000);

  it('a link that stalls with the reply half-way is given up', async () => {
    proxy.stallAfterReplyBytes(2000);
    const reply = await get(
      PATHS.services,
      serviceListQuery({ userName: 'anna', companyName: 'pellmar', userType: 'normal' }),
      PLAIN_TEXT_HEADERS,
    );
    expect(reply).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'timeout', ms: LIMIT_MS },
    });
  }, 30000);
});
