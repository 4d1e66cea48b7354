// The dispatcher page in a real browser: what a phone sent for a service (a trip upload's fields,
// the passenger's signature) reads as itself, and the page fits a 1280-pixel window.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './browser';
import type { RunningServer } from '../server/app';
import { demoSignature } from '../server/png';
import {
  admin,
  ADMIN_TOKEN,
  API_KEY,
  getQuery,
  postMultipart,
  testServer,
} from '../server/testSupport';

let server: RunningServer;
let browser: Browser;
let page: Page;
let serviceNo: number;
// The admin API's answers the page read, by address.
const read: { url: string; body: string }[] = [];

const POINTS = [
  { date: '2026-12-22 09:50', latitude: 1.3521, longitude: 103.8198 },
  { date: '2026-12-22 10:20', latitude: 1.3644, longitude: 103.9915 },
  { date: '2026-12-22 11:00', latitude: 1.2834, longitude: 103.8607 },
];

/** An open service of the demo data that a phone then finishes: its trip (sent twice) and signature. */
async function aFinishedService(): Promise<number> {
  const { json } = await admin(server.url, 'GET', '/services');
  const services = json.services as { service: { service_no: number; rating: string } }[];
  const no = services.find((d) => d.service.rating === '0')!.service.service_no;
  const trip = () =>
    getQuery(server.url, '/api/v1.0/upload', {
      key: API_KEY,
      distance: JSON.stringify(POINTS).slice(1, -1),
      arrival_time: '2026-12-22 09:50',
      pickup_time: '2026-12-22 09:55',
      finish_time: '2026-12-22 11:00',
      s_no: String(no),
      tolls: '8.40',
      rating: '4',
      loc: '1.2834,103.8607',
      timezone: 'Asia/Singapore  +08:00',
    });
  // Sent again, as after a lost reply: one copy, received twice.
  for (const send of [trip, trip]) expect((await send()).json.status).toBe(20);
  const signed = await postMultipart(server.url, '/api/v1.0/upload', [
    ['file', demoSignature(), 'signature.png', 'image/png'],
    ['key', API_KEY],
    ['s_no', String(no)],
  ]);
  expect(signed.json.status).toBe(20);
  return no;
}

beforeAll(async () => {
  server = await testServer();
  serviceNo = await aFinishedService();
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  page.on('response', async (response) => {
    if (!response.url().includes('/admin/api/services')) return;
    read.push({ url: new URL(response.url()).pathname, body: await response.text() });
  });
  await page.goto(`${server.url}/dispatcher`);
  await page.getByPlaceholder('admin token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Use' }).click();
  await page.getByRole('cell', { name: String(serviceNo), exact: true }).click();
  await page.getByText('Trip uploads (1)').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the dispatcher page', () => {
  it("shows a trip upload's fields and its points, and no element printed as text", async () => {
    const upload = page.getByTestId('trip-upload');
    const field = async (name: string) =>
      (await upload.getByRole('row', { name: new RegExp(`^${name}\\b`) }).innerText())
        .replace(name, '')
        .trim();
    await expect(
      Promise.all(
        ['Rating', 'Tolls', 'Distance', 'Points', 'Arrived', 'Met passenger', 'Finished'].map(
          field,
        ),
      ),
    ).resolves.toEqual([
      '4',
      '8.40',
      expect.stringMatching(/^\d+\.\d{2} km$/),
      '3',
      '2026-12-22 09:50',
      '2026-12-22 09:55',
      '2026-12-22 11:00',
    ]);
    await expect(field('Received')).resolves.toMatch(/2 times/);
    await expect(upload.innerText()).resolves.toContain('2026-12-22 10:20  1.3644,103.9915');
    await expect(page.locator('#detail').innerText()).resolves.not.toContain('[object');
  });

  it("polls a list of summaries and reads a service's records only once it is opened", async () => {
    const list = read.filter((r) => r.url === '/admin/api/services');
    expect(list.length).toBeGreaterThan(0);
    // The list knows how much arrived, not what: no trip points, no step records.
    for (const r of list) expect(r.body).not.toContain('2026-12-22 10:20');
    const entry = (JSON.parse(list[0].body).services as { service: { service_no: number } }[]).find(
      (d) => d.service.service_no === serviceNo,
    );
    expect(entry).toMatchObject({ received: { tripUploads: 1, signatures: 1 } });
    const opened = new Set(read.filter((r) => r.url !== '/admin/api/services').map((r) => r.url));
    expect([...opened]).toEqual([`/admin/api/services/${serviceNo}`]);
  });

  it('shows the signature as an image', async () => {
    const signature = page.getByTestId('signature').locator('img');
    await signature.waitFor();
    await expect(
      signature.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
  });

  it('fits a 1280-pixel window: nothing reaches past its right edge', async () => {
    const widest = await page.evaluate(() =>
      Math.max(
        document.documentElement.scrollWidth,
        ...[...document.querySelectorAll('section')].map((s) => s.getBoundingClientRect().right),
      ),
    );
    expect(widest).toBeLessThanOrEqual(1280);
  });
});
