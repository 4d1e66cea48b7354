// A driver's whole day in a real browser, and the app killed at its worst moments: whatever the
// driver did must reach the stand-in server, and nothing may arrive there twice.
import type { BrowserContext, Page } from 'playwright-core';

import { keptCounts, type Detail } from './dispatcherCalls';
import {
  carryOutService,
  confirmStep,
  leavingAlertsSeen,
  logout,
  networkGone,
  newDriverPage,
  openService,
  reopenApp,
  signAsPassenger,
  signIn,
  unsentSteps,
} from './driverActions';
import { signatureDrawn, failedImages, imagesNotShown } from './images';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-day-admin';
const stand = setUpStandIn(ADMIN_TOKEN);

const PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);

// The position timer runs a real minute; the background sending a real 20 seconds.
const MINUTE_AND_A_BIT = 75000;
const TWO_BACKGROUND_PASSES = 50000;

// The browser runs on this machine and keeps its zone.
const phoneZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

const STARS = ['star-1', 'star-2', 'star-3', 'star-4', 'star-5'];

const offlineRemark = (d: Detail, action: string) =>
  d.steps.find((s) => s.action === action)?.remarks ?? null;

describe("a driver's day", () => {
  let context: BrowserContext;
  let page: Page;
  const day: Record<'oneWay' | 'hire' | 'changed' | 'reassigned' | 'noShow', number> = {
    oneWay: 0,
    hire: 0,
    changed: 0,
    reassigned: 0,
    noShow: 0,
  };

  beforeAll(async () => {
    ({ context, page } = await stand.driverPage());
  });

  afterAll(async () => {
    await context?.close();
  });

  it('anna signs in and carries a one-way transfer online to the signature', async () => {
    day.oneWay = await stand.admin.newService('Airport Pickup Transfer');
    await signIn(page, 'anna');
    await carryOutService(page, day.oneWay, ['Arrived at Pickup Location', 'Met Passenger']);
    // The driver stays on the page while the passenger rides: the position timer's first report.
    await pollUntil(
      `a position report of ${day.oneWay}`,
      async () => (await stand.admin.detail(day.oneWay)).positions.length,
      (n) => n >= 1,
      MINUTE_AND_A_BIT,
    );
    await confirmStep(page, 'Finish Service');
    // One-way: no tolls, straight to the hand-over.
    await signAsPassenger(page);
    await page.getByTestId('tab-previous').click();
    await page.getByText('Sync complete').first().waitFor();
    await page.getByTestId('tab-active').click();
  }, 150000);

  it('carries an hourly hire with two stops on offline, through a reload, and sends it once back online', async () => {
    day.hire = await stand.admin.newService('Hourly Hire');
    await page.getByText('Pull down to get updated bookings.').first().waitFor();
    await carryOutService(page, day.hire, ['Arrived at Pickup Location']);
    await pollUntil(
      `the arrival of ${day.hire}`,
      async () => keptCounts([await stand.admin.detail(day.hire)]),
      (c) => c[`${day.hire} arrive`] === 1,
    );

    const networkBack = await networkGone(context, page, stand.server);
    const images = failedImages(page);
    await confirmStep(page, 'Met Passenger');
    await confirmStep(page, 'Arrived at Destination 1');
    await confirmStep(page, 'Arrived at Destination 2');
    await confirmStep(page, 'Finish Service');
    await page.getByTestId('tolls-screen').waitFor();
    await page.getByTestId('tolls-input').fill('8.40');
    await page.getByTestId('tolls-submit').click();
    // The passenger rates with no network: the stars, empty and then given, come from the app.
    await page.getByTestId('trip-summary-screen').waitFor();
    await expect(imagesNotShown(page, STARS)).resolves.toEqual([]);
    await page.getByTestId('star-5').click();
    await expect(imagesNotShown(page, STARS)).resolves.toEqual([]);
    await signAsPassenger(page);
    await page.getByTestId('tab-previous').click();
    await page
      .getByTestId(`booking-card-${day.hire}`)
      .getByText('Syncing', { exact: true })
      .first()
      .waitFor();
    await expect(unsentSteps(page)).resolves.toEqual([
      `${day.hire} pickup`,
      `${day.hire} stops`,
      `${day.hire} stops`,
      `${day.hire} finish`,
    ]);

    // The app started again with no network at all: the service worker has all of it, the driver
    // is still signed in, and the steps and the trip wait to be sent (going online for the restart
    // would not show that: the background sending would start at once). The restart comes after
    // the sign-off; going on with a service after an offline restart is the offline restart test's.
    await page.reload();
    await page.getByTestId('bookings-screen').waitFor();
    await page.getByText('Logout').waitFor();
    await expect(unsentSteps(page)).resolves.toEqual([
      `${day.hire} pickup`,
      `${day.hire} stops`,
      `${day.hire} stops`,
      `${day.hire} finish`,
    ]);
    expect(keptCounts([await stand.admin.detail(day.hire)])).toEqual({ [`${day.hire} arrive`]: 1 });
    // The list the restarted app shows, from what the phone kept.
    await page.getByTestId('tab-previous').click();
    await page
      .getByTestId(`booking-card-${day.hire}`)
      .getByText('Syncing', { exact: true })
      .first()
      .waitFor();
    expect(images.stop()).toEqual([]);

    await networkBack();
    await page.getByTestId('tab-previous').click();
    await page
      .getByTestId(`booking-card-${day.hire}`)
      .getByText('Sync complete')
      .first()
      .waitFor({ timeout: TWO_BACKGROUND_PASSES });
    await pollUntil(
      'no step left on the phone',
      () => unsentSteps(page),
      (s) => s.length === 0,
    );
    await page.getByTestId('tab-active').click();
  }, 150000);

  it('leaves an open service the dispatcher changes, with the change notice', async () => {
    day.changed = await stand.admin.newService('Hourly Hire');
    await page.getByTestId(`booking-card-${day.changed}`).first().waitFor();
    await openService(page, day.changed);
    await stand.admin.send('PATCH', `services/${day.changed}`, { pickup_loc: 'Changi Airport T1' });
    // The push tells of the change at once; the list's own comparison would tell it at its next refresh.
    await expect(leavingAlertsSeen(page)).resolves.toEqual([
      'There has been changes for this booking. Taking you back to home page.',
    ]);
    await page.getByText('Changi Airport T1').first().waitFor();
  });

  it('leaves an open service given to another driver, with the reassignment alert', async () => {
    day.reassigned = await stand.admin.newService('Hourly Hire');
    await page.getByTestId(`booking-card-${day.reassigned}`).first().waitFor();
    await carryOutService(page, day.reassigned, []);
    await stand.admin.send('POST', `services/${day.reassigned}/reassign`, {
      driver_username: 'dev',
    });
    // The push shows the change notice at once; the list it fetches then finds the service gone and
    // the reassignment alert takes the notice's place. Acknowledged before that, the notice alone
    // would lead away.
    await page.getByText('Your booking has been reassigned!').waitFor();
    const seen = await leavingAlertsSeen(page);
    expect(seen).toContain('Your booking has been reassigned!');
    await page.getByTestId(`booking-card-${day.reassigned}`).waitFor({ state: 'detached' });
  });

  it('reports a no-show with its photo on an arrived service', async () => {
    day.noShow = await stand.admin.newService('Airport Pickup Transfer');
    await page.getByTestId(`booking-card-${day.noShow}`).first().waitFor();
    await carryOutService(page, day.noShow, ['Arrived at Pickup Location']);
    await pollUntil(
      `the arrival of ${day.noShow}`,
      async () => keptCounts([await stand.admin.detail(day.noShow)]),
      (c) => c[`${day.noShow} arrive`] === 1,
    );
    // Back to the not-started view and started again: an arrived service listens for no-shows.
    await page.getByTestId('active-booking-back').click();
    await page.waitForTimeout(1100);
    await page.getByText('Start Service').click();
    await page.waitForTimeout(1000);

    await stand.admin.send('POST', `services/${day.noShow}/no-show`, {});
    await page.getByTestId('noshow-form').waitFor();
    await page.getByTestId('noshow-remarks').fill('Waited 45 minutes at door 3');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('noshow-upload-photo').click();
    await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await page.getByTestId('noshow-photo').waitFor();
    await page.getByTestId('noshow-submit').click();
    await page.getByText('Close', { exact: true }).click();
    await page.getByTestId('bookings-screen').waitFor();
  });

  it('logs out, and the complex driver ben signs in to his "My Services"', async () => {
    await logout(page);
    // The consent was given on this phone already.
    await signIn(page, 'ben', { consent: false });
    await page.getByText('My Services').first().waitFor();
  });

  it('leaves the server holding every record of the day exactly once', async () => {
    const all = Object.values(day);
    expect(all).not.toContain(0);
    await pollUntil(
      'the no-show report',
      async () => (await stand.admin.detail(day.noShow)).noShows.length,
      (n) => n === 1,
    );
    const [oneWay, hire, changed, reassigned, noShowNow] = await Promise.all(
      all.map((no) => stand.admin.detail(no)),
    );
    expect(keptCounts([oneWay, hire, changed, reassigned, noShowNow])).toEqual({
      [`${day.oneWay} arrive`]: 1,
      [`${day.oneWay} pickup`]: 1,
      [`${day.oneWay} finish`]: 1,
      [`${day.oneWay} trip data`]: 1,
      [`${day.oneWay} signature`]: 1,
      [`${day.hire} arrive`]: 1,
      // Each stop is queued on its own: the two taken offline arrive once each.
      [`${day.hire} pickup`]: 1,
      [`${day.hire} stops`]: 2,
      [`${day.hire} finish`]: 1,
      [`${day.hire} trip data`]: 1,
      [`${day.hire} signature`]: 1,
      [`${day.noShow} arrive`]: 1,
      // The no-show goes up with the trip's data, as a finished trip does.
      [`${day.noShow} trip data`]: 1,
      [`${day.noShow} no-show`]: 1,
    });

    // The arrival proof goes with the online arrivals.
    for (const d of [oneWay, hire, noShowNow]) {
      expect({ no: d.service.service_no, proof: Boolean(d.steps[0].screenshot_url) }).toEqual({
        no: d.service.service_no,
        proof: true,
      });
    }
    // Steps sent later say so; those sent at once carry no remark.
    expect({
      oneWay: oneWay.steps.map((s) => s.remarks),
      hireArrive: offlineRemark(hire, 'arrive'),
    }).toEqual({ oneWay: [null, null, null], hireArrive: null });
    expect(offlineRemark(hire, 'pickup')).toBeTruthy();
    expect(offlineRemark(hire, 'stops')).toBeTruthy();
    expect(offlineRemark(hire, 'finish')).toBeTruthy();

    expect(oneWay.positions.length).toBeGreaterThanOrEqual(1);
    expect(oneWay.positions.every((p) => p.receipts === 1)).toBe(true);
    expect(hire.positions).toEqual([]);

    // One point per step recorded (stops too), one per position report.
    expect(oneWay.tripUploads[0]).toMatchObject({ rating: '5', tolls: '--' });
    expect(oneWay.tripUploads[0].points).toHaveLength(3 + oneWay.positions.length);
    expect(hire.tripUploads[0]).toMatchObject({ rating: '5', tolls: '8.40' });
    expect(hire.tripUploads[0].points).toHaveLength(5);
    for (const d of [oneWay, hire]) {
      // The phone's zone name, two blanks, its offset.
      const [zoneName, offset] = d.tripUploads[0].timezone.split('  ');
      expect({ zoneName, offset }).toEqual({
        zoneName: phoneZone,
        offset: expect.stringMatching(/^[+-]\d{2}:\d{2}$/),
      });
      await expect(signatureDrawn(stand.server, d.signatures[0].url)).resolves.toBe(true);
    }

    expect(noShowNow.noShows[0]).toMatchObject({
      notes: 'Waited 45 minutes at door 3',
      status: 'noshow',
    });
    expect(noShowNow.noShows[0].picture_url).toBeTruthy();
    expect(reassigned.service.driver_username).toBe('dev');
  });
});

