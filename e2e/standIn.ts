// What a browser test file sets up: the stand-in server serving the web build, its admin client and
// one Chromium for the file's run, and phones (browser profiles) that close with the test, or with
// the file when opened outside a test.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { Admin } from './dispatcherCalls';
import { newDriverPage, newPhone } from './driverActions';
import { PORT_WAIT_MS, startBuildPortServer, type BuildPortServer } from './standInServer';

export interface StandIn {
  readonly server: BuildPortServer;
  readonly admin: Admin;
  readonly browser: Browser;
  /** A phone-sized profile reaching the loopback server only, location granted (`newPhone`). */
  phone(): Promise<BrowserContext>;
  /** A new phone with the driver's page open at the app. */
  driverPage(): Promise<{ context: BrowserContext; page: Page }>;
}

/** Registers the file's hooks; the fields are there from the first `beforeAll` of the file on. */
export function setUpStandIn(adminToken: string): StandIn {
  let server: BuildPortServer | undefined;
  let admin: Admin | undefined;
  let browser: Browser | undefined;
  let inTest = false;
  const openedInTest: BrowserContext[] = [];
  const openedInFile: BrowserContext[] = [];
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The stand-in is used before its beforeAll ran');
    return value;
  };
  const closeAll = async (contexts: BrowserContext[]) => {
    for (const context of contexts.splice(0)) await context.close();
  };

  beforeAll(async () => {
    server = await startBuildPortServer(adminToken);
    admin = new Admin(server, adminToken);
    browser = await launchChromium();
  }, PORT_WAIT_MS);
  afterAll(async () => {
    await closeAll(openedInFile);
    await browser?.close();
    await server?.close();
  });
  // Registered before the file's own hooks: a phone its beforeEach opens belongs to the test.
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(openedInTest);
  });

  const stand: StandIn = {
    get server() {
      return ready(server);
    },
    get admin() {
      return ready(admin);
    },
    get browser() {
      return ready(browser);
    },
    async phone() {
      const context = await newPhone(stand.browser);
      (inTest ? openedInTest : openedInFile).push(context);
      return context;
    },
    async driverPage() {
      const context = await stand.phone();
      const page = await newDriverPage(context);
      await page.goto(stand.server.url);
      return { context, page };
    },
  };
  return stand;
}
