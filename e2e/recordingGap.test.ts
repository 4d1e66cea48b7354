// The browser cannot record while its page is frozen: a service started in the browser keeps the
// screen awake, the page frozen by the browser for over a minute gets no positions, and on its
// return the started view says when the recording was off; nothing is made up for that time.
import type { Page } from 'playwright-core';

import { confirmStep, openService, RECORDS_HOOK, signIn } from './driverActions';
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
    let lock;
    try {
      lock = await request(type);
    } catch (error) {
      counts.refused = String(error);
      throw error;
    }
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
  lastFixAt: number | null;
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
      lastFixAt: recording.data?.lastFixAt?.getTime() ?? null,
      gapFrom: recording.data?.gapFrom?.getTime() ?? null,
      gapTo: recording.data?.gapTo?.getTime() ?? null,
      points: trip.data.points.map((p) => p.date.getTime()),
    };
  })()`) as Promise<Recorded>;
}

/** Fails with the stage's name when a step of the browser does not answer. */
function stage<T>(name: string, work: Promise<T>, ms = 40_000): Promise<T> {
  return Promise.race([
    work,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${name}: no answer`)), ms)),
  ]);
}

it('a page frozen for over a minute shows the gap on its return, with no points in it', async () => {
  const { context, page } = await stand.driverPage();
  const cdp = await context.newCDPSession(page);
  // Headless Chromium grants the screen wake lock only when told to, for this page's profile.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'screen-wake-lock' },
    setting: 'granted',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.addInitScript(COUNT_WAKE_LOCKS);
  await page.addInitScript(`(() => {
    let last = Date.now();
    globalThis.__maxTickGap = 0;
    setInterval(() => {
      const now = Date.now();
      globalThis.__maxTickGap = Math.max(globalThis.__maxTickGap, now - last);
      last = now;
    }, 1000);
  })()`);
  await page.reload();

  const serviceNo = await stand.admin.newService('Hourly Hire');
  await signIn(page, 'anna');
  await openService(page, serviceNo);
  await page.getByText('Start Service').click();
  await confirmStep(page, 'Arrived at Pickup Location');
  await page.getByText('Met Passenger').waitFor();
  // The service screen keeps the screen on while it is open; the recording takes its own lock.
  const before = await wakeLocks(page);
  await confirmStep(page, 'Met Passenger');
  await page.getByText('Finish Service').waitFor();
  await pollUntil(
    'the wake lock',
    () => wakeLocks(page),
    (w) => w.taken === before.taken + 1,
  );
  expect(await page.getByTestId('recording-gap').count()).toBe(0);

  // Frozen while recording: after the recording has kept a fix (and after the step's own point).
  await pollUntil(
    'a kept fix',
    () => recorded(page, serviceNo),
    (r) => r.lastFixAt !== null,
  );
  const frozenAt = Date.now();
  // A shown page of headless Chromium keeps its timers through the life-cycle freeze alone: its
  // scripts are stopped too, as the browser stops them in a frozen page.
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
  await new Promise((r) => setTimeout(r, FROZEN_MS));
  await stage('scripts back', cdp.send('Emulation.setScriptExecutionDisabled', { value: false }));
  await stage('active again', cdp.send('Page.setWebLifecycleState', { state: 'active' }));
  const back = Date.now();

  const line = page.getByTestId('recording-gap');
  try {
    await line.waitFor({ timeout: 30_000 });
  } catch (e) {
    const debug = {
      tick: await page.evaluate('globalThis.__maxTickGap'),
      row: await page.evaluate(
        `globalThis.${RECORDS_HOOK}.getTripRecording(${serviceNo}).then((r) => JSON.stringify(r))`,
      ),
      logs: await page.evaluate(
        `globalThis.${RECORDS_HOOK}.getAllPendingSentryLogs().then((r) => JSON.stringify(r))`,
      ),
      rec: await recorded(page, serviceNo),
      frozenAt,
      back,
    };
    throw new Error(`${String(e)} ${JSON.stringify(debug)}`);
  }
  expect(await line.textContent()).toMatch(/^Position recording was off \d\d:\d\d–\d\d:\d\d$/);
  const { gapFrom, gapTo, points } = await stage('reading the records', recorded(page, serviceNo));
  // The gap holds the frozen time, and no point was made for it.
  expect(gapFrom).not.toBeNull();
  expect(gapFrom!).toBeLessThanOrEqual(frozenAt);
  expect(gapTo!).toBeGreaterThanOrEqual(back - 1000);
  expect([gapFrom, gapTo, points.filter((t) => t > gapFrom! && t < gapTo!)]).toEqual([
    gapFrom,
    gapTo,
    [],
  ]);

  await stage('the finish', confirmStep(page, 'Finish Service'));
  // The recording's lock goes with its stop; the service screen, still under the tolls, keeps its own.
  await pollUntil(
    'the wake lock let go',
    () => wakeLocks(page),
    (w) => w.released === before.released + 1,
  );
}, 300_000);
