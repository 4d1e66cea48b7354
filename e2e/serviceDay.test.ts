// A driver carries services through every step in a real browser, online and offline; the
// passenger rates and signs; a no-show is reported. The stand-in server must then hold each
// record exactly once.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { adminGet, adminSend, PORT_WAIT_MS, startBuildPortServer } from './standInServer';
import type { RunningServer } from '../server/app';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../server/seed';

const ADMIN_TOKEN = 'e2e-service-admin';
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

interface Detail {
  service: { service_no: number };
  steps: { action: string; remarks: string | null; screenshot_url: string | null }[];
  positions: unknown[];
  tripUploads: { rating: string; tolls: string | null; timezone: string; points: unknown[] }[];
  signatures: { url: string }[];
  noShows: { notes: string; status: string; picture_url: string | null }[];
}

beforeAll(async () => {
  server = await startBuildPortServer(ADMIN_TOKEN);
  browser = await launchChromium();
}, PORT_WAIT_MS);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 1.3521, longitude: 103.8198, accuracy: 12 });
  page = await context.newPage();
  page.setDefaultTimeout(20000);
  // The hand-over notice is the browser's own alert.
  page.on('dialog', (d) => void d.accept());
  await page.goto(server.url);
});

afterEach(async () => {
  await context.close();
});

const pad = (n: number) => String(n).padStart(2, '0');

/** A new service of anna's, due now, so that it can be started at once. */
async function newService(serviceType: string): Promise<number> {
  const now = new Date();
  const created = await adminSend<{ service: { service_no: number } }>(
    server,
    ADMIN_TOKEN,
    'POST',
    'services',
    {
      service_date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      service_time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
      service_type: serviceType,
      driver_username: 'anna',
      pickup_loc: 'Changi Airport T3',
      dropoff_loc: 'Marina Bay',
      pax_name: 'Mr Test',
    },
  );
  return created.service.service_no;
}

async function detail(serviceNo: number): Promise<Detail> {
  return adminGet<Detail>(server, ADMIN_TOKEN, `services/${serviceNo}`);
}

/** Asks again until the answer is the one wanted; fails with the last answer. */
async function eventually<T>(ask: () => Promise<T>, wanted: T, timeoutMs = 20000): Promise<void> {
  const giveUp = Date.now() + timeoutMs;
  let last: T = await ask();
  while (JSON.stringify(last) !== JSON.stringify(wanted) && Date.now() < giveUp) {
    await new Promise((r) => setTimeout(r, 300));
    last = await ask();
  }
  expect(last).toEqual(wanted);
}

function actionCounts(d: Detail): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const s of d.steps) counts[s.action] = (counts[s.action] ?? 0) + 1;
  return counts;
}

async function signIn() {
  await page.getByPlaceholder('Company Name').fill(DEMO_COMPANY);
  await page.getByPlaceholder('Username').fill('anna');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.getByTestId('consent-checkbox').click();
  await page.getByTestId('consent-continue').click();
  await page.getByText('Pull down to get updated bookings.').first().waitFor();
}

async function openService(serviceNo: number) {
  await page.getByTestId(`booking-card-${serviceNo}`).first().click();
  await page.getByTestId('active-booking-screen').waitFor();
}

/** Presses a step button and confirms it with "Yes". */
async function confirmStep(label: string) {
  // The step button swallows a second press within a second, as it does for a driver's double tap.
  await page.waitForTimeout(1100);
  await page.getByText(label, { exact: false }).first().click();
  await page.getByText('Yes', { exact: true }).last().click();
}

async function signAsPassenger() {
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
  await page.getByTestId('signature-submit').click();
  await page.getByText('Thank You!').waitFor();
  await page.getByText('Close', { exact: true }).click();
  await page.getByTestId('bookings-screen').waitFor();
}

async function pngIsDrawn(url: string): Promise<boolean> {
  const bytes = Buffer.from(await (await fetch(new URL(url, server.url))).arrayBuffer());
  const isPng = bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return isPng && bytes.length > 200;
}

