// What a browser downloads of the web build: the build made by `npm run export:web` into a temporary
// folder, all its JavaScript gzipped, and what a first visit fetches before the login screen shows
// (JavaScript gzipped as a server would send it, fonts as they are), read from a real Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { BENCH_QUICK, recordFigure } from './benchFigures';
import { startServer } from './standInServer';
import { exportBuild } from './webExport';
import { launchChromium } from '../../e2e/browser';
import { readBuildInfo } from '../../e2e/webBuild';

const kb = (bytes: number) => bytes / 1024;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

const gzipped = (file: string) => gzipSync(fs.readFileSync(file)).length;

/** The files a first visit asked for before the login screen showed, by kind. */
async function fetchedBeforeLogin(out: string): Promise<{ scripts: string[]; fonts: string[] }> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    apiKey: String(process.env.EXPO_PUBLIC_API_KEY),
    pusherKey: String(process.env.EXPO_PUBLIC_PUSHER_KEY),
    adminToken: 'bench-web-admin',
    webRoot: out,
  });
  const browser = await launchChromium();
  try {
    // A first visit: nothing kept yet, and no service worker fetching the rest alongside.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    // The moment the login screen's title is in the page.
    await context.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.body?.textContent?.includes('Driver Login')) return;
        (globalThis as { loginShownAt?: number }).loginShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Driver Login').waitFor({ timeout: 60000 });
    const asked = await page.evaluate(() => {
      const shownAt = (globalThis as { loginShownAt?: number }).loginShownAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < shownAt)
        .map((entry) => new URL(entry.name).pathname);
    });
    const file = (address: string) => path.join(out, address);
    return {
      scripts: asked.filter((a) => a.endsWith('.js')).map(file),
      fonts: asked.filter((a) => /\.(ttf|otf|woff2?)$/.test(a)).map(file),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

it('web build downloads: all JavaScript, and what comes before the login screen', async () => {
  // The quick pass measures the browser tests' build (their settings and hooks), only to show it runs.
  const out = BENCH_QUICK ? readBuildInfo().webRoot : exportBuild();
  try {
    const serviceWorker = path.join(out, 'sw.js');
    const js = files(out).filter((f) => f.endsWith('.js') && f !== serviceWorker);
    recordFigure({
      name: 'web build JavaScript, gzip',
      value: kb(js.reduce((sum, f) => sum + gzipped(f), 0)),
      unit: 'KB',
      goal: { atMost: 400 },
      note: `${js.length} files (the app's and the database worker's), ${kb(
        js.reduce((sum, f) => sum + fs.statSync(f).size, 0),
      ).toFixed(0)} KB before gzip`,
    });
    recordFigure({
      name: 'service worker, gzip',
      value: kb(gzipped(serviceWorker)),
      unit: 'KB',
      note: 'fetched after the page has loaded',
    });

    const first = await fetchedBeforeLogin(out);
    recordFigure({
      name: 'JavaScript before the login screen, gzip',
      value: kb(first.scripts.reduce((sum, f) => sum + gzipped(f), 0)),
      unit: 'KB',
      goal: { atMost: 260 },
      note: `${first.scripts.length} files`,
    });
    recordFigure({
      name: 'fonts before the login screen',
      value: kb(first.fonts.reduce((sum, f) => sum + fs.statSync(f).size, 0)),
      unit: 'KB',
      goal: { atMost: 300 },
      note: first.fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}\./, '.')).join(', '),
    });
  } finally {
    if (!BENCH_QUICK) fs.rmSync(out, { recursive: true, force: true });
  }
});
