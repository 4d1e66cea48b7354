// The start of the web build up to the shown list in a real Chromium, on a phone whose database holds a
// year of history (seeded through the browser tests' record hooks) against the same start without it.
import type { Page } from 'playwright-core';

import { benchSize, recordFigure } from './benchFigures';
import { launchChromium } from '../../e2e/browser';
import { newDriverPage, newPhone, RECORDS_HOOK, signIn } from '../../e2e/driverActions';
import globalSetup from '../../e2e/globalSetup';
import { PORT_WAIT_MS, startBuildPortServer } from '../../e2e/standInServer';
import { readBuildInfo } from '../../e2e/webBuild';
import { YEAR_OF_HISTORY, type HistorySize } from '../records/historySeed';

const HISTORY: HistorySize = benchSize(YEAR_OF_HISTORY, {
  trips: 60,
  pointsPerTrip: 20,
  signatureBytes: 2_000,
  noShows: 6,
  photoBytes: 5_000,
});
const ROUNDS = benchSize(7, 1);

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The browser tests' build; made here when there is none yet. */
async function ensureBuild(): Promise<void> {
  try {
    readBuildInfo();
  } catch {
    await globalSetup();
  }
}

/** Milliseconds from a reload of the app to its first booking card, median over the rounds. */
async function startUp(page: Page): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r <= ROUNDS; r += 1) {
    const start = Date.now();
    await page.reload();
    // The shown tab's card: the hidden tab's copies are in the page but not drawn.
    await page
      .locator('[data-testid^="booking-card-"]:visible')
      .first()
      .waitFor({ timeout: 120000 });
    // The first start after a change of the file warms it up and is not counted.
    if (r > 0) times.push(Date.now() - start);
  }
  return median(times);
}

it(
  'starts up to the shown list about as fast with a year of history as without',
  async () => {
    await ensureBuild();
    const server = await startBuildPortServer('bench-history-startup-admin');
    const browser = await launchChromium();
    try {
      const context = await newPhone(browser);
      const page = await newDriverPage(context);
      await page.goto(server.url);
      await signIn(page, 'anna');
      const empty = await startUp(page);

      await page.waitForFunction(`globalThis.${RECORDS_HOOK} !== undefined`);
      // A text, not a function: the test transform would rewrite a function into helpers the page lacks.
      const seeded = await page.evaluate(`(async () => {
      const records = globalThis.${RECORDS_HOOK};
      if (typeof records.seedHistory !== 'function') return false;
      await records.seedHistory(${JSON.stringify(HISTORY)});
      return true;
    })()`);
      if (!seeded)
        throw new Error('The browser tests’ build predates the history hook: export it again');
      const year = await startUp(page);

      recordFigure({
        name: 'web start-up to the shown list, year of history (Chromium)',
        value: year,
        unit: 'ms',
        floor: empty,
        goal: { times: 1.2 },
        note: `floor: the same start without history; ${HISTORY.trips} trips of ${HISTORY.pointsPerTrip} points, ${HISTORY.noShows} with photos; median of ${ROUNDS}`,
      });
    } finally {
      await browser.close();
      await server.close();
    }
    // The build's port is taken in turns with the browser tests that run beside it.
  },
  PORT_WAIT_MS + 120_000,
);
