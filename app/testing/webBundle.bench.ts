// The JavaScript a browser downloads: the web build exported to a temporary folder, each JS file gzipped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { recordFigure } from './benchFigures';

const root = path.join(__dirname, '..', '..');

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

// A clean cache: Metro keys cached modules without the settings it inlines.
it('web build JavaScript, gzipped', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-web-size-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_PUBLIC_SENTRY_DSN: '' },
    });
    const files = jsFiles(out);
    const sizes = files.map((f) => {
      const text = fs.readFileSync(f);
      return { raw: text.length, gzip: gzipSync(text).length };
    });
    const kb = (bytes: number) => bytes / 1024;
    recordFigure({
      name: 'web build JavaScript, gzip',
      value: kb(sizes.reduce((sum, s) => sum + s.gzip, 0)),
      unit: 'KB',
      goal: { atMost: 400 },
      note: `${files.length} files, ${kb(sizes.reduce((sum, s) => sum + s.raw, 0)).toFixed(0)} KB before gzip`,
    });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
