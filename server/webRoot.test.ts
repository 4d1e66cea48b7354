import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { RunningServer } from './app';
import { testServer } from './testSupport';
import { chooseEncoding } from './webCompression';
import { resolveStatic } from './webRoot';

let server: RunningServer;
let base: string;
let webRoot: string;
let outside: string;
let dir: string;
// Text large enough to be worth compressing.
const BUNDLE = `${'const driver = "Anna";\n'.repeat(400)}console.log(driver);`;
const HASH = '9aeb98f9ddbce183a3b338fa4f555979';

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-root-'));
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
  writeFileSync(path.join(webRoot, 'assets', 'bundle.js'), BUNDLE);
  writeFileSync(path.join(webRoot, 'assets', 'photo.jpg'), Buffer.alloc(4096, 0xff));
  outside = path.join(dir, 'outside.txt');
  writeFileSync(outside, 'secret');
  mkdirSync(path.join(dir, 'elsewhere'));
  writeFileSync(path.join(dir, 'elsewhere', 'index.html'), 'secret page');
  // Links inside the root that lead out of it.
  symlinkSync(outside, path.join(webRoot, 'assets', 'leak.txt'));
  symlinkSync(path.join(dir, 'elsewhere'), path.join(webRoot, 'linked'), 'dir');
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

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add and undo its own compression). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web build sent compressed', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['GZIP;Q=1', 'gzip'],
    ['deflate', null],
  ])('Accept-Encoding %j chooses %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'sends a script as %s that unpacks to the file, smaller',
    async (encoding, unpack) => {
      for (let round = 0; round < 2; round++) {
        const res = await raw(`${base}/assets/bundle.js`, { 'Accept-Encoding': encoding });
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect(res.body.length).toBeLessThan(BUNDLE.length / 10);
        expect(unpack(res.body).toString('utf8')).toBe(BUNDLE);
      }
    },
  );

  it('sends the file as it is to a client that accepts no compression, and images always', async () => {
    const plain = await raw(`${base}/assets/bundle.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(plain.body.toString('utf8')).toBe(BUNDLE);
    const photo = await raw(`${base}/assets/photo.jpg`, { 'Accept-Encoding': 'gzip, br' });
    expect(photo.headers['content-encoding']).toBeUndefined();
    expect(photo.body.length).toBe(4096);
  });

  it('sends a changed file anew, not its old compressed copy', async () => {
    const file = path.join(webRoot, 'assets', 'changing.js');
    writeFileSync(file, 'a'.repeat(5000));
    await raw(`${base}/assets/changing.js`, { 'Accept-Encoding': 'gzip' });
    writeFileSync(file, 'b'.repeat(6000));
    const res = await raw(`${base}/assets/changing.js`, { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(res.body).toString('utf8')).toBe('b'.repeat(6000));
  });
});

describe('web build at its edges', () => {
  it.each(['/', '/bookings/today', '/assets/bundle.js', '/assets/photo.jpg'])(
    'answers HEAD %s as GET without the body',
    async (url) => {
      const headers = { 'Accept-Encoding': 'gzip' };
      const get = await raw(base + url, headers);
      const head = await raw(base + url, headers, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      for (const name of ['content-type', 'content-length', 'content-encoding', 'cache-control'])
        expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
    },
  );

  it('leaves HEAD of the other routes to the framework', async () => {
    expect((await raw(`${base}/app/latest-version`, {}, 'HEAD')).status).toBe(200);
    expect((await raw(`${base}/api/v1.0/nothing`, {}, 'HEAD')).status).toBe(404);
  });

  it.each(['/', '/assets/app.js', '/assets/bundle.js'])(
    'forbids other sites to frame %s',
    async (url) => {
      const res = await raw(base + url);
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    },
  );

  it.each(['/assets/leak.txt', '/linked/index.html', '/linked/'])(
    'follows no link out of the root for %s',
    async (url) => {
      const res = await raw(base + url);
      expect(res.body.toString('utf8')).not.toContain('secret');
    },
  );

  it('serves through a linked root, and nothing once the link is gone', async () => {
    const link = path.join(dir, 'linked-root');
    symlinkSync(webRoot, link, 'dir');
    const linked = await testServer({ webRoot: link });
    try {
      const before = await raw(`${linked.url}/assets/app.js`);
      expect([before.status, before.body.toString('utf8')]).toEqual([200, 'console.log(1)']);
      rmSync(link);
      expect((await raw(`${linked.url}/assets/app.js`)).status).toBe(404);
      expect((await raw(`${linked.url}/`)).status).toBe(404);
      symlinkSync(webRoot, link, 'dir');
      expect((await raw(`${linked.url}/`)).status).toBe(200);
    } finally {
      await linked.close();
    }
  });
});
