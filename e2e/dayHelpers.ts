// What a browser test of a driver's day needs: services made by the dispatcher, the server's records
// read back as counts that name the record, a driver's presses, the network gone, a drawn PNG.
import { inflateSync } from 'node:zlib';

import type { Browser, BrowserContext, Page, Request, Response } from 'playwright-core';

import { adminGet, adminSend, type BuildPortServer } from './standInServer';
import type { RunningServer } from '../server/app';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../server/seed';

export interface Kept {
  receipts: number;
}

export interface Detail {
  service: { service_no: number; driver_username: string };
  steps: {
    action: string;
    t_time: string;
    remarks: string | null;
    screenshot_url: string | null;
  }[];
  positions: Kept[];
  tripUploads: (Kept & {
    rating: string;
    tolls: string | null;
    timezone: string;
    points: unknown[];
  })[];
  signatures: (Kept & { url: string })[];
  noShows: (Kept & { notes: string; status: string; picture_url: string | null })[];
}

export class Admin {
  constructor(
    readonly server: RunningServer,
    readonly token: string,
  ) {}

  get<T>(route: string): Promise<T> {
    return adminGet<T>(this.server, this.token, route);
  }

  send<T>(method: 'POST' | 'PATCH', route: string, body: unknown): Promise<T> {
    return adminSend<T>(this.server, this.token, method, route, body);
  }

  detail(serviceNo: number): Promise<Detail> {
    return this.get<Detail>(`services/${serviceNo}`);
  }

  /** A new service of `driver`'s, due now, so that it can be started at once. */
  async newService(serviceType: string, driver = 'anna'): Promise<number> {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const created = await this.send<{ service: { service_no: number } }>('POST', 'services', {
      service_date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      service_time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
      service_type: serviceType,
      driver_username: driver,
      pickup_loc: 'Changi Airport T3',
      dropoff_loc: 'Marina Bay',
      pax_name: 'Mr Test',
    });
    return created.service.service_no;
  }

  async fault(endpoint: string, fault: { kind: string; times?: number } | null): Promise<void> {
    const response = await fetch(`${this.server.url}/admin/api/faults/${endpoint}`, {
      method: fault ? 'PUT' : 'DELETE',
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(fault ? { 'Content-Type': 'application/json' } : {}),
      },
      body: fault ? JSON.stringify(fault) : undefined,
    });
    if (!response.ok) throw new Error(`fault ${endpoint}: HTTP ${response.status}`);
  }

  /** How many requests of one endpoint the server has seen that met a fault. */
  async faultedRequests(endpoint: string): Promise<number> {
    const { requests } = await this.get<{ requests: { fault: unknown }[] }>(
      `requests?endpoint=${endpoint}`,
    );
    return requests.filter((r) => r.fault !== null && r.fault !== undefined).length;
  }
}

/**
 * Everything the server keeps of some services as `{ "10031 arrive": 1, "10031 trip data": 1, … }`:
 * a step by its action (each arrival counted), a kept copy by the times it arrived. A missing or
 * doubled record then shows by name in the failure.
 */
export function keptCounts(details: Detail[]): Record<string, number> {
  const counts: Record<string, number> = {};
  const add = (key: string, n: number) => (counts[key] = (counts[key] ?? 0) + n);
  for (const d of details) {
    const no = d.service.service_no;
    for (const s of d.steps) add(`${no} ${s.action}`, 1);
    for (const [name, kept] of [
      ['trip data', d.tripUploads],
      ['signature', d.signatures],
      ['no-show', d.noShows],
    ] as const) {
      for (const k of kept) add(`${no} ${name}`, k.receipts);
    }
  }
  return counts;
}

