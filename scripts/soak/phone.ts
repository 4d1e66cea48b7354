// One driver's phone in a soak: Chromium on a profile of its own (so its database outlives the
// browser), the app's page, and what a driver does on it, pressed through the screens.
import type { BrowserContext, Page } from 'playwright-core';

import { ChromiumProcess } from './processes';
import { RECORDS_HOOK, keepToLoopback } from '../../e2e/driverActions';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../../server/seed';

const ACTION_MS = 20000;

export interface PhoneTrip {
  serviceNumber: number;
  arrivalTime: string | null;
  pickupTime: string | null;
  finishTime: string | null;
  tolls: string | null;
  rating: number;
  remarks: string | null;
  hasSignature: boolean;
  isSentToServer: boolean;
  isBookingDone: boolean;
  points: number;
}

export interface PhoneAction {
  serviceNumber: number;
  action: string;
  time: string;
  stopNumber: number | null;
  isSentToServer: boolean;
}

export interface PhoneRecords {
  trips: PhoneTrip[];
  actions: PhoneAction[];
}

export class Phone {
  readonly chromium: ChromiumProcess;
  context: BrowserContext | null = null;
  page: Page | null = null;
  offline = false;

  constructor(
    readonly index: number,
    readonly user: string,
    profileDir: string,
    readonly appUrl: string,
  ) {
    this.chromium = new ChromiumProcess(profileDir);
  }

  get p(): Page {
    if (!this.page) throw new Error(`phone ${this.index} has no page open`);
    return this.page;
  }

  /** Starts the browser on the profile and opens the app, as a driver opens it after a restart. */
  async open(): Promise<void> {
    const { context } = await this.chromium.start();
    this.context = context;
    await keepToLoopback(context);
    await context.grantPermissions(['geolocation'], { origin: new URL(this.appUrl).origin });
    await context.setGeolocation({ latitude: 1.3521, longitude: 103.8198, accuracy: 12 });
    if (this.offline) await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(ACTION_MS);
    page.on('dialog', (d) => void d.accept().catch(() => undefined));
    this.page = page;
    await this.loadApp(() => page.goto(this.appUrl).then(() => undefined));
  }

  /** Loads the app and waits for its record operations (the previous tab's hold may linger). */
  private async loadApp(load: () => Promise<void>): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await load();
        await this.p.waitForFunction(`globalThis.${RECORDS_HOOK} !== undefined`);
        await this.records();
        return;
      } catch (error) {
        if (attempt >= 5) throw error;
        await this.p.waitForTimeout(1000);
        load = () => this.p.reload().then(() => undefined);
      }
    }
  }

  async reload(): Promise<void> {
    await this.loadApp(() => this.p.reload().then(() => undefined));
  }

  /** The browser process killed by its id, then started again on the same profile. */
  async killAndRestart(): Promise<void> {
    await this.chromium.kill();
    this.page = null;
    this.context = null;
    await this.open();
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context?.setOffline(offline);
  }

  async close(): Promise<void> {
    await this.chromium.stop();
  }

  /** What the phone's database holds, through the test build's record operations. */
  async records(): Promise<PhoneRecords> {
    return (await this.p.evaluate(`(async () => {
      const ops = globalThis.${RECORDS_HOOK};
      const trips = await ops.getAllTrips();
      const queue = await ops.getAllPendingUpdateServices();
      if (trips === false) throw new Error('the trips could not be read');
      if (!queue.success) throw new Error('queue: ' + String(queue.error?.message ?? queue.error));
      const time = (d) => (d ? new Date(d).toISOString() : null);
      return {
        trips: trips.map((t) => ({
          serviceNumber: t.serviceNumber,
          arrivalTime: time(t.arrivalTime),
          pickupTime: time(t.pickupTime),
          finishTime: time(t.finishTime),
          tolls: t.tolls,
          rating: t.rating,
          remarks: t.remarks,
          hasSignature: Boolean(t.signatureImage),
          isSentToServer: t.isSentToServer,
          isBookingDone: t.isBookingDone,
          points: t.points.length,
        })),
        actions: queue.data.flatMap((q) => q.actions.map((a) => ({
          serviceNumber: q.serviceNumber,
          action: a.action,
          time: a.time,
          stopNumber: a.stopNumber ?? null,
          isSentToServer: a.isSentToServer === true,
        }))),
      };
    })()`)) as PhoneRecords;
  }

  /** Signs in the first time the phone is used; later the app remembers the driver. */
  async ensureSignedIn(): Promise<void> {
    const page = this.p;
    const login = page.getByTestId('login-screen');
    const bookings = page.getByTestId('bookings-screen');
    await login.or(bookings).first().waitFor({ timeout: 60000 });
    if (await login.isVisible()) {
      await page.getByPlaceholder('Company Name').fill(DEMO_COMPANY);
      await page.getByPlaceholder('Username').fill(this.user);
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      await page.getByTestId('login-button').click();
    }
    const consent = page.getByTestId('consent-checkbox');
    await consent.or(bookings).first().waitFor({ timeout: 60000 });
    if (await consent.isVisible()) {
      await consent.click();
      await page.getByTestId('consent-continue').click();
    }
    await bookings.waitFor();
  }
}
