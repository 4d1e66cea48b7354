// The browser cannot record while its page is frozen: a service started in the browser keeps the
// screen awake, the page frozen by the browser for over a minute gets no positions, and on its
// return the started view says when the recording was off; nothing is made up for that time.
import type { Page } from 'playwright-core';

import { carryOutService, confirmStep, RECORDS_HOOK, signIn } from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-recording-gap-admin';
const stand = setUpStandIn(ADMIN_TOKEN);
/** Over the minute after which a silence counts as a gap, and past the next beat of the page. */
const FROZEN_MS = 80_000;

/** Counts the page's screen wake locks as it takes and lets them go. */
const COUNT_WAKE_LOCKS = `(() => {
  const counts = { taken: 0, released: 0 };
  globalThis.__wakeLocks = counts;
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type) => {
    const lock = await request(type);
    counts.taken += 1;
    const release = lock.release.bind(lock);
    lock.release = async () => {
      counts.released += 1;
      return release();
    };
    return lock;
  };
})()`;

const wakeLocks = (page: Page) =>
  page.evaluate('globalThis.__wakeLocks') as Promise<{ taken: number; released: number }>;

interface Recorded {
  gapFrom: number | null;
  gapTo: number | null;
  points: number[];
}

function recorded(page: Page, serviceNo: number): Promise<Recorded> {
  return page.evaluate(`(async () => {
    const hooks = globalThis.${RECORDS_HOOK};
    const recording = await hooks.getTripRecording(${serviceNo});
    const trip = await hooks.getTripService(${serviceNo});
    if (!recording.success || !trip.success) throw new Error('the records cannot be read');
    return {
      gapFrom: recording.data?.gapFrom?.getTime() ?? null,
      gapTo: recording.data?.gapTo?.getTime() ?? null,
      points: trip.data.points.map((p) => p.date.getTime()),
    };
  })()`) as Promise<Recorded>;
}

it('a page frozen for over a minute shows the gap on its return, with no points in it', async () => {
  const { context, page } = await stand.driverPage();
  const cdp = await context.newCDPSession(page);
  // Headless Chromium grants the screen wake lock only when told to.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'screen-wake-lock' },
    setting: 'granted',
  });
  await page.addInitScript(COUNT_WAKE_LOCKS);
  await page.reload();

  const serviceNo = await stand.admin.newService('Hourly Hire');
  await signIn(page, 'anna');
  await carryOutService(page, serviceNo, ['Arrived at Pickup Location', 'Met Passenger']);
  await page.getByText('Finish Service').waitFor();
  await pollUntil(
    'the wake lock',
    () => wakeLocks(page),
    (w) => w.taken === 1,
  );
  expect(await page.getByTestId('recording-gap').count()).toBe(0);

  const frozenAt = Date.now();
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await new Promise((r) => setTimeout(r, FROZEN_MS));
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  const back = Date.now();

  const line = page.getByTestId('recording-gap');
  await line.waitFor({ timeout: 30_000 });
  expect(await line.textContent()).toMatch(/^Position recording was off \d\d:\d\d–\d\d:\d\d$/);
  const { gapFrom, gapTo, points } = await recorded(page, serviceNo);
  // The gap holds the frozen time, and no point was made for it.
  expect(gapFrom).not.toBeNull();
  expect(gapFrom!).toBeLessThanOrEqual(frozenAt);
  expect(gapTo!).toBeGreaterThanOrEqual(back - 1000);
  expect(points.filter((t) => t > gapFrom! && t < gapTo!)).toEqual([]);

  await confirmStep(page, 'Finish Service');
  await pollUntil(
    'the wake lock let go',
    () => wakeLocks(page),
    (w) => w.released === w.taken,
  );
}, 180_000);
