/* eslint-disable @typescript-eslint/no-require-imports -- XMLHttpRequest must exist before the client is set up */
// What the phone's crash-report client would send after real requests: its own breadcrumbs of them
// (whole addresses) and an event carrying request data, cleaned of the key, the password and the phone
// number. The phone's client and request seam, not their Node twins; Node has no XMLHttpRequest of its
// own, so a Node one stands in for the platform's.
import * as Sentry from '@sentry/react-native';

import { get, post } from '../api/client';
import {
  PATHS,
  PLAIN_TEXT_HEADERS,
  loginFields,
  resetPasswordFields,
  serviceListQuery,
} from '../api/protocol';
import { settings } from '../base/settings';
import { crashReporter } from '../platform/crashReporter';
import { startServer, type RunningServer } from '../testing/standInServer';

jest.unmock('@sentry/react-native');
jest.mock('../platform/crashReporter', () => jest.requireActual('../platform/crashReporter.ts'));
jest.mock('../platform/httpRequest', () => jest.requireActual('../platform/httpRequest.ts'));

const PASSWORD = 'Tr1cky pass&word';
const PHONE = '+65 9123 4567';

let server: RunningServer;
const envelopes: string[] = [];
const saved = { ...settings };

beforeAll(async () => {
  const NodeXhr = require('xhr2');
  // No connection kept open past the test.
  NodeXhr.nodejsSet({ httpAgent: new (require('node:http').Agent)({ keepAlive: false }) });
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXhr;
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    apiKey: settings.apiKey,
    pusherKey: 'crash-pusher',
    adminToken: 'crash-admin',
    seed: { timeZone: 'UTC' },
  });
  settings.apiBaseUrl = server.url;
  crashReporter.init('https://public@crash.example.invalid/7', {
    secrets: [settings.apiKey],
    sendEnvelope: (envelope) => envelopes.push(envelope),
  });
}, 30000);

afterAll(async () => {
  await Sentry.close();
  Object.assign(settings, saved);
  await server.close();
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

it('sends breadcrumbs and events without the key, the password or the phone number', async () => {
  const list = await get(
    PATHS.services,
    serviceListQuery({ userName: 'anna', companyName: 'pellmar', userType: 'normal' }),
    PLAIN_TEXT_HEADERS,
  );
  expect(list.success).toBe(true);
  await post(PATHS.login, loginFields('pellmar', 'anna', PASSWORD));
  await post(PATHS.resetPassword, resetPasswordFields(PHONE));

  // A failure of a library that names what it was doing, with the request as extra data.
  const address = `${server.url}/api/v1.0/services?key=${settings.apiKey}&phone_no=${encodeURIComponent(PHONE)}`;
  crashReporter.captureException(new Error(`request to ${address} failed`), {
    request: {
      password: PASSWORD,
      body: JSON.stringify({ phone_no: PHONE, key: settings.apiKey }),
    },
  });
  await Sentry.flush();

  const text = envelopes.join('\n');
  const event = envelopes
    .map((e) => JSON.parse(e) as [unknown, [{ type: string }, Record<string, unknown>][]])
    .flatMap(([, items]) => items)
    .find(([header]) => header.type === 'event')?.[1];
  expect(event).toBeDefined();
  // The breadcrumbs of the requests are there, their addresses cleaned.
  const crumbs = (event!.breadcrumbs ?? []) as { category?: string; data?: { url?: string } }[];
  const services = crumbs.find((c) => c.data?.url?.includes('/services?'));
  expect(services?.data?.url).toMatch(/[?&]key=\[Filtered\]/);
  expect(crumbs.some((c) => c.data?.url?.includes('/login'))).toBe(true);
  for (const secret of [
    settings.apiKey,
    PASSWORD,
    encodeURIComponent(PASSWORD),
    PHONE,
    encodeURIComponent(PHONE),
  ]) {
    expect(text).not.toContain(secret);
  }
}, 30000);
