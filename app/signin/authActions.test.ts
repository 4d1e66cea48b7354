// Sign-in against the stand-in company server over real HTTP.
import { clear, forgetPasswordRequest, login, NO_LOGIN_REPLY, NO_RESET_REPLY } from './authActions';
import { authReducer, initialAuthState, type AuthState } from './authSlice';
import * as client from '../api/client';
import { loginFailureText } from '../api/failureText';
import { ApiRequestError, type RequestFailure } from '../api/requestFailure';
import {
  NETWORK_FAILED,
  SPECIAL_SERVICE_NUMBER,
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_PASSWORD_KEY,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  STORE_VENDOR_NAME_KEY,
} from '../base/constants';
import { settings } from '../base/settings';
import type { StoreAction, AppDispatch, AppThunk, RootState } from '../base/store';
import { en } from '../base/texts/en';
import { crashReports, clearCrashReports } from '../platform/crashReporter.node';
import { kvStore, resetKvStore } from '../platform/kvStore.node';
import { resetSecureStore, secureStore } from '../platform/secureStore.node';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import {
  withTemporaryDatabaseFolder,
  freshDatabaseFile,
} from '../records/testing/temporaryDatabase';
import {
  DEMO_COMPANY,
  DEMO_PASSWORD,
  startServer,
  type RunningServer,
} from '../testing/standInServer';

const ADMIN_TOKEN = 'signin-test-admin';
let server: RunningServer;
const realBaseUrl = settings.apiBaseUrl;

withTemporaryDatabaseFolder();

beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    apiKey: settings.apiKey,
    pusherKey: 'signin-test-pusher',
    adminToken: ADMIN_TOKEN,
    seed: true,
  });
  settings.apiBaseUrl = server.url;
});

afterAll(async () => {
  settings.apiBaseUrl = realBaseUrl;
  await server.close();
});

beforeEach(async () => {
  jest.restoreAllMocks();
  resetKvStore();
  resetSecureStore();
  clearCrashReports();
  freshDatabaseFile();
  await admin('DELETE', '/admin/api/faults');
});

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/** Runs an operation against a recording store and gives the actions it submitted and the state they lead to. */
async function run(
  thunk: AppThunk<Promise<void> | void>,
  onAction: (action: StoreAction) => void = () => {},
  start: AuthState = initialAuthState,
) {
  const actions: StoreAction[] = [];
  let state = start;
  const dispatch = (action: StoreAction) => {
    actions.push(action);
    state = authReducer(state, action);
    onAction(action);
  };
  // The operations only submit plain actions and read nothing: a recording dispatch stands in for the store.
  await thunk(dispatch as AppDispatch, () => ({ auth: state }) as RootState, undefined);
  return { actions, types: actions.map((a) => a.type), state: () => state };
}

async function logs() {
  // Queuing is started without waiting; let it land.
  for (let i = 0; i < 50; i++) {
    const result = await getAllPendingSentryLogs();
    if (result.success && (result.data?.length ?? 0) > 0) return result.data ?? [];
    await new Promise((r) => setTimeout(r, 10));
  }
  return [];
}

const storedDetails = async () =>
  Object.fromEntries(
    await Promise.all(
      [
        STORE_USERNAME_KEY,
        STORE_VENDOR_NAME_KEY,
        STORE_IS_LOGGED_IN_KEY,
        STORE_IS_ADMIN,
        STORE_USER_TYPE,
      ].map(async (k) => [k, await kvStore.getItem(k)] as const),
    ),
  );

function leaks(password: string) {
  return JSON.stringify(crashReports, (_k, v: unknown) =>
    v instanceof Error ? `${v.message} ${v.stack}` : v,
  ).includes(password);
}

