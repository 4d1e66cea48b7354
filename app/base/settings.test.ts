import { readSettings, settingsProblems } from './settings';

const good = {
  EXPO_PUBLIC_API_BASE_URL: 'https://driver.example.com/',
  EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef',
};

describe('settings', () => {
  it('derives defaults and trims the trailing slash', () => {
    const s = readSettings(good);
    expect(s.apiBaseUrl).toBe('https://driver.example.com');
    expect(s.pusherCluster).toBe('mt1');
    expect(s.requestTimeoutMs).toBe(30000);
    expect(settingsProblems(s)).toEqual([]);
  });

  it.each([
    [
      'plain HTTP to a remote host',
      { EXPO_PUBLIC_API_BASE_URL: 'http://driver.example.com' },
      /HTTPS/,
    ],
    ['no address', { EXPO_PUBLIC_API_BASE_URL: '' }, /not set/],
    ['an address that is no URL', { EXPO_PUBLIC_API_BASE_URL: 'driver' }, /not a valid address/],
    [
      'upper-case key',
      { EXPO_PUBLIC_API_KEY: '0123456789ABCDEF0123456789ABCDEF' },
      /32 lower-case/,
    ],
    ['short key', { EXPO_PUBLIC_API_KEY: 'abc' }, /32 lower-case/],
    [
      'plain HTTP crash endpoint',
      { EXPO_PUBLIC_SENTRY_DSN: 'http://k@sentry.example.com/1' },
      /HTTPS/,
    ],
    [
      'plain HTTP store page',
      { EXPO_PUBLIC_IOS_STORE_URL: 'http://apps.apple.com/app/id1' },
      /EXPO_PUBLIC_IOS_STORE_URL must use HTTPS/,
    ],
    [
      'a store package with a space',
      { EXPO_PUBLIC_ANDROID_PACKAGE: 'com.pellmar driver' },
      /package name/,
    ],
    ['a store package of one part', { EXPO_PUBLIC_ANDROID_PACKAGE: 'pellmar' }, /package name/],
  ])('refuses %s', (_name, change, message) => {
    const problems = settingsProblems(readSettings({ ...good, ...change }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each(['http://127.0.0.1:8088', 'http://localhost:8088', 'http://[::1]:8088'])(
    'accepts plain HTTP on loopback: %s',
    (url) => {
      expect(settingsProblems(readSettings({ ...good, EXPO_PUBLIC_API_BASE_URL: url }))).toEqual(
        [],
      );
    },
  );
});
