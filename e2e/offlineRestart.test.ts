// An underground car park: a service started online, the phone loses its network and the app is
// killed, then opened again without network. The list comes from the copy kept on the phone, the
// service goes on from its step to the sign-off, and once the network is back the server holds
// every step exactly once, those taken offline with their remarks.
import type { BrowserContext, Page } from 'playwright-core';

import { keptCounts } from './dispatcherCalls';
import {
  carryOutService,
  confirmStep,
  networkGone,
  newDriverPage,
  reopenApp,
  signAsPassenger,
  signIn,
  unsentSteps,
} from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-offline-restart-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
// The background sending runs every 20 seconds once the network is back.
const TWO_BACKGROUND_PASSES = 50000;

let context: BrowserContext;

const REMARKS = {
  pickup: 'The driver was offline upon picking up the passenger.',
  stops: 'The driver was offline upon arrival at a stop.',
  finish: 'The driver was offline upon finishing the service.',
};

describe('the app killed without network and opened again', () => {
  it('shows the kept list, goes on from the step reached, and sends every step once when back online', async () => {
    const no = await stand.admin.newService('Hourly Hire');
    context = await stand.phone();
    const first = await newDriverPage(context);
    await first.goto(stand.server.url);
    await signIn(first, 'anna');
    await carryOutService(first, no, ['Arrived at Pickup Location']);
    await pollUntil(
      `the arrival of ${no}`,
      async () => keptCounts([await stand.admin.detail(no)]),
      (c) => c[`${no} arrive`] === 1,
    );

    // No network, and the app is gone; its service worker has the app's files.
    const networkBack = await networkGone(context, first, stand.server);
    await first.close();
    const page: Page = await reopenApp(context, stand.server.url);

    await page.getByTestId('bookings-screen').waitFor();
    await page.getByTestId(`booking-card-${no}`).first().waitFor();
    const updated = page.getByTestId('kept-list-time').first();
    await updated.waitFor();
    expect(await updated.textContent()).toMatch(/^Updated \d\d:\d\d$/);

    // The service reopens at its step: started again, it stands arrived.
    await carryOutService(page, no, []);
    await page.getByText('Met Passenger').first().waitFor();
    await confirmStep(page, 'Met Passenger');
    await confirmStep(page, 'Arrived at Destination 1');
    await confirmStep(page, 'Arrived at Destination 2');
    await confirmStep(page, 'Finish Service');
    await page.getByTestId('tolls-screen').waitFor();
    await page.getByTestId('tolls-input').fill('6.20');
    await page.getByTestId('tolls-submit').click();
    await signAsPassenger(page);

    expect(await unsentSteps(page)).toEqual([
      `${no} pickup`,
      `${no} stops`,
      `${no} stops`,
      `${no} finish`,
    ]);
    expect(keptCounts([await stand.admin.detail(no)])).toEqual({ [`${no} arrive`]: 1 });

    await networkBack();
    const sent = await pollUntil(
      'every step and the trip on the server',
      () => stand.admin.detail(no),
      (d) => d.steps.length >= 5 && d.signatures.length === 1,
      TWO_BACKGROUND_PASSES,
    );
    await pollUntil(
      'no step left on the phone',
      () => unsentSteps(page),
      (s) => s.length === 0,
    );
    const d = await stand.admin.detail(no);
    expect(keptCounts([d])).toEqual({
      [`${no} arrive`]: 1,
      [`${no} pickup`]: 1,
      [`${no} stops`]: 2,
      [`${no} finish`]: 1,
      [`${no} trip data`]: 1,
      [`${no} signature`]: 1,
    });
    expect(sent.steps.length).toBe(5);
    // The replay sends the queue at once, so the server may get the steps in any order.
    const remarked = (action: string, remark: string | null) =>
      `${action} ${JSON.stringify(remark === null ? null : [remark])}`;
    expect(d.steps.map((s) => `${s.action} ${s.remarks}`).sort()).toEqual(
      [
        remarked('arrive', null),
        remarked('pickup', REMARKS.pickup),
        remarked('stops', REMARKS.stops),
        remarked('stops', REMARKS.stops),
        remarked('finish', REMARKS.finish),
      ].sort(),
    );
    expect(d.tripUploads[0]).toMatchObject({ rating: '5', tolls: '6.20' });
    // A point for each step taken (stops too).
    expect(d.tripUploads[0].points).toHaveLength(5);
    // The next fresh list takes the place of the kept copy.
    await page.getByTestId('kept-list-time').first().waitFor({ state: 'detached', timeout: 30000 });
  }, 240000);
});
