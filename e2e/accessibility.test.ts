// Every screen and dialog of a driver's day, in the light and the night theme, in English and
// Japanese, checked as the standard checkers would: axe-core's WCAG 2.1 A/AA rules, the size of
// every control, and (with the browser's text at twice its size) no text cut off.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { keptCounts } from './dispatcherCalls';
import { keepToLoopback, newDriverPage } from './driverActions';
import { pollUntil } from './pollUntil';
import { axeFindings, clippedTexts, smallTargets, untilDialog } from './screenChecks';
import { setUpStandIn } from './standIn';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../server/seed';

const ADMIN_TOKEN = 'e2e-accessibility-admin';
const stand = setUpStandIn(ADMIN_TOKEN);

interface Look {
  colorScheme: 'light' | 'dark';
  locale: string;
  /** The browser's text size against its default. */
  textScale: number;
  /** The browser's zoom: the page then lays out in a window that many times smaller. */
  zoom?: number;
}

async function openPhone(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const zoom = look.zoom ?? 1;
  const context = await stand.browser.newContext({
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: zoom,
    colorScheme: look.colorScheme,
    locale: look.locale,
  });
  await keepToLoopback(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 1.3521, longitude: 103.8198, accuracy: 12 });
  const page = await newDriverPage(context);
  if (look.textScale !== 1) {
    // The browser's own text size setting, as a driver who reads large text has it.
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: 16 * look.textScale, fixed: 13 * look.textScale },
    });
  }
  return { context, page };
}

/** Presses "Start Service" and waits for the step button to offer the first step. */
async function startService(page: Page): Promise<void> {
  const button = page.getByTestId('step-button');
  const startLabel = await button.innerText();
  await button.click();
  await pollUntil(
    'the started view',
    () => button.innerText(),
    (label) => label !== startLabel,
  );
}

/** Waits for the step after the one labelled `label` is offered, or for the tolls. */
async function nextStep(page: Page, label: string): Promise<void> {
  await pollUntil(
    'the next step',
    async () =>
      (await page.getByTestId('tolls-screen').isVisible()) ||
      (await page.getByTestId('step-button').innerText()) !== label,
    (moved) => moved,
  );
}

/** Walks every screen and dialog, collecting what each check finds on each. */
async function walk(page: Page, look: Look): Promise<string[]> {
  const found: string[] = [];
  const check = async (screen: string) => {
    // Let slides and fades end: a half-drawn dialog is not what the driver reads.
    await page.waitForTimeout(400);
    found.push(...(await axeFindings(page, screen)));
    found.push(...(await smallTargets(page, screen)));
    if (look.textScale !== 1 || look.zoom !== undefined)
      found.push(...(await clippedTexts(page, screen)));
  };
  const yes = () => page.getByTestId('dialog-button-1').last().click();

  const hire = await stand.admin.newService('Hourly Hire');
  // A travel agent's booking: the passenger rates but does not sign.
  await stand.admin.send('PATCH', `services/${hire}`, { booker_type: 'Travel Agent' });
  const pickup = await stand.admin.newService('Airport Pickup Transfer');

  await page.goto(stand.server.url);
  await page.getByTestId('login-button').waitFor();
  await check('login');
  await page.getByTestId('login-forget-password').click();
  await page.getByTestId('forget-password-screen').waitFor();
  await check('forgot password');
  await page.getByTestId('forget-password-back').click();

  await page.getByTestId('login-company').fill(DEMO_COMPANY);
  await page.getByTestId('login-username').fill('anna');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.getByTestId('consent-checkbox').waitFor();
  await check('consent');
  await page.getByTestId('consent-checkbox').click();
  await page.getByTestId('consent-continue').click();
  await page.getByTestId(`booking-card-${hire}`).first().waitFor();
  await check('bookings, active');
  await page.getByTestId('tab-previous').click();
  await check('bookings, previous');
  await page.getByTestId('tab-active').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('dialog-box').waitFor();
  await check('logout dialog');
  await page.getByTestId('dialog-button-0').click();

  await page.getByTestId(`booking-card-${hire}`).first().click();
  await page.getByTestId('active-booking-screen').waitFor();
  await check('details');
  await startService(page);
  await check('started');
  for (let step = 0; step < 6; step++) {
    if (await page.getByTestId('tolls-screen').isVisible()) break;
    await page.waitForTimeout(1100);
    const label = await page.getByTestId('step-button').innerText();
    await untilDialog(page, () => page.getByTestId('step-button').click());
    await check(`confirmation ${step + 1}`);
    await yes();
    await nextStep(page, label);
  }
  await page.getByTestId('tolls-screen').waitFor();
  await check('tolls');
  await page.getByTestId('tolls-input').fill('4');
  await page.getByTestId('tolls-submit').click();
  await page.getByTestId('trip-summary-screen').waitFor();
  await check('trip summary, rating');
  await page.getByTestId('star-4').click();
  await page.getByTestId('signature-submit').click();
  await page.getByTestId('dialog-box').waitFor();
  await check('thank you');
  await page.getByTestId('dialog-button-0').click();
  await page.getByTestId('bookings-screen').waitFor();

  // A passenger who signs, and a no-show form.
  await page.getByTestId(`booking-card-${pickup}`).first().click();
  await startService(page);
  await page.waitForTimeout(1100);
  await untilDialog(page, () => page.getByTestId('step-button').click());
  await yes();
  await pollUntil(
    `the arrival of ${pickup}`,
    async () => keptCounts([await stand.admin.detail(pickup)]),
    (c) => c[`${pickup} arrive`] === 1,
  );
  await page.getByTestId('active-booking-back').click();
  await page.waitForTimeout(1100);
  await page.getByTestId('step-button').click();
  await page.waitForTimeout(1000);
  await stand.admin.send('POST', `services/${pickup}/no-show`, {});
  await page.getByTestId('noshow-form').waitFor();
  await check('no-show form');
  return found;
}

const LOOKS: [string, Look][] = [
  ['light, English', { colorScheme: 'light', locale: 'en-GB', textScale: 1 }],
  ['night, English', { colorScheme: 'dark', locale: 'en-GB', textScale: 1 }],
  ['light, Japanese', { colorScheme: 'light', locale: 'ja-JP', textScale: 1 }],
  ['night, Japanese', { colorScheme: 'dark', locale: 'ja-JP', textScale: 1 }],
  ['light, English, text at 200 %', { colorScheme: 'light', locale: 'en-GB', textScale: 2 }],
  [
    'night, Japanese, zoom at 200 %',
    { colorScheme: 'dark', locale: 'ja-JP', textScale: 1, zoom: 2 },
  ],
];

describe('every screen and dialog', () => {
  it.each(LOOKS)(
    '%s: no rule broken, no control under 48 × 48, no text cut off',
    async (_name, look) => {
      const { page } = await openPhone(look);
      expect(await walk(page, look)).toEqual([]);
    },
    240_000,
  );
});
