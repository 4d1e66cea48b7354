// The browser build as an installed app: a new build's service worker installs beside the running
// one and serves the app only from the next start, so nothing changes under a driver mid-service.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { REPO_ROOT, readBuildInfo } from './webBuild';
import { startServer, type RunningServer } from '../server/app';

const NEXT_BUILD = '<meta name="build" content="next" />';

let webRoot: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

/** The next build: the same files with a changed page, and the service worker made for it. */
function publishNextBuild(): void {
  const page = path.join(webRoot, 'index.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('</head>', `${NEXT_BUILD}</head>`));
  execFileSync(
    process.execPath,
    ['-e', `require('./scripts/export-web').writeServiceWorker(${JSON.stringify(webRoot)})`],
    { cwd: REPO_ROOT, stdio: 'pipe' },
  );
}

const isNextBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]') !== null);

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('Driver Login').waitFor({ timeout: 20000 });
  await page.waitForFunction('navigator.serviceWorker?.controller != null');
  return page;
}

beforeAll(async () => {
  // A copy of the build of its own, since this file publishes a next one over it.
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-e2e-next-build-'));
  fs.cpSync(readBuildInfo().webRoot, webRoot, { recursive: true });
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    apiKey: String(process.env.EXPO_PUBLIC_API_KEY),
    pusherKey: String(process.env.EXPO_PUBLIC_PUSHER_KEY),
    adminToken: 'e2e-offline-app-admin',
    webRoot,
  });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

it('installs a new build beside the running one, and starts it only when the app is opened again', async () => {
  const running = await openApp();
  expect(await isNextBuild(running)).toBe(false);

  publishNextBuild();
  // Plain text: the test's own compiled helpers do not exist in the page.
  const waiting = await running.evaluate(`(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration.update();
    const installing = registration.installing;
    if (installing) {
      await new Promise((resolve) =>
        installing.addEventListener('statechange', () => {
          if (installing.state === 'installed' || installing.state === 'redundant') resolve();
        }),
      );
    }
    return registration.waiting ? registration.waiting.state : null;
  })()`);
  // Ready, but the running app keeps its own build, even through a reload.
  expect(waiting).toBe('installed');
  await running.reload();
  await running.getByText('Driver Login').waitFor();
  expect(await isNextBuild(running)).toBe(false);

  // The app closed and opened again: now the new build.
  await running.close();
  const reopened = await openApp();
  await reopened.waitForFunction(
    'navigator.serviceWorker.getRegistration().then((r) => r.waiting === null)',
  );
  await reopened.reload();
  await reopened.getByText('Driver Login').waitFor();
  expect(await isNextBuild(reopened)).toBe(true);
});

it('leaves the pages the server serves itself to the server, once the app has been loaded', async () => {
  const own = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const app = await own.newPage();
    await app.goto(server.url);
    await app.getByText('Driver Login').waitFor({ timeout: 20000 });
    await app.waitForFunction('navigator.serviceWorker?.controller != null');
    const page = await own.newPage();
    await page.goto(`${server.url}/dispatcher`);
    await page.getByPlaceholder('admin token').waitFor({ timeout: 20000 });
    expect(await page.getByText('Driver Login').count()).toBe(0);
  } finally {
    await own.close();
  }
});
