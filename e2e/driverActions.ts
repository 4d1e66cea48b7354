// The driver's side of a browser test: a phone (browser profile) and its page, signing in, pressing
// services and steps, the passenger's sign-off, the network gone, and the steps waiting on the phone.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { BuildPortServer } from './standInServer';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../server/seed';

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

/**
 * Opens a service from the list, starts it, and confirms each of `steps` in turn (the labels of
 * the step buttons, such as "Arrived at Pickup Location").
 */
export async function carryOutService(
  page: Page,
  service: number,
  steps: readonly string[],
): Promise<void> {
  await openService(page, service);
  await page.getByText('Start Service').click();
  for (const step of steps) await confirmStep(page, step);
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