describe('the app killed in the browser and opened again', () => {
  let context: BrowserContext;

  beforeEach(async () => {
    context = await stand.phone();
  });

  afterEach(async () => {
    await stand.admin.fault('status_step', null);
    await stand.admin.fault('signature', null);
  });

  async function startedService(serviceType: string): Promise<{ page: Page; no: number }> {
    const no = await stand.admin.newService(serviceType);
    const page = await newDriverPage(context);
    await page.goto(stand.server.url);
    await signIn(page, 'anna');
    await carryOutService(page, no, []);
    return { page, no };
  }

  it('sends a step recorded but never reported once, after the app is opened again', async () => {
    const { page, no } = await startedService('Hourly Hire');
    await stand.admin.fault('status_step', { kind: 'hang' });
    await confirmStep(page, 'Arrived at Pickup Location');
    await pollUntil(
      'the arrival report held at the server',
      () => stand.admin.faultedRequests('status_step'),
      (n) => n >= 1,
    );
    expect(await unsentSteps(page)).toEqual([`${no} arrive`]);
    await page.close();
    await stand.admin.fault('status_step', null);

    const reopened = await reopenApp(context, stand.server.url);
    await reopened.getByText('Pull down to get updated bookings.').first().waitFor();
    await pollUntil(
      'the arrival sent by the background pass',
      async () => keptCounts([await stand.admin.detail(no)]),
      (c) => c[`${no} arrive`] !== undefined,
      TWO_BACKGROUND_PASSES,
    );
    await pollUntil(
      'no step left on the phone',
      () => unsentSteps(reopened),
      (s) => s.length === 0,
    );
    const d = await stand.admin.detail(no);
    expect(keptCounts([d])).toEqual({ [`${no} arrive`]: 1 });
    expect(d.steps[0].remarks).toBeTruthy();
  }, 150000);

  it('finishes a trip upload cut between the trip data and the signature, keeping one copy of each', async () => {
    const { page, no } = await startedService('Airport Pickup Transfer');
    await confirmStep(page, 'Arrived at Pickup Location');
    await confirmStep(page, 'Met Passenger');
    await confirmStep(page, 'Finish Service');
    await stand.admin.fault('signature', { kind: 'hang' });
    await signAsPassenger(page, { close: false });
    await pollUntil(
      'the signature held at the server',
      () => stand.admin.faultedRequests('signature'),
      (n) => n >= 1,
    );
    const cut = await stand.admin.detail(no);
    expect(keptCounts([cut])).toEqual({
      [`${no} arrive`]: 1,
      [`${no} pickup`]: 1,
      [`${no} finish`]: 1,
      [`${no} trip data`]: 1,
    });
    await page.close();
    await stand.admin.fault('signature', null);

    const reopened = await reopenApp(context, stand.server.url);
    await reopened.getByText('Pull down to get updated bookings.').first().waitFor();
    const d = await pollUntil(
      'the signature sent by the background pass',
      () => stand.admin.detail(no),
      (x) => x.signatures.length === 1,
      TWO_BACKGROUND_PASSES,
    );
    await reopened.getByTestId('tab-previous').click();
    await reopened.getByTestId(`booking-card-${no}`).getByText('Sync complete').first().waitFor();
    // The trip counts as sent only when all of it was accepted, so its data goes again with the
    // signature: still one copy, received twice.
    expect(keptCounts([d])).toEqual({
      [`${no} arrive`]: 1,
      [`${no} pickup`]: 1,
      [`${no} finish`]: 1,
      [`${no} trip data`]: 2,
      [`${no} signature`]: 1,
    });
    expect(d.tripUploads).toHaveLength(1);
    expect(d.tripUploads[0]).toMatchObject({ rating: '5', tolls: '--' });
    await expect(signatureDrawn(stand.server, d.signatures[0].url)).resolves.toBe(true);
  }, 150000);
});
