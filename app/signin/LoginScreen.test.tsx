import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LOGIN_GUARD_MS } from './authActions';
import { post, type ApiResult } from '../api/client';
import {
  STORE_IS_LOGGED_IN_KEY,
  STORE_PASSWORD_KEY,
  STORE_PERSIST_KEY,
  STORE_USERNAME_KEY,
  STORE_VENDOR_NAME_KEY,
} from '../base/constants';
import { settings } from '../base/settings';
import { rootNavigation } from '../navigation/navigation';
import { appVersion } from '../platform/appVersion';
import { kvStore, resetKvStore } from '../platform/kvStore.node';
import { resetSecureStore, secureStore } from '../platform/secureStore.node';
import { createSentryLog } from '../records/diagnosticLogs';
import { AppRoot } from '../shell/AppRoot';

jest.mock('../api/client', () => ({ ...jest.requireActual('../api/client'), post: jest.fn() }));
jest.mock('../records/diagnosticLogs', () => ({
  createSentryLog: jest.fn(async () => ({ success: true })),
}));

const mockPost = post as jest.MockedFunction<typeof post>;
const LOGIN_ERROR = 'Company name, username or password is not right.';
const NETWORK_FAILED_TEXT = 'Network failed. Please try again!';

let latestVersion = '1.0.0';

