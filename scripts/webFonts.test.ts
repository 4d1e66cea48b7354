// The browser build's fonts are made from the phone's font files and the app's texts
// (scripts/make-web-fonts.js); made again now, they must be the files the app ships.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const WEB_FONTS = path.join(ROOT, 'app', 'images', 'fonts', 'web');

jest.setTimeout(60_000);

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

it('ships the web fonts made from the current font files and texts', () => {
  // A process of its own: the script reads the TypeScript texts through tsx.
  const run = spawnSync(
    process.execPath,
    [
      '-e',
      `require('./scripts/make-web-fonts').webFonts().then((made) => {
        const sha = (b) => require('node:crypto').createHash('sha256').update(b).digest('hex');
        process.stdout.write(JSON.stringify(Object.fromEntries(
          Object.entries(made).map(([name, bytes]) => [name, sha(bytes)]))));
      })`,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  const shipped = Object.fromEntries(
    fs
      .readdirSync(WEB_FONTS)
      .map((name) => [name, sha(fs.readFileSync(path.join(WEB_FONTS, name)))]),
  );
  // Differing: run `node scripts/make-web-fonts.js` and ship what it writes.
  expect(shipped).toEqual(JSON.parse(run.stdout));
});
