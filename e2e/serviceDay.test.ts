// A driver carries services through every step in a real browser, online and offline; the
// passenger rates and signs; a no-show is reported. The stand-in server must then hold each
// record exactly once.
import type { BrowserContext, Page } from 'playwright-core';

import type { Detail } from './dispatcherCalls';
import {
  carryOutService,
  confirmStep,
  networkGone,
  openService,
  signAsPassenger,
  signIn,
} from './driverActions';
import { signatureDrawn } from './images';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-service-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
let context: BrowserContext;
let page: Page;

beforeEach(async () => ({ context, page } = await stand.driverPage()));

function actionCounts(d: Detail): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const s of d.steps) counts[s.action] = (counts[s.action] ?? 0) + 1;
  return counts;
}

const arrivals = async (serviceNo: number) =>
  actionCounts(await stand.admin.detail(serviceNo)).arrive;

describe("a driver's service in the browser", () => {
  it('carries an hourly hire online through every step, tolls, rating and signature', async () => {
    const serviceNo = await stand.admin.newService('Hourly Hire');
    await signIn(page, 'anna');
    await carryOutService(page, serviceNo, [
      'Arrived at Pickup Location',
      'Met Passenger',
      'Arrived at Destination',
      'Finish Service',
    ]);

    await page.getByTestId('tolls-screen').waitFor();
    await page.getByTestId('tolls-input').fill('12.50');
    await page.getByTestId('tolls-submit').click();
    await signAsPassenger(page);

    await page.getByTestId('tab-previous').click();
    await page.getByText('Sync complete').first().waitFor();

    const d = await stand.admin.detail(serviceNo);
    expect(actionCounts(d)).toEqual({ arrive: 1, pickup: 1, stops: 1, finish: 1 });
    expect(d.steps.find((s) => s.action === 'arrive')?.screenshot_url).toBeTruthy();
    expect(d.tripUploads).toHaveLength(1);
    expect(d.tripUploads[0]).toMatchObject({ rating: '5', tolls: '12.50' });
    expect(d.tripUploads[0].timezone).toMatch(/^\S+ {2}\S+$/);
    expect(d.signatures).toHaveLength(1);
    await expect(signatureDrawn(stand.server, d.signatures[0].url)).resolves.toBe(true);
  });

  it('loses nothing when the phone is offline from after the arrival to the sign-off', async () => {
    const serviceNo = await stand.admin.newService('Hourly Hire');
    await signIn(page, 'anna');
    await carryOutService(page, serviceNo, ['Arrived at Pickup Location']);
    await pollUntil(
      'the arrival on the server',
      () => arrivals(serviceNo),
      (n) => n === 1,
    );

    const networkBack = await networkGone(context, page, stand.server);
    await confirmStep(page, 'Met Passenger');
    await confirmStep(page, 'Finish Service');
    await page.getByTestId('tolls-input').fill('3');
    await page.getByTestId('tolls-submit').click();
    await signAsPassenger(page);
    await page.getByTestId('tab-previous').click();
    await page.getByText('Syncing', { exact: true }).first().waitFor();

    await networkBack();
    // The background sending runs every 20 seconds once online.
    await page.getByText('Sync complete').first().waitFor({ timeout: 60000 });
    const d = await stand.admin.detail(serviceNo);
    expect(actionCounts(d)).toEqual({ arrive: 1, pickup: 1, finish: 1 });
    for (const step of d.steps.filter((s) => s.action !== 'arrive'))
      expect(step.remarks).toBeTruthy();
    expect(d.tripUploads).toHaveLength(1);
    expect(d.tripUploads[0]).toMatchObject({ rating: '5', tolls: '3' });
    expect(d.signatures).toHaveLength(1);
  });

  it('opens the no-show form when the dispatcher marks an arrived service, and sends the report once', async () => {
    const serviceNo = await stand.admin.newService('Airport Pickup Transfer');
    await signIn(page, 'anna');
    await carryOutService(page, serviceNo, ['Arrived at Pickup Location']);
    await pollUntil(
      'the arrival on the server',
      () => arrivals(serviceNo),
      (n) => n === 1,
    );
    // Back to the not-started view and started again: an arrived service listens for no-shows.
    await page.getByTestId('active-booking-back').click();
    await page.waitForTimeout(1100);
    await page.getByText('Start Service').click();
    await page.waitForTimeout(1000);

    await stand.admin.send('POST', `services/${serviceNo}/no-show`, {});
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

    await pollUntil(
      'the no-show on the server',
      async () => (await stand.admin.detail(serviceNo)).noShows.length,
      (n) => n === 1,
    );
    const d = await stand.admin.detail(serviceNo);
    expect(d.noShows[0]).toMatchObject({ notes: 'Waited 45 minutes at door 3', status: 'noshow' });
    expect(d.noShows[0].picture_url).toBeTruthy();
  });
  it('a tap on an address opens directions in a new tab, and the service stays open', async () => {
    const serviceNo = await stand.admin.newService('Hourly Hire');
    await signIn(page, 'anna');
    await openService(page, serviceNo);
    // The maps site answers with a stand-in page; the browser reaches nothing else.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
    );
    const directions = async (testID: string) => {
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId(testID).click(),
      ]);
      await tab.waitForLoadState();
      return tab.url();
    };
    const maps = (address: string) =>
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(address)}&travelmode=driving`;
    expect(await directions('detail-pickup')).toBe(maps('Changi Airport T3'));
    await page.getByText('Start Service').click();
    expect(await directions('started-destination')).toBe(maps('Marina Bay'));
    expect(await page.getByTestId('step-button').textContent()).toBe('Arrived at Pickup Location');
  });
});
