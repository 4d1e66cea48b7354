// The local records in the web build: the same schema on the browser's SQLite, kept over a reload, and a
// second tab of the app told plainly that the file is taken, with nothing lost.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { readBuildInfo } from './webBuild';
import { startServer, type RunningServer } from '../server/app';

/** Where a build made with EXPO_PUBLIC_E2E_HOOKS=1 puts its record operations (app/records/e2eHooks.ts). */
const RECORDS_HOOK = '__pellmarRecords';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  const build = readBuildInfo();
  // The records need no API: a port of this file's own keeps it clear of the other browser tests'
  // server on the build's port, and gives the app an origin (and browser storage) of its own.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    apiKey: String(process.env.EXPO_PUBLIC_API_KEY),
    pusherKey: String(process.env.EXPO_PUBLIC_PUSHER_KEY),
    adminToken: 'e2e-records-admin',
    webRoot: build.webRoot,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 420, height: 860 } });
});

afterEach(async () => {
  await context.close();
});

/** A tab of the app, started and showing its first screen. */
async function openApp(): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  await page.goto(server.url);
  await page.getByText('Driver Login').waitFor();
  await page.waitForFunction(`globalThis.${RECORDS_HOOK} !== undefined`);
  return page;
}

const SERVICE = 7001;
const ARRIVAL = '2026-12-22T09:41:07.250+08:00';
const FINISHED_MS = Date.UTC(2026, 11, 22, 3, 2, 9, 731);

/**
 * Runs `body` in the page with the app's record operations as `r` and `arg`. Given as text: the test's
 * transpiled functions would carry helpers that the page does not have.
 */
function inPage<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  return page.evaluate(
    `(async (r, arg) => {\n${body}\n})(globalThis.${RECORDS_HOOK}, ${JSON.stringify(arg)})`,
  ) as Promise<T>;
}

/** The text of each answer: "ok", or its failure. */
const OUTCOMES = `
  const outcome = (a) => (a === undefined || a.success ? 'ok' : String(a.error?.message ?? a.error));
`;

/** Writes a trip with points, a log record and a queue with two steps and two stops through the app's own operations. */
function writeRecords(page: Page): Promise<string[]> {
  return inPage(
    page,
    `${OUTCOMES}
    const { service, arrival, finishedMs } = arg;
    const answers = [
      await r.createTrip(service, 'anna', 'Anna Lee', 'SG', 'Hourly Hire', arrival, '', 'Invalid date', '', '0', '2026-12-22 09:30'),
      await r.addTripPoint(service, 1.352083, 103.819836),
      await r.addTripPoint(service, '1.5', ''),
      await r.updateTrip(service, {
        finishTime: new Date(finishedMs),
        finishedLatitude: 1.29027,
        finishedLongitude: 103.851959,
        rating: 4,
        isBookingDone: true,
        tolls: '12.50',
        signatureImage: 'iVBORw0KGgo=',
      }),
      await r.createSentryLog({ serviceNumber: service, action: 'addAction - pickup', errorMessage: 'disk full' }),
      await r.createPendingServiceActions({
        serviceNumber: service,
        driverName: 'anna',
        address: '1.352083,103.819836',
        serviceType: 'Hourly Hire',
        fullDriver: 'Anna Lee',
      }),
      await r.addAction({ status: 'arrive', serviceNumber: service, time: '2026-12-22 09:41' }),
      await r.addAction({ status: 'pickup', serviceNumber: service, time: '2026-12-22 09:50' }),
      await r.addAction({ status: 'stops', serviceNumber: service, time: '2026-12-22 10:05' }),
      await r.addAction({ status: 'stops', serviceNumber: service, time: '2026-12-22 10:05' }),
      await r.updateAction({ status: 'arrive', serviceNumber: service }),
      await r.updateAction({ status: 'stops', serviceNumber: service, stopNumber: 2 }),
    ];
    return answers.map(outcome);`,
    { service: SERVICE, arrival: ARRIVAL, finishedMs: FINISHED_MS },
  );
}

type Stored = Record<string, unknown> | { failure: string };

/** Everything stored, as JSON (dates as ISO texts with milliseconds), or the first failure's text. */
function readRecords(page: Page): Promise<Stored> {
  return inPage(
    page,
    `${OUTCOMES}
    const answers = {
      trip: await r.getTripService(arg),
      pending: await r.pendingTrips(),
      finished: await r.getFinishedTrips(),
      queues: await r.getAllPendingUpdateServices(),
      logs: await r.getAllPendingSentryLogs(),
    };
    const failed = Object.values(answers).find((a) => !a.success);
    if (failed) return { failure: outcome(failed) };
    return JSON.parse(JSON.stringify(Object.fromEntries(Object.entries(answers).map(([k, a]) => [k, a.data]))));`,
    SERVICE,
  );
}

