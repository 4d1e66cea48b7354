// A day's service done with the keyboard alone, as the office does it in the browser: no pointer,
// text typed where a field asks, Tab to move, Enter and Space to press.
import type { Page } from 'playwright-core';

import { newDriverPage } from './driverActions';
import { pollUntil } from './pollUntil';
import { untilDialog } from './screenChecks';
import { setUpStandIn } from './standIn';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../server/seed';

const ADMIN_TOKEN = 'e2e-keyboard-admin';
const stand = setUpStandIn(ADMIN_TOKEN);

/** What has the focus: the nearest test id, or its name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (
      el.closest<HTMLElement>('[data-testid]')?.dataset.testid ??
      el.getAttribute('aria-label') ??
      ''
    );
  });

/** Whether the focus is inside the element with this test id. */
const focusWithin = (page: Page, testId: string) =>
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);

/**
 * Presses Tab until the control with this test id has the focus; answers every control passed on
 * the way. Fails when it is not reached within `most` presses.
 */
async function tabTo(page: Page, testId: string, most = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let press = 0; press < most; press++) {
    if ((await focused(page)) === testId) return passed;
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now);
    if (await focusWithin(page, 'previous-list')) throw new Error('the hidden tab took the focus');
  }
  throw new Error(`Tab did not reach ${testId}; passed ${passed.join(', ')}`);
}

describe('keyboard only', () => {
  it('signs in, accepts the terms, carries out a service, signs off for an agent booking, logs out', async () => {
    const serviceNo = await stand.admin.newService('Hourly Hire');
    // A travel agent's booking: the passenger rates but does not sign.
    await stand.admin.send('PATCH', `services/${serviceNo}`, { booker_type: 'Travel Agent' });
    const context = await stand.phone();
    const page = await newDriverPage(context);
    await page.goto(stand.server.url);
    await page.getByTestId('login-button').waitFor();

    await tabTo(page, 'login-company');
    await page.keyboard.type(DEMO_COMPANY);
    await tabTo(page, 'login-username');
    await page.keyboard.type('anna');
    await tabTo(page, 'login-password');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');

    await page.getByTestId('consent-checkbox').waitFor();
    await tabTo(page, 'consent-checkbox');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('consent-checkbox').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await tabTo(page, 'consent-continue');
    await page.keyboard.press('Enter');
    // The dialog keeps the focus until it has closed: on a busy machine that takes a while.
    await page.getByTestId('consent-checkbox').waitFor({ state: 'hidden' });

    const card = page.getByTestId(`booking-card-${serviceNo}`).first();
    await card.waitFor();
    await tabTo(page, `booking-card-${serviceNo}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('active-booking-screen').waitFor();

    await tabTo(page, 'step-button');
    const startLabel = await page.getByTestId('step-button').innerText();
    await page.keyboard.press('Enter');
    await pollUntil(
      'the started view',
      () => page.getByTestId('step-button').innerText(),
      (label) => label !== startLabel,
    );
    for (let step = 0; step < 6; step++) {
      if (await page.getByTestId('tolls-screen').isVisible()) break;
      await page.waitForTimeout(1100);
      await tabTo(page, 'step-button');
      const label = await page.getByTestId('step-button').innerText();
      await untilDialog(page, () => page.keyboard.press('Enter'));
      // The confirmation takes the focus on its first button ("No"); Tab moves on to "Yes".
      await expect(focusWithin(page, 'dialog-box')).resolves.toBe(true);
      await page.keyboard.press('Tab');
      await expect(focused(page)).resolves.toBe('dialog-button-1');
      await page.keyboard.press('Enter');
      await pollUntil(
        'the next step',
        async () =>
          (await page.getByTestId('tolls-screen').isVisible()) ||
          (await page.getByTestId('step-button').innerText()) !== label,
        (moved) => moved,
      );
    }

    await tabTo(page, 'tolls-input');
    await page.keyboard.type('7.50');
    await tabTo(page, 'tolls-submit');
    await page.keyboard.press('Enter');

    await page.getByTestId('trip-summary-screen').waitFor();
    await tabTo(page, 'star-4');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('star-4').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByTestId('signature-pad').count()).resolves.toBe(0);
    await tabTo(page, 'signature-submit');
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog-box').waitFor();
    await expect(focusWithin(page, 'dialog-box')).resolves.toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('bookings-screen').waitFor();

    // The logout dialog: Escape says "No" and gives the focus back; then "Yes".
    await tabTo(page, 'logout');
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog-box').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog-box').waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toBe('logout');
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog-box').waitFor();
    // Tab stays within the dialog.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      await expect(focusWithin(page, 'dialog-box')).resolves.toBe(true);
    }
    await tabTo(page, 'dialog-button-1', 5);
    await page.keyboard.press('Enter');
    await page.getByTestId('login-button').waitFor();

    const d = await pollUntil(
      'the trip on the server',
      () => stand.admin.detail(serviceNo),
      (detail) => detail.tripUploads.length > 0,
    );
    expect(d.tripUploads).toHaveLength(1);
    expect(d.tripUploads[0]).toMatchObject({ rating: '4', tolls: '7.50' });
    expect(d.signatures).toHaveLength(0);
  }, 240_000);
});
