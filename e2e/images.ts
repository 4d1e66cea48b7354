// What a browser test reads of pictures: a drawn signature kept by the server, the images a page
// failed to load or does not show.
import { inflateSync } from 'node:zlib';

import type { Page, Request, Response } from 'playwright-core';

import { pollUntil } from './pollUntil';
import type { RunningServer } from '../server/app';

/** Whether the image the server keeps at `url` is a drawn PNG. */
export async function signatureDrawn(server: RunningServer, url: string): Promise<boolean> {
  const response = await fetch(new URL(url, server.url));
  return pngHasDrawing(Buffer.from(await response.arrayBuffer()));
}

/** Every image request of the page that found nothing, as "address: reason", until `stop` is called. */
export function failedImages(page: Page): { stop(): string[] } {
  const failed: string[] = [];
  const onFailed = (request: Request) => {
    if (request.resourceType() === 'image')
      failed.push(`${request.url()}: ${request.failure()?.errorText ?? 'failed'}`);
  };
  const onResponse = (response: Response) => {
    if (response.request().resourceType() === 'image' && response.status() >= 400)
      failed.push(`${response.url()}: HTTP ${response.status()}`);
  };
  page.on('requestfailed', onFailed);
  page.on('response', onResponse);
  return {
    stop() {
      page.off('requestfailed', onFailed);
      page.off('response', onResponse);
      return failed;
    },
  };
}

/**
 * The elements of `testIds` that show no picture: a drawn image holds an `img` that has loaded,
 * one that failed holds none. Waits a while for images still loading.
 */
export async function imagesNotShown(page: Page, testIds: readonly string[]): Promise<string[]> {
  const missing = () =>
    page.evaluate(
      (ids) =>
        ids.filter((id) => {
          const img = document.querySelector(
            `[data-testid="${id}"] img`,
          ) as HTMLImageElement | null;
          return !(img && img.complete && img.naturalWidth > 0);
        }),
      [...testIds],
    );
  return pollUntil('every image shown', missing, (m) => m.length === 0, 5000).catch(() =>
    missing(),
  );
}

/** Whether the bytes are a PNG whose pixels are not all the same (something is drawn on it). */
export function pngHasDrawing(bytes: Buffer): boolean {
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) return false;
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      const perColour: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
      if (depth !== 8 || interlace !== 0 || !(colour in perColour))
        throw new Error(`a PNG form this check does not read: depth ${depth}, colour ${colour}`);
      channels = perColour[colour];
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  const first = Buffer.alloc(channels);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = previous[i];
      const c = i >= channels ? previous[i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      if (add === undefined) throw new Error(`unknown PNG row filter ${filter}`);
      line[i] = (line[i] + add) & 0xff;
    }
    if (y === 0) line.copy(first, 0, 0, channels);
    for (let x = 0; x < width; x++) {
      if (!line.subarray(x * channels, (x + 1) * channels).equals(first)) return true;
    }
    previous = line;
  }
  return false;
}