describe('login', () => {
  it.each([
    ['anna', 'normal', 'false'],
    ['ben', 'complex', 'false'],
    ['chloe', 'admin', 'true'],
  ])('signs %s in and stores the details of a %s account', async (user, type, isAdmin) => {
    const { types, state } = await run(login(DEMO_COMPANY, user, DEMO_PASSWORD));
    expect(types).toEqual(['LOGIN_STARTED', 'LOGIN_SUCCESS']);
    expect(state()).toMatchObject({ isLoggedIn: true, authenticating: false, authError: null });
    expect(await storedDetails()).toEqual({
      [STORE_USERNAME_KEY]: user,
      [STORE_VENDOR_NAME_KEY]: DEMO_COMPANY,
      [STORE_IS_LOGGED_IN_KEY]: 'true',
      [STORE_IS_ADMIN]: isAdmin,
      [STORE_USER_TYPE]: type,
    });
    expect(await secureStore.getItem(STORE_PASSWORD_KEY)).toBe(DEMO_PASSWORD);
  });

  it('writes the key-value details in one operation and keeps the password out of it', async () => {
    const multiSet = jest.spyOn(kvStore, 'multiSet');
    const setItem = jest.spyOn(kvStore, 'setItem');
    await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD));
    expect(multiSet).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(JSON.stringify(multiSet.mock.calls)).not.toContain(DEMO_PASSWORD);
  });

  it('refuses a wrong password with the server reason, stores nothing and queues a record without the password', async () => {
    const { actions, state } = await run(login(DEMO_COMPANY, 'anna', 'not-the-password'));
    expect(actions.map((a) => a.type)).toEqual(['LOGIN_STARTED', 'LOGIN_FAILURE']);
    expect(typeof state().authError).toBe('string');
    expect(state().authError).not.toBe('');
    expect(state()).toMatchObject({ isLoggedIn: false, authenticating: false });
    expect(await storedDetails()).toEqual(
      expect.objectContaining({ [STORE_IS_LOGGED_IN_KEY]: null, [STORE_USERNAME_KEY]: null }),
    );
    expect(await secureStore.getItem(STORE_PASSWORD_KEY)).toBeNull();
    const [record] = await logs();
    expect(record).toMatchObject({ serviceNumber: SPECIAL_SERVICE_NUMBER, action: 'login' });
    expect(record.errorMessage).toContain(String(state().authError));
    expect(record.errorMessage).not.toContain('not-the-password');
  });

  it.each([
    ['a text', 'Wrong password hunter2-typed for anna', 'Wrong password *** for anna'],
    ['a record', { reason: 'hunter2-typed is wrong' }, '{"reason":"*** is wrong"}'],
    ['a text without it', 'Account locked', 'Account locked'],
  ])(
    'keeps a refusal reason that repeats the typed password, as %s, without it',
    async (_name, errmsg, kept) => {
      jest
        .spyOn(client, 'post')
        .mockResolvedValue({ success: true, error: null, data: { status: 40, errmsg } });
      const { state } = await run(login(DEMO_COMPANY, 'anna', 'hunter2-typed'));
      // Still a reason, so the driver is told that the login failed, with the password taken out.
      expect(state().authError).toEqual(kept);
      const [record] = await logs();
      expect(record.errorMessage).not.toContain('hunter2-typed');
    },
  );

  it('fails with the reason the screen tells as too many attempts once the server slows the account down', async () => {
    for (let i = 0; i < 5; i++) await run(login(DEMO_COMPANY, 'dev', `guess-${i}`));
    const { actions } = await run(login(DEMO_COMPANY, 'dev', DEMO_PASSWORD));
    const failure = actions.find((a) => a.type === 'LOGIN_FAILURE') as { authError?: unknown };
    expect(loginFailureText(failure.authError)).toBe(en.tooManyAttempts);
    expect(await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)).toBeNull();
  });

  it('takes the text "20" for a refusal', async () => {
    await admin('PUT', '/admin/api/faults/login', { kind: 'wrongStatus', value: '20', times: 1 });
    const { types } = await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD));
    expect(types).toEqual(['LOGIN_STARTED', 'LOGIN_FAILURE']);
    expect(await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)).toBeNull();
  });

  /** A server address where nothing listens any more. */
  async function goneServer(): Promise<string> {
    const gone = await startServer({
      port: 0,
      apiKey: settings.apiKey,
      pusherKey: 'p',
      adminToken: 'a',
    });
    await gone.close();
    return gone.url;
  }

  it.each<[string, () => Promise<unknown>, RequestFailure, string]>([
    [
      'a 500 reply',
      () => admin('PUT', '/admin/api/faults/login', { kind: 'http500', times: 1 }),
      { kind: 'status', status: 500 },
      en.serverFailed,
    ],
    [
      'a reply that is not JSON',
      () => admin('PUT', '/admin/api/faults/login', { kind: 'notJson', times: 1 }),
      { kind: 'not-json', status: 200 },
      en.serverFailed,
    ],
    [
      'a server that is gone',
      async () => void (settings.apiBaseUrl = await goneServer()),
      { kind: 'no-reply' },
      en.networkFailed,
    ],
  ])(
    'tells of no reply after %s with its kind, never as the guard nor as a wrong password',
    async (_name, arrange, failure, text) => {
      await arrange();
      try {
        const { actions } = await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD));
        expect(actions.map((a) => a.type)).toEqual(['LOGIN_STARTED', 'LOGIN_FAILURE']);
        const { authError } = actions[1];
        expect(authError).toBeInstanceOf(ApiRequestError);
        expect(authError).toMatchObject({ message: NO_LOGIN_REPLY, failure });
        expect(loginFailureText(authError)).toBe(text);
      } finally {
        settings.apiBaseUrl = server.url;
      }
      expect((await logs())[0]).toMatchObject({ action: 'login', errorMessage: NO_LOGIN_REPLY });
      expect(leaks(DEMO_PASSWORD)).toBe(false);
    },
  );

  it.each([
    ['an empty', ''],
    ['a missing', undefined],
  ])('passes %s refusal reason on as empty', async (_name, errmsg) => {
    jest.spyOn(client, 'post').mockResolvedValue({
      success: true,
      error: null,
      data: errmsg === undefined ? { status: 40 } : { status: 40, errmsg },
    });
    const { actions, state } = await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD));
    expect(actions[1]).toEqual({ type: 'LOGIN_FAILURE', authError: '' });
    expect(state().authenticating).toBe(false);
  });

  it('answers NETWORK_FAILED when the guard fires first, then still takes the late success', async () => {
    const realPost = client.post;
    let released: () => void = () => {};
    const held = new Promise<void>((r) => (released = r));
    jest.spyOn(client, 'post').mockImplementation(async (path, params) => {
      await held;
      return realPost(path, params);
    });
    const seen: string[] = [];
    const done = run(login(DEMO_COMPANY, 'ben', DEMO_PASSWORD, { guardMs: 30 }), (a) =>
      seen.push(`${a.type}${a.authError ? `:${String(a.authError)}` : ''}`),
    );
    await new Promise((r) => setTimeout(r, 80));
    expect(seen).toEqual(['LOGIN_STARTED', `LOGIN_FAILURE:${NETWORK_FAILED}`]);
    expect(await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)).toBeNull();
    released();
    const { state } = await done;
    expect(seen).toEqual(['LOGIN_STARTED', `LOGIN_FAILURE:${NETWORK_FAILED}`, 'LOGIN_SUCCESS']);
    expect(state().isLoggedIn).toBe(true);
    expect(await kvStore.getItem(STORE_USER_TYPE)).toBe('complex');
    // The guard itself leaves no diagnostic record.
    expect((await getAllPendingSentryLogs()).data).toEqual([]);
  });

  it('never answers NETWORK_FAILED for a server that answers within the guard', async () => {
    const { types } = await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD, { guardMs: 5000 }));
    expect(types).toEqual(['LOGIN_STARTED', 'LOGIN_SUCCESS']);
  });

  it('fails with the raised failure when the store refuses the write, and reports it without the password', async () => {
    const refusal = new Error(`disk full while writing ${DEMO_PASSWORD}`);
    jest.spyOn(kvStore, 'multiSet').mockRejectedValue(refusal);
    const { actions, state } = await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD));
    expect(actions.map((a) => a.type)).toEqual(['LOGIN_STARTED', 'LOGIN_FAILURE']);
    expect(state().authError).toBeInstanceOf(Error);
    expect((state().authError as Error).message).toBe('disk full while writing ***');
    const [record] = await logs();
    expect(record).toMatchObject({ action: 'login', errorMessage: 'disk full while writing ***' });
    expect(crashReports).toEqual([
      expect.objectContaining({
        kind: 'exception',
        extra: { serviceNumber: SPECIAL_SERVICE_NUMBER },
      }),
    ]);
    expect(leaks(DEMO_PASSWORD)).toBe(false);
  });

  it('leaves no sign-in flag when the credential store refuses the password', async () => {
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keychain locked'));
    const { types, state } = await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD));
    expect(types).toEqual(['LOGIN_STARTED', 'LOGIN_FAILURE']);
    expect((state().authError as Error).message).toBe('keychain locked');
    expect(await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)).toBeNull();
  });

  it('fails clearly on a success reply that names no account type', async () => {
    jest
      .spyOn(client, 'post')
      .mockResolvedValue({ success: true, error: null, data: { status: 20 } });
    const { types, state } = await run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD));
    expect(types).toEqual(['LOGIN_STARTED', 'LOGIN_FAILURE']);
    expect(String((state().authError as Error).message)).toMatch(/no account type/);
    expect(await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)).toBeNull();
  });

  it('lets two logins run side by side, each with its own outcome', async () => {
    const recorder = await Promise.all([
      run(login(DEMO_COMPANY, 'anna', 'wrong')),
      run(login(DEMO_COMPANY, 'anna', DEMO_PASSWORD)),
    ]);
    expect(recorder.map((r) => r.types[1]).sort()).toEqual(['LOGIN_FAILURE', 'LOGIN_SUCCESS']);
  });
});

