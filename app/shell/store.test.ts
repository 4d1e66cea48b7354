import { configureStore } from './store';
import * as client from '../api/client';
import { STORE_PERSIST_KEY } from '../base/constants';
import { purgeStore, type AppStore } from '../base/store';
import { kvStore, resetKvStore } from '../platform/kvStore.node';
import { login } from '../signin/authActions';
import { LOGIN_FAILURE, initialAuthState } from '../signin/authSlice';
import { UPLOAD_PENDING_SENTRY_LOGS_STARTED } from '../sync/diagnosticQueueSlice';
import { SERVICES_FETCH_DONE, initialServicesState } from '../sync/servicesSlice';

const SAVED_KEY = `persist:${STORE_PERSIST_KEY}`;

/** A store over the current key-value contents, resolved once its restore has called back. */
function start(): Promise<AppStore> {
  return new Promise((resolve) => {
    const store: AppStore = configureStore(() => resolve(store), { restoreTimeoutMs: 0 });
  });
}

const authErrorSaved = (saved: string) => JSON.parse(JSON.parse(saved).auth).authError;

const settle = () => new Promise((r) => setTimeout(r, 50));

/** Waits for the background save to write a copy that passes `check`. */
async function savedWhen(check: (saved: string) => boolean): Promise<string> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    const saved = await kvStore.getItem(SAVED_KEY);
    if (saved !== null && check(saved)) return saved;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the saved copy never showed the change');
}

beforeEach(() => {
  resetKvStore();
  jest.restoreAllMocks();
});

describe('store restore and save', () => {
  it('saves auth and sentryLogs but never services, and restores them in a new run', async () => {
    const first = await start();
    first.dispatch({ type: LOGIN_FAILURE, authError: 'wrong password' });
    first.dispatch({ type: SERVICES_FETCH_DONE, services: [{ service_no: 7 }] });
    expect(await savedWhen((s) => s.includes('wrong password'))).not.toMatch(/service_no/);

    const second = await start();
    expect(second.getState().auth.authError).toBe('wrong password');
    expect(second.getState().services).toEqual(initialServicesState);
  });

  it('saves a refusal that repeats the typed password without the password', async () => {
    jest.spyOn(client, 'post').mockResolvedValue({
      success: true,
      error: null,
      data: { status: 40, errmsg: 'No driver anna with password s3cret-typed' },
    });
    const store = await start();
    await store.dispatch(login('pellmar', 'anna', 's3cret-typed'));
    const saved = await savedWhen((s) => typeof authErrorSaved(s) === 'string');
    expect(authErrorSaved(saved)).toBe('No driver anna with password ***');
    expect(saved).not.toContain('s3cret-typed');
    expect(JSON.stringify(store.getState().auth)).not.toContain('s3cret-typed');
  });

  it('clears a busy flag saved by a run that was cut short', async () => {
    const first = await start();
    first.dispatch({ type: UPLOAD_PENDING_SENTRY_LOGS_STARTED });
    await savedWhen((s) => JSON.parse(JSON.parse(s).sentryLogs).isUploadingPendingSentryLog);
    const second = await start();
    expect(second.getState().sentryLogs.isUploadingPendingSentryLog).toBe(false);
  });

  it.each([
    ['nothing saved', null],
    ['not JSON', '{"auth":'],
    ['a slice that is not JSON', JSON.stringify({ auth: '{oops', sentryLogs: '{}' })],
    ['slices of the wrong shape', JSON.stringify({ auth: '5', sentryLogs: '"x"' })],
  ])('starts from initial values when the saved copy is %s', async (_name, saved) => {
    if (saved !== null) await kvStore.setItem(SAVED_KEY, saved);
    const store = await start();
    expect(store.getState().auth).toEqual(initialAuthState);
  });

  it('calls back even when the key-value store fails to answer', async () => {
    jest.spyOn(kvStore, 'getItem').mockRejectedValue(new Error('storage gone'));
    const store = await start();
    expect(store.getState().auth).toEqual(initialAuthState);
  });

  it('gives fields an older saved copy lacks their initial values', async () => {
    await kvStore.setItem(
      SAVED_KEY,
      JSON.stringify({ auth: JSON.stringify({ isLoggedIn: true, retired: 1 }), sentryLogs: '{}' }),
    );
    const { auth } = (await start()).getState();
    expect(auth).toEqual({ ...initialAuthState, isLoggedIn: true });
  });

  it('purgeStore removes the saved copy only; later changes are saved again', async () => {
    const store = await start();
    store.dispatch({ type: LOGIN_FAILURE, authError: 'x' });
    await savedWhen((s) => authErrorSaved(s) === 'x');
    const before = store.getState();
    await purgeStore();
    expect(await kvStore.getItem(SAVED_KEY)).toBeNull();
    expect(store.getState()).toBe(before);

    store.dispatch({ type: LOGIN_FAILURE, authError: 'y' });
    expect(authErrorSaved(await savedWhen((s) => authErrorSaved(s) === 'y'))).toBe('y');
  });

  it('an unknown action leaves every slice the very same record and saves nothing', async () => {
    const store = await start();
    await savedWhen(() => true);
    const before = store.getState();
    const write = jest.spyOn(kvStore, 'setItem');
    for (const type of ['NOT_AN_ACTION', 'toString', '__proto__']) store.dispatch({ type });
    await settle();
    const after = store.getState();
    expect(after).toBe(before);
    expect(write).not.toHaveBeenCalled();
  });
});