/** Asks again until `done` holds; then answers the last reply, or fails with it. */
export async function pollUntil<T>(
  what: string,
  ask: () => Promise<T>,
  done: (reply: T) => boolean,
  timeoutMs = 30000,
): Promise<T> {
  const giveUp = Date.now() + timeoutMs;
  let last = await ask();
  while (!done(last)) {
    if (Date.now() > giveUp)
      throw new Error(`${what}: not so after ${timeoutMs} ms; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 400));
    last = await ask();
  }
  return last;
}

/** Where a build with the test hooks puts its record operations. */
export const RECORDS_HOOK = '__pellmarRecords';

/** The steps still waiting on the phone, as `["10031 arrive", …]`. */
export async function unsentSteps(page: Page): Promise<string[]> {
  return (await page.evaluate(`(async () => {
    const answer = await globalThis.${RECORDS_HOOK}.getAllPendingUpdateServices();
    if (!answer.success) throw new Error(String(answer.error?.message ?? answer.error));
    return answer.data.flatMap((q) =>
      q.actions.filter((a) => !a.isSentToServer).map((a) => q.serviceNumber + ' ' + a.action));
  })()`)) as string[];
}

/** A phone-sized browser profile with the location granted and set; it reaches the loopback server only. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await keepToLoopback(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 1.3521, longitude: 103.8198, accuracy: 12 });
  return context;
}

/** Whether the image the server keeps at `url` is a drawn PNG. */
export async function signatureDrawn(server: RunningServer, url: string): Promise<boolean> {
  const response = await fetch(new URL(url, server.url));
  return pngHasDrawing(Buffer.from(await response.arrayBuffer()));
}

export async function newDriverPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  // The hand-over notice is the browser's own alert.
  page.on('dialog', (d) => void d.accept());
  return page;
}

/** The browser talks to the loopback server only; anything else is refused before it leaves. */
export async function keepToLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
}

export async function signIn(page: Page, user: string, { consent = true } = {}): Promise<void> {
  await page.getByPlaceholder('Company Name').fill(DEMO_COMPANY);
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  if (consent) {
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('consent-continue').click();
  }
  await page.getByText('Pull down to get updated bookings.').first().waitFor();
}

export async function logout(page: Page): Promise<void> {
  await page.getByText('Logout').click();
  await page.getByText('Are you sure you want to Log out?').waitFor();
  await page.getByText('Yes', { exact: true }).click();
  await page.getByText('Driver Login').waitFor();
}

/** Presses a service's card, and again as a driver would when the first press did not take. */
export async function openService(page: Page, serviceNo: number): Promise<void> {
  const screen = page.getByTestId('active-booking-screen');
  for (let press = 1; ; press += 1) {
    await page.getByTestId(`booking-card-${serviceNo}`).first().click();
    try {
      await screen.waitFor({ timeout: 6000 });
      return;
    } catch (error) {
      if (press >= 3) throw error;
    }
  }
}

/** Presses a step button (or the stop button, by its label) and confirms it with "Yes". */
export async function confirmStep(page: Page, label: string): Promise<void> {
  // The step button swallows a second press within a second, as it does for a driver's double tap.
  await page.waitForTimeout(1100);
  await page.getByText(label, { exact: false }).first().click();
  await page.getByText('Yes', { exact: true }).last().click();
}

const LEAVING_ALERTS = [
  'There has been changes for this booking. Taking you back to home page.',
  'Your booking has been updated!',
  'Your booking has been reassigned!',
] as const;

/**
 * Answers each alert that takes the driver off an open service until the service screen is gone;
 * answers the alerts' texts in the order the driver saw them.
 */
export async function leavingAlertsSeen(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const screen = page.getByTestId('active-booking-screen');
  const giveUp = Date.now() + 30000;
  while ((await screen.count()) > 0 && Date.now() < giveUp) {
    const shown = [];
    for (const text of LEAVING_ALERTS) if (await page.getByText(text).isVisible()) shown.push(text);
    if (shown.length === 0) {
      await page.waitForTimeout(200);
      continue;
    }
    seen.push(...shown.filter((text) => seen.at(-1) !== text));
    const ok = page.getByText(/^(Ok|Okay)$/).last();
    await ok.click().catch(() => undefined);
    await page.waitForTimeout(300);
  }
  return seen;
}

/** The passenger gives five stars and draws a signature, without submitting. */
export async function rateAndDraw(page: Page): Promise<void> {
  await page.getByTestId('trip-summary-screen').waitFor();
  await page.getByTestId('star-5').click();
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('no signature pad on the page');
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + 20 + i * 15, box.y + box.height / 2 + (i % 2 ? -25 : 25));
  }
  await page.mouse.up();
}

/** The passenger gives five stars and signs; the driver closes the thank-you dialog. */
export async function signAsPassenger(page: Page, { close = true } = {}): Promise<void> {
  await rateAndDraw(page);
  await page.getByTestId('signature-submit').click();
  if (!close) return;
  await page.getByText('Thank You!').waitFor();
  await page.getByText('Close', { exact: true }).click();
  await page.getByTestId('bookings-screen').waitFor();
}

/**
 * The network gone for real once the app is loaded: Chromium offline, and the server no longer
 * serving the app's files (the offline switch need not cover the service worker's own requests),
 * so that whatever of the app the page still gets comes from its service worker. Answers the
 * function that brings the network back.
 */
export async function networkGone(
  context: BrowserContext,
  page: Page,
  server: BuildPortServer,
): Promise<() => Promise<void>> {
  // The worker keeps the app once it controls the page, which it does after its first load.
  await page.waitForFunction('navigator.serviceWorker?.controller != null');
  await context.setOffline(true);
  server.appFiles.takeAway();
  return async () => {
    server.appFiles.bringBack();
    await context.setOffline(false);
  };
}

/** Every image request of the page that found nothing, as "address: reason", until `stop` is called. */
export function failedImages(page: Page): { stop(): string[] } {
  const failed: string[] = [];
  const onFailed = (request: Request) => {
    if (request.resourceType() === 'image')
      failed.push(`${request.url()}: ${request.failure()?.errorText ?? 'failed'}`);
  };
  const onResponse = (response: Response) => {
    if (response.request().resourceType() === 'image' && response.status() >= 400)
      failed.push(`${response.url()}: HTTP ${response.status()}`);
  };
  page.on('requestfailed', onFailed);
  page.on('response', onResponse);
  return {
    stop() {
      page.off('requestfailed', onFailed);
      page.off('response', onResponse);
      return failed;
    },
  };
}

/**
 * The elements of `testIds` that show no picture: a drawn image holds an `img` that has loaded,
 * one that failed holds none. Waits a while for images still loading.
 */
export async function imagesNotShown(page: Page, testIds: readonly string[]): Promise<string[]> {
  const missing = () =>
    page.evaluate(
      (ids) =>
        ids.filter((id) => {
          const img = document.querySelector(
            `[data-testid="${id}"] img`,
          ) as HTMLImageElement | null;
          return !(img && img.complete && img.naturalWidth > 0);
        }),
      [...testIds],
    );
  return pollUntil('every image shown', missing, (m) => m.length === 0, 5000).catch(() =>
    missing(),
  );
}

/** Opens the app in a new page of the context, as after the app was killed; waits out the old tab's hold on the database. */
export async function reopenApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await newDriverPage(context);
  await page.goto(url);
  for (let attempt = 0; ; attempt += 1) {
    await page.waitForFunction(`globalThis.${RECORDS_HOOK} !== undefined`);
    try {
      await unsentSteps(page);
      return page;
    } catch (error) {
      if (attempt >= 5) throw error;
      await page.waitForTimeout(500);
      await page.reload();
    }
  }
}

/** Whether the bytes are a PNG whose pixels are not all the same (something is drawn on it). */
export function pngHasDrawing(bytes: Buffer): boolean {
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) return false;
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      const perColour: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
      if (depth !== 8 || interlace !== 0 || !(colour in perColour))
        throw new Error(`a PNG form this check does not read: depth ${depth}, colour ${colour}`);
      channels = perColour[colour];
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  const first = Buffer.alloc(channels);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = previous[i];
      const c = i >= channels ? previous[i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      if (add === undefined) throw new Error(`unknown PNG row filter ${filter}`);
      line[i] = (line[i] + add) & 0xff;
    }
    if (y === 0) line.copy(first, 0, 0, channels);
    for (let x = 0; x < width; x++) {
      if (!line.subarray(x * channels, (x + 1) * channels).equals(first)) return true;
    }
    previous = line;
  }
  return false;
}