describe('forgetPasswordRequest', () => {
  it('asks for a reset in English and keeps the server message with the success', async () => {
    await admin('DELETE', '/admin/api/requests');
    const { actions, state } = await run(forgetPasswordRequest('+6591234501'));
    expect(actions.map((a) => a.type)).toEqual([
      'RESET_PASSWORD_REQUESTING',
      'RESET_PASSWORD_SUCCESS',
    ]);
    expect(typeof actions[1].payload).toBe('string');
    expect(state()).toMatchObject({ resetPasswordSuccess: true, resetPasswordRequesting: false });
    const { requests } = (await admin('GET', '/admin/api/requests?endpoint=reset_password')) as {
      requests: { fields: { name: string; value: unknown }[]; keyValid: boolean }[];
    };
    expect(requests).toHaveLength(1);
    expect(requests[0].keyValid).toBe(true);
    expect(requests[0].fields.map((f) => [f.name, f.name === 'key' ? '' : f.value])).toEqual([
      ['key', ''],
      ['phone_no', '+6591234501'],
      ['lang', 'en'],
    ]);
  });

  it.each([
    ['another code', { kind: 'wrongStatus', value: '200' }, /"code":"200"/],
    ['a 500 reply', { kind: 'http500' }, new RegExp(NO_RESET_REPLY.replace('.', '\\.'))],
  ])('fails on %s and queues a record of it', async (_name, fault, message) => {
    await admin('PUT', '/admin/api/faults/reset_password', { ...fault, times: 1 });
    const { types, state } = await run(forgetPasswordRequest('+6591234501'));
    expect(types).toEqual(['RESET_PASSWORD_REQUESTING', 'RESET_PASSWORD_FAILED']);
    expect(state()).toMatchObject({ resetPasswordFailed: true, resetPasswordRequesting: false });
    const [record] = await logs();
    expect(record).toMatchObject({
      serviceNumber: SPECIAL_SERVICE_NUMBER,
      action: 'forgetPasswordRequest',
    });
    expect(record.errorMessage).toMatch(message);
  });

  it('fails on a failure raised on the way', async () => {
    jest.spyOn(client, 'post').mockImplementation(() => {
      throw new Error('cannot send');
    });
    const { types } = await run(forgetPasswordRequest('+6591234501'));
    expect(types).toEqual(['RESET_PASSWORD_REQUESTING', 'RESET_PASSWORD_FAILED']);
    expect((await logs())[0]).toMatchObject({
      action: 'forgetPasswordRequest',
      errorMessage: 'cannot send',
    });
  });

  it('keeps both outcome flags after a failure and a later success, until clear', async () => {
    await admin('PUT', '/admin/api/faults/reset_password', { kind: 'http500', times: 1 });
    const first = await run(forgetPasswordRequest('+6591234501'));
    const second = await run(forgetPasswordRequest('+6591234501'), undefined, first.state());
    expect(second.state()).toMatchObject({ resetPasswordFailed: true, resetPasswordSuccess: true });
    const cleared = await run(clear(), undefined, second.state());
    expect(cleared.types).toEqual(['LOGIN_RESET']);
    expect(cleared.state()).toEqual(initialAuthState);
  });
});