function expectedTrip(pointDates: unknown[]) {
  return {
    serviceNumber: SERVICE,
    serviceTime: '2026-12-22 09:30',
    arrivalTime: '2026-12-22T01:41:07.250Z',
    pickupTime: null,
    finishTime: new Date(FINISHED_MS).toISOString(),
    tolls: '12.50',
    rating: 4,
    finishedLatitude: Math.fround(1.29027),
    finishedLongitude: Math.fround(103.851959),
    distance: 0,
    signatureImage: 'iVBORw0KGgo=',
    noShowImage: null,
    remarks: null,
    isSentToServer: false,
    isBookingDone: true,
    serviceMarket: 'SG',
    serviceType: 'Hourly Hire',
    driverUsername: 'anna',
    driverName: 'Anna Lee',
    bookerSigns: null,
    listedAt: null,
    points: [
      { date: pointDates[0], latitude: Math.fround(1.352083), longitude: Math.fround(103.819836) },
      { date: pointDates[1], latitude: 1.5, longitude: 0 },
    ],
  };
}

describe('local records in the web build', () => {
  it('stores a trip with points, a log record and queued steps, and reads them back the same after a reload', async () => {
    const page = await openApp();
    const before = Date.now();
    expect(await writeRecords(page)).toEqual(Array(12).fill('ok'));
    const after = Date.now();

    const written = await readRecords(page);
    const trip = (written as { trip: { points: { date: string }[] } }).trip;
    const dates = trip.points.map((p) => p.date);
    for (const d of dates) {
      expect(d).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(Date.parse(d)).toBeGreaterThanOrEqual(before - 1000);
      expect(Date.parse(d)).toBeLessThanOrEqual(after + 1000);
    }
    const trip7001 = expectedTrip(dates);
    expect(written).toEqual({
      trip: trip7001,
      pending: [trip7001],
      finished: [trip7001],
      queues: [
        {
          serviceNumber: SERVICE,
          driverName: 'anna',
          address: '1.352083,103.819836',
          serviceType: 'Hourly Hire',
          fullDriver: 'Anna Lee',
          actions: [
            {
              action: 'arrive',
              time: '2026-12-22 09:41',
              actionPosition: null,
              isSentToServer: true,
              stopNumber: null,
            },
            {
              action: 'pickup',
              time: '2026-12-22 09:50',
              actionPosition: 1,
              isSentToServer: false,
              stopNumber: null,
            },
            {
              action: 'stops',
              time: '2026-12-22 10:05',
              actionPosition: null,
              isSentToServer: false,
              stopNumber: 1,
            },
            {
              action: 'stops',
              time: '2026-12-22 10:05',
              actionPosition: null,
              isSentToServer: true,
              stopNumber: 2,
            },
          ],
        },
      ],
      logs: [
        { id: 1, serviceNumber: SERVICE, action: 'addAction - pickup', errorMessage: 'disk full' },
      ],
    });
    // The latitude read back is the single-precision value, not the one written.
    expect(trip7001.points[0].latitude).not.toBe(1.352083);

    await page.reload();
    await page.getByText('Driver Login').waitFor();
    await page.waitForFunction(`globalThis.${RECORDS_HOOK} !== undefined`);
    expect(await readRecords(page)).toEqual(written);
  });

  it('tells a second tab that the app is open elsewhere, and loses nothing', async () => {
    const first = await openApp();
    expect(await writeRecords(first)).toEqual(Array(12).fill('ok'));
    const written = await readRecords(first);

    const second = await openApp();
    expect(await readRecords(second)).toEqual({
      failure:
        'The app is already open in another tab of this browser. Close that tab, then reload this one.',
    });
    expect(await readRecords(first)).toEqual(written);

    // Once the first tab is gone, a reload of the second opens the file with everything in it. The
    // closed tab's worker may let go of the file a moment after the tab has closed: a few reloads.
    await first.close();
    let stored: Stored = { failure: 'not read' };
    for (let attempt = 0; attempt < 3 && 'failure' in stored; attempt += 1) {
      await second.reload();
      await second.getByText('Driver Login').waitFor();
      await second.waitForFunction(`globalThis.${RECORDS_HOOK} !== undefined`);
      stored = await readRecords(second);
    }
    expect(stored).toEqual(written);
  });
});
