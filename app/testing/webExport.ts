// A web build of a bench's own, exported into a temporary folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

/** A build of its own, from a clean cache (Metro keys cached modules without the settings it inlines). */
export function exportBuild(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-web-build-'));
  execFileSync('npm', ['run', 'export:web', '--', '--output-dir', out, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_SENTRY_DSN: '' },
  });
  return out;
}
