// The login screen as Lighthouse rates it on its mobile profile (a mid-range phone on a slow 4G
// line, simulated): the performance and accessibility scores and the largest paint, against the web
// build served by the stand-in server.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { BENCH_QUICK, recordFigure } from './benchFigures';
import { startServer } from './standInServer';
import { exportBuild } from './webExport';
import { chromiumPath } from '../../e2e/browser';
import { readBuildInfo } from '../../e2e/webBuild';

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..');
const LIGHTHOUSE = path.join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');

interface Report {
  lighthouseVersion: string;
  categories: Record<'performance' | 'accessibility', { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null }>;
}

/** One Lighthouse run of `url` (its default profile is the mobile one). */
async function lighthouse(url: string): Promise<Report> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-lighthouse-'));
  try {
    const file = path.join(out, 'report.json');
    await run(
      process.execPath,
      [
        LIGHTHOUSE,
        url,
        '--quiet',
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${file}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
    );
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Report;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

it('login screen on Lighthouse mobile: performance, accessibility, largest paint', async () => {
  // The quick pass uses the browser tests' build (their settings and hooks), only to show it runs.
  const webRoot = BENCH_QUICK ? readBuildInfo().webRoot : exportBuild();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    apiKey: String(process.env.EXPO_PUBLIC_API_KEY),
    pusherKey: String(process.env.EXPO_PUBLIC_PUSHER_KEY),
    adminToken: 'bench-lighthouse-admin',
    webRoot,
  });
  try {
    if (BENCH_QUICK) {
      // A full Lighthouse run takes half a minute: the quick pass only shows that it starts.
      const { stdout } = await run(process.execPath, [LIGHTHOUSE, '--version']);
      expect(stdout.trim()).toBe('12.2.3');
      return;
    }
    const report = await lighthouse(server.url);
    const score = (name: 'performance' | 'accessibility') =>
      Math.round((report.categories[name].score ?? 0) * 100);
    recordFigure({
      name: 'login, Lighthouse performance',
      value: score('performance'),
      unit: 'points',
      goal: { atLeast: 90 },
      note: `Lighthouse ${report.lighthouseVersion}, mobile, simulated slow 4G`,
    });
    recordFigure({
      name: 'login, Lighthouse accessibility',
      value: score('accessibility'),
      unit: 'points',
      goal: { atLeast: 100 },
    });
    recordFigure({
      name: 'login, largest contentful paint',
      value: (report.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000,
      unit: 's',
      goal: { atMost: 2.5 },
    });
  } finally {
    await server.close();
    if (!BENCH_QUICK) fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
