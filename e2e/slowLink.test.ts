// The browser build's requests over a slow link: the web build's port is a proxy that passes 100 KB a
// second each way to the stand-in server, and the app's time limit is far shorter than the transfers.
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { PORT_WAIT_MS } from './standInServer';
import { readBuildInfo } from './webBuild';
import { PATHS, PLAIN_TEXT_HEADERS, statusStepFields, tripDataQuery } from '../app/api/protocol';
import type { ServiceRecord } from '../app/api/serviceRecord';
import { startThrottlingProxy, type ThrottlingProxy } from '../app/testing/throttlingProxy';
import { twelveHourTrip } from '../app/testing/twelveHourTrip';
import { startServer, type RunningServer } from '../server/app';

const ADMIN_TOKEN = 'e2e-slow-link-admin';
/**
 * Far below the time a transfer needs: 1 MB at 100 KB a second takes about 10 seconds. A limit on
 * the whole request would therefore fail the upload test; only a link on which nothing moves may
 * run into it.
 */
const LIMIT_MS = 1000;
const API_HOOK = '__pellmarApi';

let server: RunningServer;
let proxy: ThrottlingProxy;
let browser: Browser;
let page: Page;

/** The proxy takes the build's port once no other browser test holds it. */
async function proxyOnBuildPort(): Promise<ThrottlingProxy> {
  // Gives up about a minute before the `beforeAll` that calls this runs out of time, so a port
  // that stays taken is reported as its own error and not as a hook timeout.
  const giveUp = Date.now() + PORT_WAIT_MS - 60000;
  for (;;) {
    try {
      // The `await` is needed here: a bare `return` would let the rejection pass by the `catch`,
      // and nothing would be retried. `Infinity` means no slowing until `setRate` is called.
      return await startThrottlingProxy(
        Number(new URL(server.url).port),
        Infinity,
        readBuildInfo().port,
      );
    } catch (error) {
      // Only a port in use is worth waiting for; other errors end the setup at once.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > giveUp)
        throw error;
      await sleep(500);
    }
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which leaves the build's own port to the proxy. The
  // server has to start first, since the proxy takes its target from `server.url`. The seeded
  // services are what `openService` chooses from.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    apiKey: String(process.env.EXPO_PUBLIC_API_KEY),
    pusherKey: String(process.env.EXPO_PUBLIC_PUSHER_KEY),
    adminToken: ADMIN_TOKEN,
    webRoot: readBuildInfo().webRoot,
    seed: true,
  });
  proxy = await proxyOnBuildPort();
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // The app loads at full speed; only its requests meet the slow link.
  await page.goto(proxy.origin);
  await page.getByText('Driver Login').waitFor({ timeout: 60000 });
  // The hook must exist before the next line writes through it. The shortened limit lives in this
  // page's memory, so the tests share the page and do not reload it.
  await page.waitForFunction(`globalThis.${API_HOOK} !== undefined`);
  await page.evaluate(`globalThis.${API_HOOK}.settings.requestTimeoutMs = ${LIMIT_MS}`);
  proxy.setRate(100 * 1024);
}, PORT_WAIT_MS);

afterAll(async () => {
  // If the setup failed halfway, the later variables are still undefined; `?.` lets the ones that
  // did start be closed.
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

/**
 * Asks the server directly, not through the proxy, so a slow link does not delay it. Takes the
 * first service without a finish time or rating and relies on the seed to hold one.
 */
async function openService(): Promise<ServiceRecord> {
  const res = await fetch(`${server.url}/admin/api/services`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  const { services } = (await res.json()) as { services: { service: ServiceRecord }[] };
  return services.map((d) => d.service).find((s) => !s.finish_time && s.rating === '0')!;
}

/** The client's answer to one call made in the page; `args` go as JSON. */
function inPage(
  call: string,
  args: unknown,
): Promise<{ success: boolean; data?: { status?: unknown }; error?: unknown }> {
  // The code runs in the page as text and sees none of the test's variables. `args` must survive
  // JSON, so blobs have to be made inside `call`, and `call` needs its own `return` for the reply
  // to come back.
  return page.evaluate(`(async () => {
    const api = globalThis.${API_HOOK};
    const args = ${JSON.stringify(args)};
    ${call}
  })()`);
}

describe('over a link of 100 KB/s with a limit of one second', () => {
  it('an arrival with a capture of 1 MB arrives', async () => {
    const service = await openService();
    const fields = statusStepFields(
      { serviceNumber: service.service_no, step: 'arrive', latitude: 1.3521, longitude: 103.82 },
      {
        driverUsername: service.driver_username,
        serviceType: service.service_type,
        driverName: service.driver,
      },
    );
    // The picture is built in the page and passed as an object URL. It is 1,048,576 bytes, filled
    // with one value after the three bytes that open a JPEG, and needs over 10 seconds at 102,400
    // bytes a second.
    const reply = await inPage(
      `const jpeg = new Uint8Array(1024 * 1024).fill(0x5a);
      jpeg.set([0xff, 0xd8, 0xff], 0);
      const uri = URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' }));
      const form = Object.entries(args.fields).map(([name, value]) => ({ name, value }));
      form.push({ name: 'screenshot', file: { uri, name: 'capture.jpg', type: 'image/jpeg' } });
      return api.form_upload(args.path, form);`,
      { fields, path: PATHS.syncToLocal },
    );
    expect(reply.success).toBe(true);
    expect([2000, 2010, 2020]).toContain(reply.data?.status);
  }, 60000);

  it('the trip data of a 12-hour trip (720 points, a long address and no body) arrives', async () => {
    const service = await openService();
    // The trip travels entirely in the query, so here the length of the address, not a body, meets
    // the slow link.
    const query = tripDataQuery(twelveHourTrip(service.service_no));
    const reply = await inPage(`return api.get(args.path, args.query, args.headers);`, {
      path: PATHS.upload,
      query,
      headers: PLAIN_TEXT_HEADERS,
    });
    expect(reply).toMatchObject({ success: true, data: { status: 20 } });
  }, 60000);

  it('a link that is gone is no reply', async () => {
    // Switched back in `finally` even when the expectation fails, because the following test uses
    // the same proxy.
    proxy.drop(true);
    try {
      const reply = await inPage(`return api.post(args.path, args.fields);`, {
        path: PATHS.login,
        fields: { key: 'k', driver_name: 'anna', password: 'x', vendor_name: 'pellmar' },
      });
      expect(reply).toMatchObject({ success: false, error: { kind: 'no-reply' } });
    } finally {
      proxy.drop(false);
    }
  }, 30000);

  it('a link that stalls is given up', async () => {
    proxy.stall(true);
    try {
      const reply = await inPage(`return api.post(args.path, args.fields);`, {
        path: PATHS.login,
        fields: { key: 'k', driver_name: 'anna', password: 'x', vendor_name: 'pellmar' },
      });
      // The counterpart to the upload: with the link stalled, the same 1000 ms limit does end the
      // request. The kind sets it apart from a dropped link, and `ms` shows that the limit set
      // during setup is the one in force.
      expect(reply).toMatchObject({ success: false, error: { kind: 'timeout', ms: LIMIT_MS } });
    } finally {
      proxy.stall(false);
    }
  }, 30000);
});
