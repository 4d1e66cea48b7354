// A driver signs in to the web build served by the stand-in server, in a real browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { PORT_WAIT_MS, startBuildPortServer } from './standInServer';
import type { RunningServer } from '../server/app';
import { DEMO_COMPANY, DEMO_PASSWORD } from '../server/seed';

const ADMIN_TOKEN = 'e2e-signin-admin';
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startBuildPortServer(ADMIN_TOKEN);
  browser = await launchChromium();
}, PORT_WAIT_MS);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // A fresh browser profile: nothing stored from an earlier test.
  context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  page = await context.newPage();
  page.setDefaultTimeout(20000);
  await page.goto(server.url);
});

afterEach(async () => {
  await context.close();
});

async function signIn(company: string, user: string, password: string) {
  await page.getByPlaceholder('Company Name').fill(company);
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByTestId('login-button').click();
}

/** The first screen of the signed-in half, whichever form it has. */
function bookingsShown() {
  return page
    .locator('[data-testid="placeholder-Bookings"], [data-testid^="bookings"]')
    .first()
    .waitFor();
}

async function logins(): Promise<{ driver_name: string; success: number }[]> {
  const res = await fetch(`${server.url}/admin/api/logins`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  return ((await res.json()) as { logins: { driver_name: string; success: number }[] }).logins;
}

describe('signing in from the browser', () => {
  it('shows the login form, and a screenshot of it', async () => {
    await page.getByText('Driver Login').waitFor();
    await expect(page.getByTestId('login-button').isDisabled()).resolves.toBe(true);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-e2e-shots-'));
    const shot = path.join(dir, 'login.png');
    await page.screenshot({ path: shot, fullPage: true });
    expect(fs.statSync(shot).size).toBeGreaterThan(1000);
    if (process.env.E2E_KEEP_SCREENSHOTS) console.log(`login screenshot: ${shot}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  });

  it('tells of a wrong password and stays on the login form', async () => {
    await signIn(DEMO_COMPANY, 'anna', 'not-the-password');
    await page.getByText('Company name, username or password is not right.').waitFor();
    await expect(page.getByPlaceholder('Password').inputValue()).resolves.toBe('not-the-password');
    expect((await logins()).map((l) => [l.driver_name, l.success])).toEqual([['anna', 0]]);
  });

  it('tells a driver the server slows down to wait, instead of a wrong password', async () => {
    const wrong = page.getByText('Company name, username or password is not right.');
    for (let i = 0; i < 5; i++) {
      await signIn(DEMO_COMPANY, 'dev', `guess-${i}`);
      await wrong.waitFor();
      await page.getByText('OK', { exact: true }).click();
      await wrong.waitFor({ state: 'hidden' });
    }
    await signIn(DEMO_COMPANY, 'dev', DEMO_PASSWORD);
    await page
      .getByText('Too many login attempts. Please wait a few minutes and try again.')
      .waitFor();
    await expect(wrong.count()).resolves.toBe(0);
    await expect(page.getByText('Driver Login').count()).resolves.toBe(1);
  });

  it('signs the demo driver in to the bookings, and opens there again after a reload', async () => {
    await signIn(DEMO_COMPANY, 'anna', DEMO_PASSWORD);
    await bookingsShown();
    await expect(page.getByText('Driver Login').count()).resolves.toBe(0);
    await page.reload();
    await bookingsShown();
    await expect(page.getByText('Driver Login').count()).resolves.toBe(0);
  });

  it('asks for a password reset by phone number and tells the outcome in a browser dialog', async () => {
    const told: string[] = [];
    page.on('dialog', (d) => {
      told.push(d.message());
      void d.accept();
    });
    await page.getByText('Forget Password?').click();
    await page.getByTestId('phone-country').click();
    await page.getByTestId('phone-country-search').fill('SG');
    await page.getByTestId('phone-country-SG').click();
    await page.getByTestId('phone-input').fill('9123 4501');
    await page.getByTestId('forget-password-button').click();
    // "Ok" goes back to the login form.
    await page.getByText('Driver Login').waitFor();
    expect(told).toEqual(['Forget Password\n\nPassword reset successful.']);
    const res = await fetch(`${server.url}/admin/api/password-resets`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    const { passwordResets } = (await res.json()) as {
      passwordResets: { phone_no: string; lang: string }[];
    };
    expect(passwordResets.map((r) => [r.phone_no, r.lang])).toEqual([['+6591234501', 'en']]);
  });
});
