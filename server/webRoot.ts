// Serves the app's exported web build: files under the root, index.html for every other page address.
// A file whose name carries its content hash never changes, so browsers keep it for a year; the page,
// the manifest and the service worker keep their names across builds and are asked for again each
// time, so that a new build is found at the next start.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The build names its bundles `index-<md5>.js` and its assets `name.<md5>.png`.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

export function cacheControlOf(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

export interface StaticFile {
  file: string;
  size: number;
  contentType: string;
  cacheControl: string;
  // Names this file's content: its real path, size and time of change.
  version: string;
  stream(): NodeJS.ReadableStream;
  read(): Promise<Buffer>;
}

async function realPathOf(file: string): Promise<string | undefined> {
  try {
    return await realpath(file);
  } catch {
    return undefined;
  }
}

/**
 * Resolves a request path inside the root; null when nothing (not even index.html) can be served.
 * Links are followed only to files whose real path lies below the root's own real path, both resolved
 * now: the root may itself be a link that is replaced or removed while the server runs.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  const base = path.resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const realRoot = await realPathOf(base);
  if (!realRoot) return null;
  const candidate = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  const inside = candidate === base || candidate.startsWith(base + path.sep);
  const targets = inside
    ? [candidate, path.join(base, 'index.html')]
    : [path.join(base, 'index.html')];
  // A missing asset (a path with an extension) is a 404, not the page.
  if (inside && path.extname(candidate) && path.extname(candidate) !== '.html') targets.pop();
  for (const file of targets) {
    const real = await realPathOf(file);
    if (!real || !real.startsWith(realRoot + path.sep)) continue;
    let s: Stats;
    try {
      s = await stat(real);
    } catch {
      continue;
    }
    if (!s.isFile()) continue;
    return {
      file,
      size: s.size,
      contentType: contentTypeOf(file),
      cacheControl: cacheControlOf(file),
      version: `${real}\0${s.size}\0${s.mtimeMs}`,
      // The file found, not the name: a link changed in between cannot lead elsewhere.
      stream: () => createReadStream(real),
      read: () => readFile(real),
    };
  }
  return null;
}
