// The no-show photo fits a mobile network: a large picture chosen in the browser reaches the server as
// a JPEG whose longest side is at most 1600 pixels.
import { deflateSync } from 'node:zlib';

import type { BrowserContext } from 'playwright-core';

import { keptCounts } from './dispatcherCalls';
import { carryOutService, newDriverPage, signIn } from './driverActions';
import { pollUntil } from './pollUntil';
import { setUpStandIn } from './standIn';

const ADMIN_TOKEN = 'e2e-no-show-photo-admin';
const stand = setUpStandIn(ADMIN_TOKEN);

let context: BrowserContext;

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** An RGB PNG of that size: colour bands, so that it is a picture and not one flat colour. */
function pngOfSize(width: number, height: number): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([(x * 7) & 255, (x >> 4) & 255, 200], 1 + x * 3);
  const rows = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a baseline or progressive JPEG; null for bytes that are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame)
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    offset += 2 + length;
  }
  return null;
}

describe('the no-show photo', () => {
  it('of a 4000 × 3000 picture reaches the server as a JPEG of 1600 × 1200', async () => {
    const no = await stand.admin.newService('Airport Pickup Transfer');
    context = await stand.phone();
    const page = await newDriverPage(context);
    await page.goto(stand.server.url);
    await signIn(page, 'anna');
    await carryOutService(page, no, ['Arrived at Pickup Location']);
    await pollUntil(
      `the arrival of ${no}`,
      async () => keptCounts([await stand.admin.detail(no)]),
      (c) => c[`${no} arrive`] === 1,
    );
    // Back to the not-started view and started again: an arrived service listens for no-shows.
    await page.getByTestId('active-booking-back').click();
    await page.waitForTimeout(1100);
    await page.getByText('Start Service').click();
    await page.waitForTimeout(1000);

    await stand.admin.send('POST', `services/${no}/no-show`, {});
    await page.getByTestId('noshow-form').waitFor();
    await page.getByTestId('noshow-remarks').fill('Waited at the taxi stand');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('noshow-upload-photo').click();
    const picture = pngOfSize(4000, 3000);
    await (await chooser).setFiles({ name: 'stand.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('noshow-photo').waitFor();
    await page.getByTestId('noshow-submit').click();
    await page.getByText('Close', { exact: true }).click();

    const { noShows } = await pollUntil(
      'the no-show report',
      () => stand.admin.detail(no),
      (d) => d.noShows.length === 1,
    );
    expect(noShows[0]).toMatchObject({ notes: 'Waited at the taxi stand', status: 'noshow' });
    const url = noShows[0].picture_url;
    if (url === null) throw new Error('the no-show report came without its photo');
    const sent = Buffer.from(await (await fetch(new URL(url, stand.server.url))).arrayBuffer());
    expect(jpegSize(sent)).toEqual({ width: 1600, height: 1200 });
  }, 150000);
});