beforeEach(async () => {
  jest.restoreAllMocks();
  mockPost.mockReset();
  (createSentryLog as jest.Mock).mockClear();
  resetKvStore();
  resetSecureStore();
  latestVersion = '1.0.0';
  jest.spyOn(appVersion, 'installedVersion').mockReturnValue('1.0.0');
  // The version source answers like the stand-in server; nothing else may be fetched.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    if (String(input) !== settings.latestVersionUrl)
      throw new Error(`unexpected fetch ${String(input)}`);
    return new Response(JSON.stringify({ version: latestVersion }), { status: 200 });
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openLogin() {
  render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
  await screen.findByTestId('login-screen');
}

const field = (id: 'company' | 'username' | 'password') => screen.getByTestId(`login-${id}`);
const loginButton = () => screen.getByTestId('login-button');
const isDisabled = () => loginButton().props.accessibilityState?.disabled === true;

async function typeDetails(company: string, user: string, password: string) {
  fireEvent.changeText(field('company'), company);
  fireEvent.changeText(field('username'), user);
  fireEvent.changeText(field('password'), password);
}

async function pressLogin() {
  await act(async () => {
    fireEvent.press(loginButton());
  });
}

describe('the login form', () => {
  it('starts empty and disabled on a new device', async () => {
    await openLogin();
    await act(async () => {});
    for (const id of ['company', 'username', 'password'] as const) {
      expect(field(id).props.value).toBe('');
    }
    expect(isDisabled()).toBe(true);
    expect(screen.getByText('Driver Login')).toBeTruthy();
    expect(screen.getByText('Forget Password?')).toBeTruthy();
  });

  it.each([
    ['all three filled', ['pellmar', 'anna', 'demo1234'], false],
    ['spaces only', [' ', ' ', ' '], false],
    ['company cleared', ['', 'anna', 'demo1234'], true],
    ['user name cleared', ['pellmar', '', 'demo1234'], true],
    ['password cleared', ['pellmar', 'anna', ''], true],
  ])(
    'with %s (%j) the button is disabled: %p',
    async (_name, [company, user, password], disabled) => {
      await openLogin();
      await typeDetails('x', 'y', 'z');
      await typeDetails(company, user, password);
      expect(isDisabled()).toBe(disabled);
    },
  );

  it('fills in the last login after a logout, and is ready at once', async () => {
    await kvStore.multiSet([
      [STORE_USERNAME_KEY, 'anna'],
      [STORE_VENDOR_NAME_KEY, 'pellmar'],
    ]);
    await secureStore.setItem(STORE_PASSWORD_KEY, 'demo1234');
    await openLogin();
    await waitFor(() => expect(field('password').props.value).toBe('demo1234'));
    expect(field('company').props.value).toBe('pellmar');
    expect(field('username').props.value).toBe('anna');
    expect(isDisabled()).toBe(false);
  });

  it('fills in what was stored and leaves none where nothing was', async () => {
    await kvStore.setItem(STORE_USERNAME_KEY, 'anna');
    await openLogin();
    await waitFor(() => expect(field('username').props.value).toBe('anna'));
    expect(field('company').props.value).toBe('');
    expect(isDisabled()).toBe(true);
  });
  it('replaces what was typed while the stored details were read', async () => {
    await kvStore.multiSet([
      [STORE_USERNAME_KEY, 'anna'],
      [STORE_VENDOR_NAME_KEY, 'pellmar'],
    ]);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const realGetItem = secureStore.getItem;
    jest.spyOn(secureStore, 'getItem').mockImplementation(async (key) => {
      await held;
      return realGetItem(key);
    });
    await openLogin();
    await typeDetails('typed co', 'typed user', 'typed pw');
    await act(async () => release());
    await waitFor(() => expect(field('username').props.value).toBe('anna'));
    expect(field('company').props.value).toBe('pellmar');
    // Nothing stored for the password: the field is none again, and the button disabled.
    expect(field('password').props.value).toBe('');
    expect(isDisabled()).toBe(true);
  });
});

describe('signing in', () => {
  it('sends the typed details and opens the bookings', async () => {
    mockPost.mockResolvedValue({
      success: true,
      error: null,
      data: { status: 20, type: 'normal', errmsg: '' },
    });
    await openLogin();
    await typeDetails('pellmar ', 'anna', 'demo1234');
    await pressLogin();
    expect(await screen.findByTestId('bookings-screen')).toBeTruthy();
    expect(mockPost).toHaveBeenCalledWith('/login', {
      key: settings.apiKey,
      driver_name: 'anna',
      password: 'demo1234',
      vendor_name: 'pellmar ',
    });
    expect(await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)).toBe('true');
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['App']);
  });

  it('signs in on Enter in the password field once every field is filled, and not before', async () => {
    mockPost.mockResolvedValue({
      success: true,
      error: null,
      data: { status: 20, type: 'normal', errmsg: '' },
    });
    await openLogin();
    await typeDetails('pellmar', 'anna', '');
    fireEvent(field('password'), 'submitEditing');
    expect(mockPost).not.toHaveBeenCalled();
    fireEvent.changeText(field('password'), 'demo1234');
    await act(async () => {
      fireEvent(field('password'), 'submitEditing');
    });
    expect(await screen.findByTestId('bookings-screen')).toBeTruthy();
    expect(mockPost).toHaveBeenCalledTimes(1);
  });

  it('names the forgotten-password link as a link', async () => {
    await openLogin();
    expect(screen.getByRole('link', { name: 'Forget Password?' })).toBeTruthy();
  });

  it('shows the login error once for a refusal, and keeps what was typed', async () => {
    mockPost.mockResolvedValue({
      success: true,
      error: null,
      data: { status: 40, errmsg: 'Invalid password' },
    });
    await openLogin();
    await typeDetails('pellmar', 'anna', 'wrong');
    await pressLogin();
    expect(await screen.findByText(LOGIN_ERROR)).toBeTruthy();
    expect(screen.queryByText(NETWORK_FAILED_TEXT)).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(LOGIN_ERROR)).toBeNull());
    expect(field('password').props.value).toBe('wrong');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-button-busy')).toBeNull();
  });

  it('tells a driver the server slows down to wait, not that the password is wrong', async () => {
    mockPost.mockResolvedValue({
      success: true,
      error: null,
      data: {
        status: 40,
        errmsg: 'Too many attempts, try again in a few minutes.',
      },
    });
    await openLogin();
    await typeDetails('pellmar', 'anna', 'demo1234');
    await pressLogin();
    expect(
      await screen.findByText('Too many login attempts. Please wait a few minutes and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText(LOGIN_ERROR)).toBeNull();
  });

  it.each<[string, ApiResult, string]>([
    [
      'no connection',
      { success: false, data: undefined, error: { kind: 'no-reply' } },
      NETWORK_FAILED_TEXT,
    ],
    [
      'a time-out',
      { success: false, data: undefined, error: { kind: 'timeout', ms: 30000 } },
      NETWORK_FAILED_TEXT,
    ],
    [
      'a server error',
      { success: false, data: undefined, error: { kind: 'status', status: 502 } },
      'The server could not sign you in just now. Please try again later.',
    ],
  ])('tells of %s in its own words, not as a wrong password', async (_case, result, text) => {
    mockPost.mockResolvedValue(result);
    await openLogin();
    await typeDetails('pellmar', 'anna', 'demo1234');
    await pressLogin();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(LOGIN_ERROR)).toBeNull();
  });

  it('shows the login error, never the network text, for a failure raised on the way', async () => {
    mockPost.mockResolvedValue({
      success: true,
      error: null,
      data: { status: 20, type: 'normal' },
    });
    jest.spyOn(kvStore, 'multiSet').mockRejectedValue(new Error('disk full'));
    await openLogin();
    await typeDetails('pellmar', 'anna', 'demo1234');
    await pressLogin();
    expect(await screen.findByText(LOGIN_ERROR)).toBeTruthy();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('shows nothing for a refusal with an empty reason, and stops the busy indicator', async () => {
    let answer: (result: ApiResult) => void = () => {};
    mockPost.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    await typeDetails('pellmar', 'anna', 'wrong');
    await pressLogin();
    expect(screen.getByTestId('login-button-busy')).toBeTruthy();
    // The button stays pressable while a login runs.
    expect(isDisabled()).toBe(false);
    await act(async () => answer({ success: true, error: null, data: { status: 40, errmsg: '' } }));
    await waitFor(() => expect(screen.queryByTestId('login-button-busy')).toBeNull());
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getAllByTestId('dialog-hidden').length).toBeGreaterThan(0);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('starts a second login on a second press while the first runs', async () => {
    const answers: ((result: ApiResult) => void)[] = [];
    mockPost.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await openLogin();
    await typeDetails('pellmar', 'anna', 'demo1234');
    await pressLogin();
    await waitFor(() => expect(mockPost).toHaveBeenCalledTimes(1));
    await pressLogin();
    await waitFor(() => expect(mockPost).toHaveBeenCalledTimes(2));
    await act(async () =>
      answers[1]({ success: true, error: null, data: { status: 20, type: 'normal' } }),
    );
    expect(await screen.findByTestId('bookings-screen')).toBeTruthy();
    // The first one ends too, and takes its guard with it.
    await act(async () =>
      answers[0]({ success: true, error: null, data: { status: 20, type: 'normal' } }),
    );
  });

  it('tells of a network failure at 10 seconds, then still signs in on the late answer', async () => {
    let answer: (result: ApiResult) => void = () => {};
    mockPost.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    await typeDetails('pellmar', 'anna', 'demo1234');
    // Only the clock is faked: promises and the store's own scheduling run as usual.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await pressLogin();
    await waitFor(() => expect(mockPost).toHaveBeenCalledTimes(1));
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_GUARD_MS - 1);
    });
    expect(screen.queryByText(NETWORK_FAILED_TEXT)).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText(NETWORK_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(LOGIN_ERROR)).toBeNull();
    jest.useRealTimers();
    await act(async () =>
      answer({ success: true, error: null, data: { status: 20, type: 'normal' } }),
    );
    expect(await screen.findByTestId('bookings-screen')).toBeTruthy();
  });

  it('blocks the login while an update is required, every time', async () => {
    latestVersion = '2.0.0';
    await openLogin();
    await typeDetails('pellmar', 'anna', 'demo1234');
    for (let i = 0; i < 2; i++) {
      await pressLogin();
      expect(await screen.findByText('Please update to proceed')).toBeTruthy();
      fireEvent.press(screen.getByText('Cancel'));
      await waitFor(() => expect(screen.queryByText('Please update to proceed')).toBeNull());
    }
    expect(mockPost).not.toHaveBeenCalled();
    expect(field('company').props.value).toBe('pellmar');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});

describe('opening the login screen', () => {
  it('is not held by a login that a killed app left running, nor by its stale outcome', async () => {
    await kvStore.setItem(
      `persist:${STORE_PERSIST_KEY}`,
      JSON.stringify({
        auth: JSON.stringify({
          authenticating: true,
          isLoggedIn: true,
          authError: 'Invalid password',
          resetPasswordRequesting: true,
          resetPasswordSuccess: false,
          resetPasswordFailed: false,
        }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    );
    const removeItem = jest.spyOn(kvStore, 'removeItem');
    mockPost.mockResolvedValue({
      success: true,
      error: null,
      data: { status: 20, type: 'normal' },
    });
    await openLogin();
    await act(async () => {});
    expect(screen.queryByTestId('login-button-busy')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('bookings-screen')).toBeNull();
    // The saved copy is purged once the screen is shown.
    expect(removeItem).toHaveBeenCalledWith(`persist:${STORE_PERSIST_KEY}`);
    await typeDetails('pellmar', 'anna', 'demo1234');
    await pressLogin();
    expect(await screen.findByTestId('bookings-screen')).toBeTruthy();
  });
});
