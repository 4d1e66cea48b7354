// The driver arrives at the pickup and waits on the same screen; the dispatcher marks the passenger
// a no-show. The form opens on the phone and the report reaches the stand-in server once.
import type { Page } from 'playwright-core';

import { keptCounts } from './dispatcherCalls';
import { carryOutService, confirmStep, signIn } from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-no-show-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
const NO_SHOW_CHANNEL = 'channel_no_show';
let page: Page;

beforeEach(async () => ({ page } = await stand.driverPage()));

const listeningPhones = async () => {
  const { connections } = await stand.admin.get<{ connections: { channels: string[] }[] }>(
    'realtime',
  );
  return connections.filter((c) => c.channels.includes(NO_SHOW_CHANNEL)).length;
};

it("a no-show marked while the driver waits after this visit's arrival opens the form; the report arrives once", async () => {
  const serviceNo = await stand.admin.newService('Airport Pickup Transfer');
  await signIn(page, 'anna');
  await carryOutService(page, serviceNo, []);
  expect(await listeningPhones()).toBe(0);
  await confirmStep(page, 'Arrived at Pickup Location');
  await page.getByText('Met Passenger').waitFor();
  await pollUntil(
    'the arrival on the server',
    async () => keptCounts([await stand.admin.detail(serviceNo)]),
    (counts) => counts[`${serviceNo} arrive`] === 1,
  );
  await pollUntil('the phone listening for no-shows', listeningPhones, (n) => n === 1);

  await stand.admin.send('POST', `services/${serviceNo}/no-show`, { status: 'noshow' });
  await page.getByTestId('noshow-form').waitFor();
  await page.getByTestId('noshow-remarks').fill('Waited 30 minutes at the taxi stand');
  await page.getByTestId('noshow-submit').click();
  await page.getByText('Thank You!').waitFor();
  await page.getByText('Close', { exact: true }).click();
  await page.getByTestId('bookings-screen').waitFor();

  await pollUntil(
    'the no-show report on the server',
    async () => (await stand.admin.detail(serviceNo)).noShows.length,
    (n) => n === 1,
  );
  // Through one background pass of the list: nothing is sent again.
  await page.waitForTimeout(21000);
  const detail = await stand.admin.detail(serviceNo);
  expect(keptCounts([detail])).toEqual({
    [`${serviceNo} arrive`]: 1,
    [`${serviceNo} trip data`]: 1,
    [`${serviceNo} no-show`]: 1,
  });
  expect(detail.noShows[0]).toMatchObject({
    notes: 'Waited 30 minutes at the taxi stand',
    status: 'noshow',
  });
  // The service screen is gone, and its subscription with it.
  expect(await listeningPhones()).toBe(0);
});
