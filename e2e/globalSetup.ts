// Exports the app's web build once for all browser tests, with every server address pointing at
// one free loopback port (the build bakes its settings in).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, WEB_BUILD_DIR, writeBuildInfo } from './webBuild';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The key of the crash-report address the test builds send to (the stand-in keeps the reports). */
export const CRASH_REPORT_KEY = 'e2ecrashkey';

/** Exports a build with the test hooks into `outputDir`, talking to 127.0.0.1:`port` only. */
export function exportTestBuild(outputDir: string, port: number): void {
  const origin = `http://127.0.0.1:${port}`;
  // A cache of its own: Metro keys cached modules without the inlined settings, so a shared cache
  // could hand back a build that talks to another port.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-e2e-metro-'));
  fs.rmSync(outputDir, { recursive: true, force: true });
  try {
    execFileSync('npm', ['run', 'export:web', '--', '--output-dir', outputDir, '--clear'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        TMPDIR: cacheDir,
        CI: '1',
        EXPO_PUBLIC_API_BASE_URL: origin,
        EXPO_PUBLIC_SENTRY_DSN: `http://${CRASH_REPORT_KEY}@127.0.0.1:${port}/1`,
        EXPO_PUBLIC_PUSHER_HOST: '127.0.0.1',
        EXPO_PUBLIC_PUSHER_PORT: String(port),
        EXPO_PUBLIC_LATEST_VERSION_URL: `${origin}/app/latest-version`,
        // Lets the browser tests call the record operations of the running app.
        EXPO_PUBLIC_E2E_HOOKS: '1',
      },
    });
  } catch (error) {
    const failed = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(
      `The web export failed:\n${String(failed.stdout ?? '')}\n${String(failed.stderr ?? '')}`,
    );
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

export default async function globalSetup(): Promise<void> {
  const fixed = Number.parseInt(process.env.E2E_PORT ?? '', 10);
  const port = Number.isInteger(fixed) && fixed > 0 ? fixed : await freePort();
  exportTestBuild(WEB_BUILD_DIR, port);
  writeBuildInfo({ port, webRoot: WEB_BUILD_DIR });
}
