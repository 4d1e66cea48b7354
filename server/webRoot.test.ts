import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { testServer } from './testSupport';
import { resolveStatic } from './webRoot';

let server: RunningServer;
let base: string;
let webRoot: string;
let outside: string;
const HASH = '9aeb98f9ddbce183a3b338fa4f555979';

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-root-'));
  webRoot = path.join(dir, 'web');
  mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(webRoot, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"x"}');
  mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'web', `index-${HASH}.js`), '1');
  writeFileSync(path.join(webRoot, 'assets', `star.${HASH}.png`), Buffer.from([137, 80]));
  outside = path.join(dir, 'outside.txt');
  writeFileSync(outside, 'secret');
  server = await testServer({ webRoot });
  base = server.url;
});
afterAll(() => server.close());

describe('web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/bookings/today', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('serves %s', async (url, type, start) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect((await res.text()).startsWith(start)).toBe(true);
  });

  it('serves the database engine with the WebAssembly type', async () => {
    const res = await fetch(`${base}/assets/wa-sqlite.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
  });

  it('serves the manifest with its own type', async () => {
    const res = await fetch(`${base}/manifest.webmanifest`);
    expect(res.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
  });

  // A file named by its content is kept; one whose name stays across builds is asked for again,
  // or a driver would keep the old page, manifest or service worker.
  it.each([
    [`/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/star.${HASH}.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/bookings/today', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
  ])('keeps %s as "%s"', async (url, cacheControl) => {
    const res = await fetch(base + url);
    expect({ status: res.status, cacheControl: res.headers.get('cache-control') }).toEqual({
      status: 200,
      cacheControl,
    });
  });

  it.each(['/assets/missing.js', '/api/v1.0/nothing'])('answers 404 for %s', async (url) => {
    expect((await fetch(base + url)).status).toBe(404);
  });

  it('keeps an encoded climb out of the root inside it', async () => {
    const res = await fetch(`${base}/assets/..%2f..%2foutside.txt`);
    expect(await res.text()).not.toContain('secret');
  });

  it.each(['/../outside.txt', '/assets/../../outside.txt', '/%2e%2e/outside.txt', '/a%00.html'])(
    'resolves %s to nothing outside the root',
    async (url) => {
      const found = await resolveStatic(webRoot, url);
      expect(found === null || found.file.startsWith(webRoot + path.sep)).toBe(true);
    },
  );
});
