// A step the server refuses: the bookings screen says so under the waiting line, with the status and
// the time, also after the app was opened again; once the send goes through the reason is gone.
import type { BrowserContext, Page } from 'playwright-core';

import { keptCounts } from './dispatcherCalls';
import { carryOutService, newDriverPage, reopenApp, signIn } from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-send-failure-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
let context: BrowserContext;

beforeEach(async () => {
  context = await stand.phone();
});

// The browser draws both tabs; the line is read from the one the driver sees first.
const activeList = (page: Page) => page.getByTestId('active-list');
const reasons = (page: Page) => activeList(page).getByTestId('waiting-reason').allTextContents();

it('a refused step shows its reason on the bookings screen, kept over a restart, gone once it is sent', async () => {
  const serviceNo = await stand.admin.newService('Hourly Hire');
  await stand.admin.fault('status_step', { kind: 'http500' });
  let page = await newDriverPage(context);
  await page.goto(stand.server.url);
  await signIn(page, 'anna');
  await carryOutService(page, serviceNo, ['Arrived at Pickup Location']);
  await page.getByText('Met Passenger').waitFor();
  await pollUntil(
    'the refused arrival',
    () => stand.admin.faultedRequests('status_step'),
    (n) => n >= 1,
  );
  // Back from the started view to the service's details, and from there to the list.
  await page.getByTestId('active-booking-back').click();
  await page.getByText('Start Service').waitFor();
  await page.getByTestId('active-booking-back').click();
  await page.getByTestId('bookings-screen').waitFor();

  const line = activeList(page).getByTestId('waiting-to-send');
  await line.getByText(/^1 step\b.* waiting to be sent$/).waitFor();
  const refused = /^Steps not sent at \d\d:\d\d: the server refused it \(HTTP 500\)$/;
  await line.getByText(refused).waitFor();

  // The app killed and opened again: the reason comes from the phone's database.
  await page.close();
  page = await reopenApp(context, stand.server.url);
  await page.getByTestId('bookings-screen').waitFor();
  await activeList(page).getByText(refused).waitFor();
  expect(await reasons(page)).toHaveLength(1);

  await stand.admin.fault('status_step', null);
  await activeList(page).getByTestId('send-now').click();
  await pollUntil(
    'the arrival on the server',
    async () => keptCounts([await stand.admin.detail(serviceNo)]),
    (counts) => counts[`${serviceNo} arrive`] === 1,
  );
  await activeList(page).getByText(refused).waitFor({ state: 'detached' });
  expect(await reasons(page)).toEqual([]);
  // What else waited (the record of the refusal) goes with the next pass; no step waits any more.
  expect(
    await activeList(page)
      .getByText(/\bstep/)
      .count(),
  ).toBe(0);
});
