// The driver confirms a step and leaves the service screen at once. What was confirmed still
// reaches the stand-in server: the arrival with its capture as proof, the met passenger after it.
import type { Page } from 'playwright-core';

import { confirmStep, openService, signIn } from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-leaving-mid-step-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
let page: Page;

beforeEach(async () => ({ page } = await stand.driverPage()));

/** The header's back control twice: the not-started view, then the list. */
async function leaveByTheHeader(page: Page): Promise<void> {
  await page.getByTestId('active-booking-back').click();
  await page.getByTestId('active-booking-back').click();
  await page.getByTestId('bookings-screen').waitFor();
}

it('an arrival confirmed and left during the capture wait reaches the server with its capture; so does the next step left at once', async () => {
  const serviceNo = await stand.admin.newService('Hourly Hire');
  await signIn(page, 'anna');
  await openService(page, serviceNo);
  await page.getByText('Start Service').click();
  await confirmStep(page, 'Arrived at Pickup Location');
  // Well inside the wait between the time-stamped label and the capture.
  await leaveByTheHeader(page);
  const arrival = await pollUntil(
    'the arrival on the server',
    async () => (await stand.admin.detail(serviceNo)).steps,
    (steps) => steps.length === 1,
  );
  expect(arrival.map((s) => [s.action, s.remarks, s.screenshot_url !== null])).toEqual([
    ['arrive', null, true],
  ]);

  await openService(page, serviceNo);
  await page.getByText('Start Service').click();
  await confirmStep(page, 'Met Passenger');
  await leaveByTheHeader(page);
  const steps = await pollUntil(
    'the met passenger on the server',
    async () => (await stand.admin.detail(serviceNo)).steps,
    (s) => s.length === 2,
  );
  expect(steps.map((s) => [s.action, s.remarks])).toEqual([
    ['arrive', null],
    ['pickup', null],
  ]);
  await openService(page, serviceNo);
  await page.getByText('Start Service').click();
  await page.getByText('Finish Service').waitFor();
});
