// Serves the app's exported web build: files under the root, index.html for every other page address.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

async function fileStat(file: string): Promise<Stats | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticFile {
  file: string;
  size: number;
  contentType: string;
  stream(): NodeJS.ReadableStream;
}

// Resolves a request path inside the root; null when nothing (not even index.html) can be served.
export async function resolveStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  const base = path.resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  const inside = candidate === base || candidate.startsWith(base + path.sep);
  const targets = inside
    ? [candidate, path.join(base, 'index.html')]
    : [path.join(base, 'index.html')];
  // A missing asset (a path with an extension) is a 404, not the page.
  if (inside && path.extname(candidate) && path.extname(candidate) !== '.html') targets.pop();
  for (const file of targets) {
    const s = await fileStat(file);
    if (s) {
      return {
        file,
        size: s.size,
        contentType: contentTypeOf(file),
        stream: () => createReadStream(file),
      };
    }
  }
  return null;
}
