// A driver with a long day: every service of a list of 250 gets its local trip in the browser's own
// database, so that each one opens when pressed.
import type { BrowserContext, Page } from 'playwright-core';

import { newDriverPage, openService, RECORDS_HOOK, signIn } from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-long-list-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
const ADDED = 250;
const STEP_MS = 120_000;
const HOUR_BACK_MS = 3_600_000;

let context: BrowserContext;

/** The local trips' service numbers and the log records, read in the running app. */
async function phoneRecords(page: Page): Promise<{ trips: number[]; logs: string[] }> {
  return (await page.evaluate(`(async () => {
    const r = globalThis.${RECORDS_HOOK};
    const trips = await r.getAllTrips();
    if (trips === false) throw new Error('the trips cannot be read');
    const logs = await r.getAllPendingSentryLogs();
    if (!logs.success) throw new Error(String(logs.error));
    return {
      trips: trips.map((t) => t.serviceNumber),
      logs: logs.data.map((l) => l.serviceNumber + ' ' + l.action + ': ' + l.errorMessage),
    };
  })()`)) as { trips: number[]; logs: string[] };
}

describe('a list of 250 services more', () => {
  it('gives every listed service its trip in the browser database, and a pressed one opens', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const added: number[] = [];
    // From an hour ago on, two minutes apart: today's and upcoming services (and yesterday's, in
    // the first hour of a day).
    const first = Date.now() - HOUR_BACK_MS;
    for (let i = 0; i < ADDED; i += 1) {
      const at = new Date(first + i * STEP_MS);
      const created = await stand.admin.send<{ service: { service_no: number } }>(
        'POST',
        'services',
        {
          service_date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
          service_time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
          service_type: i % 3 === 0 ? 'Airport Pickup Transfer' : 'Hourly Hire',
          driver_username: 'anna',
          pickup_loc: `Pickup ${i}`,
          dropoff_loc: 'Marina Bay',
          pax_name: `Passenger ${i}`,
        },
      );
      added.push(created.service.service_no);
    }
    const { services } = await stand.admin.get<{
      services: { service: { service_no: number; driver_username: string } }[];
    }>('services');
    const listed = services
      .filter((d) => d.service.driver_username === 'anna')
      .map((d) => d.service.service_no);
    expect(listed).toEqual(expect.arrayContaining(added));

    context = await stand.phone();
    const page = await newDriverPage(context);
    await page.goto(stand.server.url);
    await signIn(page, 'anna');
    const stored = await pollUntil(
      'a trip for every listed service',
      () => phoneRecords(page),
      (r) => listed.every((no) => r.trips.includes(no)),
      60000,
    );
    expect(stored.trips.filter((no) => !listed.includes(no))).toEqual([]);
    expect(stored.logs.filter((l) => /createTrip|getTripService/.test(l))).toEqual([]);

    // Pressed as a driver would: the service due now, listed at any hour; it has its trip, so it opens.
    await openService(page, added[HOUR_BACK_MS / STEP_MS]);
    await page.getByText('Start Service').waitFor();
  }, 240000);
});
