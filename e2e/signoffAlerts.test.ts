// The dispatcher acts while the passenger signs: the driver must see it over the sign-off and land
// on the list, with every step of the service still on the server and the trip left unsent.
import type { Locator, Page } from 'playwright-core';

import { keptCounts } from './dispatcherCalls';
import {
  carryOutService,
  leavingAlertsSeen,
  rateAndDraw,
  RECORDS_HOOK,
  signIn,
} from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-signoff-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
const LEAVING =
  /^(There has been changes for this booking\. Taking you back to home page\.|Your booking has been reassigned!)$/;

let page: Page;

beforeEach(async () => ({ page } = await stand.driverPage()));

/** Whether the element is what the driver's finger would hit at its centre: nothing lies over it. */
function onTop(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function tripOnPhone(serviceNo: number) {
  return page.evaluate(
    `(async () => {
      const found = await globalThis.${RECORDS_HOOK}.getTripService(${serviceNo});
      if (!found.success) throw new Error(String(found.error));
      const { tolls, rating, isBookingDone, isSentToServer, signatureImage } = found.data;
      return { tolls, rating, isBookingDone, isSentToServer, signed: signatureImage !== null };
    })()`,
  );
}

describe('the dispatcher acts during the sign-off', () => {
  it('a reassignment while the passenger signs shows over the sign-off and leads to the list', async () => {
    const serviceNo = await stand.admin.newService('Hourly Hire');
    await signIn(page, 'anna');
    await carryOutService(page, serviceNo, [
      'Arrived at Pickup Location',
      'Met Passenger',
      'Finish Service',
    ]);

    // A browser's keyboard has letters; the field takes only what a phone's numeric one types.
    const tolls = page.getByTestId('tolls-input');
    await tolls.pressSequentially('12a.5.0');
    expect(await tolls.inputValue()).toBe('12.50');
    await page.getByTestId('tolls-submit').click();
    await rateAndDraw(page);

    await stand.admin.send('POST', `services/${serviceNo}/reassign`, { driver_username: 'dev' });
    const alert = page.getByText(LEAVING).last();
    await alert.waitFor();
    expect(await page.getByTestId('trip-summary-screen').isVisible()).toBe(true);
    expect(await onTop(alert)).toBe(true);
    const ok = page.getByText(/^(Ok|Okay)$/).last();
    expect(await onTop(ok)).toBe(true);
    await ok.click();
    // The list's own comparison may tell of it as well; every alert leads the same way.
    await leavingAlertsSeen(page);

    await page.getByTestId('bookings-screen').waitFor();
    expect(await page.getByTestId('trip-summary-screen').count()).toBe(0);
    expect(await page.getByTestId('tolls-screen').count()).toBe(0);
    await page.getByTestId(`booking-card-${serviceNo}`).waitFor({ state: 'detached' });

    // Nothing the driver did is lost, and nothing unsigned went out.
    await pollUntil(
      'the steps on the server',
      async () => keptCounts([await stand.admin.detail(serviceNo)]),
      (c) => c[`${serviceNo} finish`] === 1,
    );
    expect(keptCounts([await stand.admin.detail(serviceNo)])).toEqual({
      [`${serviceNo} arrive`]: 1,
      [`${serviceNo} pickup`]: 1,
      [`${serviceNo} finish`]: 1,
    });
    expect(await tripOnPhone(serviceNo)).toEqual({
      tolls: '12.50',
      rating: 0,
      isBookingDone: false,
      isSentToServer: false,
      signed: false,
    });
  });

  it('a reassignment while the no-show form is open shows over the form and leads to the list', async () => {
    const serviceNo = await stand.admin.newService('Airport Pickup Transfer');
    await signIn(page, 'anna');
    await carryOutService(page, serviceNo, ['Arrived at Pickup Location']);
    await page.getByText('Met Passenger').waitFor();
    await pollUntil(
      'the phone listening for no-shows',
      async () => {
        const { connections } = await stand.admin.get<{ connections: { channels: string[] }[] }>(
          'realtime',
        );
        return connections.filter((c) => c.channels.includes('channel_no_show')).length;
      },
      (n) => n === 1,
    );
    await stand.admin.send('POST', `services/${serviceNo}/no-show`, { status: 'noshow' });
    await page.getByTestId('noshow-form').waitFor();

    await stand.admin.send('POST', `services/${serviceNo}/reassign`, { driver_username: 'dev' });
    const alert = page.getByText(LEAVING).last();
    await alert.waitFor();
    expect(await onTop(alert)).toBe(true);
    const ok = page.getByText(/^(Ok|Okay)$/).last();
    expect(await onTop(ok)).toBe(true);
    await ok.click();
    await leavingAlertsSeen(page);
    await page.getByTestId('bookings-screen').waitFor();
    await page.getByTestId(`booking-card-${serviceNo}`).waitFor({ state: 'detached' });
  });
});
