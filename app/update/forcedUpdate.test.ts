import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkForcedUpdate, compareVersions, isUpdateNeeded, parseVersion } from './forcedUpdate';
import { dialog } from '../base/dialog/dialogController';
import { settings } from '../base/settings';
import { setInstalledVersion } from '../platform/appVersion.node';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { clearOpenedUrls, linking, openedUrls } from '../platform/linking.node';

// The version source: answers what the test sets, or hangs up.
let reply: { status: number; body: string } | 'hang up' | 'silent' = { status: 200, body: '' };
let requests = 0;
const server = http.createServer((req, res) => {
  requests++;
  if (reply === 'hang up') {
    req.socket.destroy();
    return;
  }
  if (reply === 'silent') return;
  res.writeHead(reply.status, { 'Content-Type': 'application/json' });
  res.end(reply.body);
});
let sourceUrl = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  sourceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/latest-version`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  jest.replaceProperty(settings, 'latestVersionUrl', sourceUrl);
  setInstalledVersion('1.0.0');
  reply = { status: 200, body: JSON.stringify({ version: '1.0.0' }) };
  requests = 0;
  clearCrashReports();
  clearOpenedUrls();
  dialog.close();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const latest = (version: unknown) => {
  reply = { status: 200, body: JSON.stringify({ version }) };
};

describe('version texts', () => {
  it.each<[string, string, boolean]>([
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', false],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0', '1.0.1', true],
    ['2', '10', true],
    ['v1.2.0', '1.3.0', true],
    [' 1.2.0 ', '1.2.0', false],
    ['1.0.0', '', false],
    ['1.0.0', 'latest', false],
    ['1.0.0', '2.0.0-beta', false],
    ['', '9.9.9', false],
  ])('installed %j, latest %j: update needed %s', (current, newest, needed) => {
    expect(isUpdateNeeded(current, newest)).toBe(needed);
  });

  it('reads only dotted numbers', () => {
    expect(parseVersion('1.02.3')).toEqual([1, 2, 3]);
    expect(parseVersion(1.2)).toBeNull();
    expect(parseVersion('1..2')).toBeNull();
    expect(compareVersions([1, 2], [1, 2, 0, 0])).toBe(0);
  });
});

describe('checkForcedUpdate', () => {
  it('runs the continuation when the installed version is the latest', async () => {
    const continuation = jest.fn();
    await checkForcedUpdate(continuation);
    expect(requests).toBe(1);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(dialog.getState().isVisible).toBe(false);
    expect(crashReports).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['no source is set', () => jest.replaceProperty(settings, 'latestVersionUrl', '')],
    ['the installed version is unknown', () => setInstalledVersion(null)],
    ['the source hangs up', () => (reply = 'hang up')],
    ['the source answers 500', () => (reply = { status: 500, body: '{"version":"9.0.0"}' })],
    ['the answer is not JSON', () => (reply = { status: 200, body: '<html>9.0.0</html>' })],
    ['the answer has no version', () => (reply = { status: 200, body: '{"v":"9.0.0"}' })],
    ['the version is a number', () => latest(9)],
    ['the answer is null', () => (reply = { status: 200, body: 'null' })],
  ])('runs the continuation when %s', async (_name, arrange) => {
    arrange();
    const continuation = jest.fn();
    await checkForcedUpdate(continuation);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(dialog.getState().isVisible).toBe(false);
  });

  it('runs the continuation when the source cannot be reached at all', async () => {
    jest.replaceProperty(settings, 'latestVersionUrl', 'http://127.0.0.1:1/app/latest-version');
    const continuation = jest.fn();
    await checkForcedUpdate(continuation);
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it('runs the continuation when the source never answers, once the request times out', async () => {
    jest.replaceProperty(settings, 'requestTimeoutMs', 50);
    reply = 'silent';
    const continuation = jest.fn();
    await checkForcedUpdate(continuation);
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it('with an update required: reports it first, then asks, and never runs the continuation', async () => {
    latest('1.2.0');
    const continuation = jest.fn();
    let reportsWhenShown = -1;
    const unsubscribe = dialog.subscribe(() => {
      if (dialog.getState().isVisible && reportsWhenShown < 0)
        reportsWhenShown = crashReports.length;
    });
    await checkForcedUpdate(continuation);
    unsubscribe();

    expect(crashReports).toEqual([
      {
        kind: 'message',
        message: 'forceUpdate',
        tags: { forceUpdate: '1', currentVersion: '1.0.0', latestVersion: '1.2.0' },
      },
    ]);
    expect(reportsWhenShown).toBe(1);
    const popup = dialog.getState().popup!;
    expect(popup.title).toBe('Please update to proceed');
    expect(popup.btns.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    // The cancelling button stands out in the bold face, as on the platform's own alerts.
    expect(popup.btns[0].style).toEqual({ fontFamily: 'Lato-Bold' });
    expect(popup.content).toBe('');
    expect(continuation).not.toHaveBeenCalled();
  });

  it('"Cancel" closes the alert and changes nothing', async () => {
    latest('2.0.0');
    const continuation = jest.fn();
    await checkForcedUpdate(continuation);
    dialog.getState().popup!.btns[0].callback!();
    await Promise.resolve();
    expect(dialog.getState().isVisible).toBe(false);
    expect(openedUrls).toEqual([]);
    expect(continuation).not.toHaveBeenCalled();
  });

  it('"Yes" opens the store page and closes the alert', async () => {
    latest('2.0.0');
    const continuation = jest.fn();
    await checkForcedUpdate(continuation);
    dialog.getState().popup!.btns[1].callback!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(openedUrls).toEqual([
      'https://play.google.com/store/apps/details?id=com.pellmar.driver',
    ]);
    expect(dialog.getState().isVisible).toBe(false);
    expect(continuation).not.toHaveBeenCalled();
  });

  it('a store page that fails to open goes to the crash reporter and nothing else happens', async () => {
    latest('2.0.0');
    jest.spyOn(linking, 'openUrl').mockRejectedValue(new Error('no store'));
    await checkForcedUpdate(jest.fn());
    clearCrashReports();
    dialog.getState().popup!.btns[1].callback!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(crashReports).toEqual([
      { kind: 'exception', error: new Error('no store'), extra: undefined },
    ]);
  });

  it('checks again at every call and reports every time', async () => {
    latest('2.0.0');
    const continuation = jest.fn();
    await checkForcedUpdate(continuation);
    await checkForcedUpdate(continuation);
    expect(requests).toBe(2);
    expect(crashReports.filter((r) => r.kind === 'message')).toHaveLength(2);
    latest('1.0.0');
    await checkForcedUpdate(continuation);
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it('two calls waiting at once each run their own continuation', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await Promise.all([checkForcedUpdate(first), checkForcedUpdate(second)]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