describe("a driver's service in the browser", () => {
  it('carries an hourly hire online through every step, tolls, rating and signature', async () => {
    const serviceNo = await newService('Hourly Hire');
    await signIn();
    await openService(serviceNo);
    await page.getByText('Start Service').click();
    await confirmStep('Arrived at Pickup Location');
    await confirmStep('Met Passenger');
    await confirmStep('Arrived at Destination');
    await confirmStep('Finish Service');

    await page.getByTestId('tolls-screen').waitFor();
    await page.getByTestId('tolls-input').fill('12.50');
    await page.getByTestId('tolls-submit').click();
    await signAsPassenger();

    await page.getByTestId('tab-previous').click();
    await page.getByText('Sync complete').first().waitFor();

    const d = await detail(serviceNo);
    expect(actionCounts(d)).toEqual({ arrive: 1, pickup: 1, stops: 1, finish: 1 });
    expect(d.steps.find((s) => s.action === 'arrive')?.screenshot_url).toBeTruthy();
    expect(d.tripUploads).toHaveLength(1);
    expect(d.tripUploads[0]).toMatchObject({ rating: '5', tolls: '12.50' });
    expect(d.tripUploads[0].timezone).toMatch(/^\S+ {2}\S+$/);
    expect(d.signatures).toHaveLength(1);
    await expect(pngIsDrawn(d.signatures[0].url)).resolves.toBe(true);
  });

  it('loses nothing when the phone is offline from after the arrival to the sign-off', async () => {
    const serviceNo = await newService('Hourly Hire');
    await signIn();
    await openService(serviceNo);
    await page.getByText('Start Service').click();
    await confirmStep('Arrived at Pickup Location');
    await eventually(async () => actionCounts(await detail(serviceNo)).arrive, 1);

    await context.setOffline(true);
    await confirmStep('Met Passenger');
    await confirmStep('Finish Service');
    await page.getByTestId('tolls-input').fill('3');
    await page.getByTestId('tolls-submit').click();
    await signAsPassenger();
    await page.getByTestId('tab-previous').click();
    await page.getByText('Syncing', { exact: true }).first().waitFor();

    await context.setOffline(false);
    // The background sending runs every 20 seconds once online.
    await page.getByText('Sync complete').first().waitFor({ timeout: 60000 });
    const d = await detail(serviceNo);
    expect(actionCounts(d)).toEqual({ arrive: 1, pickup: 1, finish: 1 });
    for (const step of d.steps.filter((s) => s.action !== 'arrive'))
      expect(step.remarks).toBeTruthy();
    expect(d.tripUploads).toHaveLength(1);
    expect(d.tripUploads[0]).toMatchObject({ rating: '5', tolls: '3' });
    expect(d.signatures).toHaveLength(1);
  });

  it('opens the no-show form when the dispatcher marks an arrived service, and sends the report once', async () => {
    const serviceNo = await newService('Airport Pickup Transfer');
    await signIn();
    await openService(serviceNo);
    await page.getByText('Start Service').click();
    await confirmStep('Arrived at Pickup Location');
    await eventually(async () => actionCounts(await detail(serviceNo)).arrive, 1);
    // Back to the not-started view and started again: an arrived service listens for no-shows.
    await page.getByTestId('active-booking-back').click();
    await page.waitForTimeout(1100);
    await page.getByText('Start Service').click();
    await page.waitForTimeout(1000);

    await adminSend(server, ADMIN_TOKEN, 'POST', `services/${serviceNo}/no-show`, {});
    await page.getByTestId('noshow-form').waitFor();
    await page.getByTestId('noshow-remarks').fill('Waited 45 minutes at door 3');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('noshow-upload-photo').click();
    await (
      await chooser
    ).setFiles({
      name: 'door.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(
        '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
        'base64',
      ),
    });
    await page.getByTestId('noshow-photo').waitFor();
    await page.getByTestId('noshow-submit').click();
    await page.getByText('Close', { exact: true }).click();
    await page.getByTestId('bookings-screen').waitFor();

    await eventually(async () => (await detail(serviceNo)).noShows.length, 1, 30000);
    const d = await detail(serviceNo);
    expect(d.noShows[0]).toMatchObject({ notes: 'Waited 45 minutes at door 3', status: 'noshow' });
    expect(d.noShows[0].picture_url).toBeTruthy();
  });
});
