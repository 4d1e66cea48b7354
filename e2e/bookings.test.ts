// The signed-in home in a real browser: each demo account's lists, the connection banner, the
// dispatcher's changes arriving by themselves, and a second driver on the same phone.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { networkGone } from './driverActions';
import {
  adminGet,
  adminSend,
  PORT_WAIT_MS,
  startBuildPortServer,
  type BuildPortServer,
} from './standInServer';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../server/seed';

const ADMIN_TOKEN = 'e2e-bookings-admin';
let server: BuildPortServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

interface ServiceDetail {
  service: {
    service_no: number;
    service_date: string;
    service_time: string;
    driver_username: string;
    rating: string | number;
    pickup_loc: string;
  };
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
  await context.setGeolocation({ latitude: 1.3521, longitude: 103.8198 });
  page = await context.newPage();
  page.setDefaultTimeout(20000);
  await page.goto(server.url);
});

afterEach(async () => {
  await context.close();
});

async function signIn(user: string, { consent = true } = {}) {
  await page.getByPlaceholder('Company Name').fill(DEMO_COMPANY);
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  if (consent) {
    await page.getByText('User Content').waitFor();
    await expect(page.getByTestId('consent-continue').isDisabled()).resolves.toBe(true);
    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('consent-continue').click();
  }
  await page.getByText('Pull down to get updated bookings.').first().waitFor();
}

async function services(): Promise<ServiceDetail['service'][]> {
  const { services: all } = await adminGet<{ services: ServiceDetail[] }>(
    server,
    ADMIN_TOKEN,
    'services',
  );
  return all.map((d) => d.service);
}

const HOUR_MS = 3_600_000;

const localDay = (offset = 0) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

const card = (serviceNo: number) => page.getByTestId(`booking-card-${serviceNo}`);

describe('the bookings home in the browser', () => {
  it("shows a normal driver her own services only, today's and the finished ones", async () => {
    await signIn('anna');
    const all = await services();
    const annaToday = all.filter(
      (s) =>
        s.driver_username === 'anna' && s.service_date === localDay() && String(s.rating) === '0',
    );
    const others = all.filter((s) => s.driver_username !== 'anna');
    expect(annaToday.length).toBeGreaterThan(0);
    await page.getByText("Today's Services").first().waitFor();
    await page.getByText('Upcoming Services').first().waitFor();
    await expect(page.getByText('My Services').count()).resolves.toBe(0);
    for (const s of annaToday) await card(s.service_no).first().waitFor();
    for (const s of others) await expect(card(s.service_no).count()).resolves.toBe(0);

    await page.getByTestId('tab-previous').click();
    await page.getByText('Finished Services').first().waitFor();
    // Rated today: finished. Yesterday's too while less than 18 hours back; a normal driver no
    // longer sees one further back (which of yesterday's that is depends on the hour of the run).
    const finished = all.filter(
      (s) =>
        s.driver_username === 'anna' && s.service_date === localDay() && String(s.rating) !== '0',
    );
    expect(finished.length).toBeGreaterThan(0);
    const yesterdays = all.filter(
      (s) => s.driver_username === 'anna' && s.service_date === localDay(-1),
    );
    const hoursBack = (s: ServiceDetail['service']) =>
      (Date.now() - new Date(`${s.service_date}T${s.service_time}:00`).getTime()) / HOUR_MS;
    // Clear of the 18-hour line by a few minutes, so that the test's own run cannot cross it.
    const stillShown = yesterdays.filter((s) => hoursBack(s) < 17.9);
    const gone = yesterdays.filter((s) => hoursBack(s) > 18.1);
    expect(yesterdays.length).toBeGreaterThan(0);
    for (const s of [...finished, ...stillShown]) {
      await card(s.service_no).first().waitFor({ state: 'attached' });
    }
    for (const s of gone) await expect(card(s.service_no).count()).resolves.toBe(0);
  });

  it('shows a complex driver his own services under "My Services", and an administrator every driver\'s', async () => {
    await signIn('ben');
    await page.getByText('My Services').first().waitFor();
    const all = await services();
    const others = all.filter(
      (s) =>
        s.driver_username !== 'ben' && s.service_date === localDay() && String(s.rating) === '0',
    );
    expect(others.length).toBeGreaterThan(0);
    await card(others[0].service_no).first().waitFor();

    await page.getByText('Logout').click();
    await page.getByText('Are you sure you want to Log out?').waitFor();
    await page.getByText('Yes').click();
    await signIn('chloe', { consent: false });
    await expect(page.getByText('My Services').count()).resolves.toBe(0);
    for (const driver of ['anna', 'dev']) {
      const today = all.find(
        (s) =>
          s.driver_username === driver && s.service_date === localDay() && String(s.rating) === '0',
      );
      if (today) await card(today.service_no).first().waitFor();
    }
  });

  it('tells when the phone goes offline and when it is back, and takes the dispatcher’s change by itself', async () => {
    await signIn('anna');
    const networkBack = await networkGone(context, page, server);
    await page.getByText('No internet connection, app will resync later.').waitFor();
    await networkBack();
    await page.getByText('Connected to the Internet').waitFor();

    const today = (await services()).find(
      (s) =>
        s.driver_username === 'anna' && s.service_date === localDay() && String(s.rating) === '0',
    );
    if (!today) throw new Error('the demo data has no open service of anna today');
    await card(today.service_no).first().waitFor();
    await adminSend(server, ADMIN_TOKEN, 'PATCH', `services/${today.service_no}`, {
      pickup_loc: 'Changed by the dispatcher, Gate 3',
    });
    // Well inside the 10-second refresh: the push brings it.
    await page.getByText('Changed by the dispatcher, Gate 3').first().waitFor({ timeout: 8000 });
  });

  it("never shows the first driver's services to the next one, and asks for consent only once", async () => {
    await signIn('anna');
    const annaServices = (await services()).filter((s) => s.driver_username === 'anna');
    // Loaded, in whichever tab it is listed (the tab not shown is not drawn).
    await card(annaServices.find((s) => s.service_date === localDay())!.service_no)
      .first()
      .waitFor({ state: 'attached' });
    await page.getByText('Logout').click();
    await page.getByText('Yes').click();
    await signIn('dev', { consent: false });
    await expect(page.getByText('User Content').count()).resolves.toBe(0);
    for (const s of annaServices) await expect(card(s.service_no).count()).resolves.toBe(0);
  });
});
