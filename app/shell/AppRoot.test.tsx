import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from './AppRoot';
import * as client from '../api/client';
import { PATHS } from '../api/protocol';
import {
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_PERSIST_KEY,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  STORE_VENDOR_NAME_KEY,
} from '../base/constants';
import { settings } from '../base/settings';
import { rootNavigation, switchTo } from '../navigation/navigation';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { kvStore, resetKvStore } from '../platform/kvStore.node';
import { resetSplash, splashLog } from '../platform/splash.node';
import { signedInEntries } from '../signin/authActions';
import { initialAuthState } from '../signin/authSlice';

beforeEach(async () => {
  resetKvStore();
  resetSplash();
  clearCrashReports();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('start-up routing', () => {
  it.each([
    ['true', 'Bookings'],
    ['false', 'Bookings'],
    ['', 'Login'],
    [null, 'Login'],
  ])('sign-in flag %p opens %s', async (flag, screenName) => {
    const testId = screenName === 'Login' ? 'login-screen' : `bookings-screen`;
    if (flag !== null) await kvStore.setItem(STORE_IS_LOGGED_IN_KEY, flag);
    render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });

  it('reports an unreadable flag and goes to Login instead of waiting for ever', async () => {
    const original = kvStore.getItem;
    jest
      .spyOn(kvStore, 'getItem')
      .mockImplementation((key: string) =>
        key === STORE_IS_LOGGED_IN_KEY ? Promise.reject(new Error('locked')) : original(key),
      );
    render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(crashReports.filter((r) => r.kind === 'exception')).toHaveLength(1);
  });

  it('shows nothing at all until the saved slices are restored', async () => {
    let release: (v: string | null) => void = () => {};
    const original = kvStore.getItem;
    jest
      .spyOn(kvStore, 'getItem')
      .mockImplementation((key: string) =>
        key.startsWith('persist:') ? new Promise((r) => (release = r)) : original(key),
      );
    render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    await act(async () => release(null));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });
});

describe('the phone splash', () => {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };

  it.each<[string, () => Promise<unknown>, string]>([
    ['the login screen', async () => {}, 'login-screen'],
    ['the bookings', () => kvStore.setItem(STORE_IS_LOGGED_IN_KEY, 'true'), 'bookings-screen'],
    [
      'the settings error screen',
      async () => jest.replaceProperty(settings, 'apiKey', 'not-a-key'),
      'settings-error',
    ],
  ])('stays over %s until it is laid out, then goes once', async (_name, arrange, testId) => {
    await arrange();
    render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
    await screen.findByTestId(testId);
    expect(splashLog).toEqual([]);
    fireEvent(screen.getByTestId('app-root'), 'layout', layout);
    fireEvent(screen.getByTestId('app-root'), 'layout', layout);
    expect(splashLog).toEqual(['hide']);
  });
});

describe('route switch', () => {
  it('starts the signed-in half afresh after a logout and a new login', async () => {
    await kvStore.setItem(STORE_IS_LOGGED_IN_KEY, 'true');
    render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
    await screen.findByTestId('bookings-screen');
    await act(async () => {
      rootNavigation.navigate('App', { screen: 'Tolls', params: {} });
    });
    expect(await screen.findByTestId('tolls-screen')).toBeTruthy();
    await act(async () => switchTo('Auth'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    await act(async () => switchTo('App'));
    await screen.findByTestId('bookings-screen');
    const root = rootNavigation.getRootState();
    expect(root?.routes.map((r) => r.name)).toEqual(['App']);
    expect(root?.routes[0].state?.routes.map((r) => r.name)).toEqual(['Bookings']);
  });
});

describe('the signed-in user', () => {
  const USER_KEYS = [STORE_USERNAME_KEY, STORE_VENDOR_NAME_KEY, STORE_USER_TYPE, STORE_IS_ADMIN];

  it.each([
    ['from before the user was kept in it: the stored details are read back once', null, 3],
    [
      'that holds the user: the stored details are not read',
      { userName: 'ben', companyName: 'pellmar', userType: 'complex' },
      0,
    ],
  ])('a saved state %s', async (_, savedUser, keyReads) => {
    // As a login left them.
    await kvStore.multiSet(signedInEntries('pellmar', 'anna', 'normal'));
    if (savedUser) {
      const auth = { ...initialAuthState, isLoggedIn: true, user: savedUser };
      await kvStore.setItem(
        `persist:${STORE_PERSIST_KEY}`,
        JSON.stringify({ auth: JSON.stringify(auth), sentryLogs: '{}' }),
      );
    }
    const expected = savedUser ?? { userName: 'anna', companyName: 'pellmar', userType: 'normal' };
    const reading = jest.spyOn(kvStore, 'getItem');
    const asked = jest
      .spyOn(client, 'get')
      .mockImplementation(async (path) =>
        path === PATHS.services
          ? { success: true, error: null, data: { status: 20, services: [] } }
          : { success: false, data: undefined, error: { kind: 'no-reply' } },
      );
    render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
    await screen.findByTestId('bookings-screen');
    await act(async () => {});
    const lists = asked.mock.calls.filter(([path]) => path === PATHS.services);
    expect(lists.length).toBeGreaterThan(0);
    for (const [, params] of lists) {
      expect(params).toMatchObject({
        driver_name: expected.userName,
        vendor_name: expected.companyName,
        type: expected.userType,
      });
    }
    const userReads = reading.mock.calls.filter(([key]) => USER_KEYS.includes(key));
    expect(userReads).toHaveLength(keyReads);
  });
});
