import { crashReporter, envelopeEndpoint, exceptionEvent, stackFrames } from './crashReporter.web';
import { startServer, type RunningServer } from '../testing/standInServer';

const KEY = '0f3c1d2e4a5b6c7d8e9f';
const ADMIN = 'crash-admin';
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    apiKey: 'k',
    pusherKey: 'p',
    adminToken: ADMIN,
    seed: true,
    crashReportKey: KEY,
  });
});
afterAll(() => server.close());

async function received(count: number): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 100; i += 1) {
    const res = await fetch(`${server.url}/admin/api/crash-reports`, {
      headers: { Authorization: `Bearer ${ADMIN}` },
    });
    const { crashReports } = (await res.json()) as { crashReports: Record<string, unknown>[] };
    if (crashReports.length >= count) return crashReports;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`fewer than ${count} crash reports arrived`);
}

describe('envelopeEndpoint', () => {
  it.each([
    [
      'https://abc@o1.ingest.example.io/42',
      'https://o1.ingest.example.io/api/42/envelope/?sentry_key=abc&sentry_version=7',
    ],
    [
      'http://abc:secret@127.0.0.1:9000/base/7',
      'http://127.0.0.1:9000/base/api/7/envelope/?sentry_key=abc&sentry_version=7',
    ],
    ['', null],
    ['not a dsn', null],
    ['https://o1.example.io/42', null],
  ])('%s', (dsn, url) => {
    expect(envelopeEndpoint(dsn)?.url ?? null).toBe(url);
  });
});

it('reads the frames of both stack styles, outermost first', () => {
  const chrome = 'Error: x\n    at inner (http://h/a.js:10:5)\n    at http://h/b.js:20:7';
  const firefox = 'inner@http://h/a.js:10:5\n@http://h/b.js:20:7';
  const expected = [
    { filename: 'http://h/b.js', lineno: 20, colno: 7 },
    { function: 'inner', filename: 'http://h/a.js', lineno: 10, colno: 5 },
  ];
  expect(stackFrames(chrome)).toEqual(expected);
  expect(stackFrames(firefox)).toEqual(expected);
  expect(exceptionEvent('plain text')).toMatchObject({
    exception: { values: [{ type: 'Error', value: 'plain text' }] },
  });
});

it('sends exceptions and messages that the crash-report sink keeps; an empty DSN sends nothing', async () => {
  const { port } = new URL(server.url);
  crashReporter.init('');
  crashReporter.captureMessage('never sent');
  crashReporter.init(`http://${KEY}@127.0.0.1:${port}/5`);
  crashReporter.captureException(new TypeError('boom'), { serviceNumber: 101 });
  crashReporter.captureMessage('uploadAllSentryLogs: 3 records', { serviceNumber: '101' });

  const reports = await received(2);
  expect(reports).toHaveLength(2);
  const byKind = Object.fromEntries(reports.map((r) => [r.kind, r]));
  expect(byKind.exception).toMatchObject({ level: 'error', exception: 'TypeError: boom' });
  expect(byKind.message).toMatchObject({
    level: 'info',
    message: 'uploadAllSentryLogs: 3 records',
  });
  expect(JSON.stringify(reports)).not.toContain('never sent');
});

it('sends events without the key, the password or the phone number', () => {
  const key = '0123456789abcdef0123456789abcdef';
  const envelopes: string[] = [];
  crashReporter.init('https://public@crash.example.invalid/7', {
    secrets: [key],
    sendEnvelope: (envelope) => envelopes.push(envelope),
  });
  try {
    crashReporter.captureException(
      new Error(`GET https://h/api/v1.0/services?key=${key}&driver_name=anna failed`),
      { request: { password: 'S3cret pass', body: '{"phone_no":"+6591234567"}' } },
    );
    crashReporter.captureMessage('101010', { errorMessage: `reset for +65 9123 4567 with ${key}` });
  } finally {
    crashReporter.init('');
  }
  expect(envelopes).toHaveLength(2);
  const text = envelopes.join('\n');
  for (const secret of [key, 'S3cret', '6591234567', '9123 4567']) {
    expect(text).not.toContain(secret);
  }
  expect(text).toContain('driver_name=anna failed');
});
