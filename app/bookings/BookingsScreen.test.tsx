import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { offlineSyncingTick } from './BookingsScreen';
import {
  CONNECTION_STATUS_KEY,
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_USER_TYPE,
  STORE_USERNAME_KEY,
  STORE_VENDOR_NAME_KEY,
  TERMS_KEY,
} from '../base/constants';
import type { AppStore } from '../base/store';
import { rootNavigation } from '../navigation/navigation';
import { clearCrashReports } from '../platform/crashReporter.node';
import { kvStore, resetKvStore } from '../platform/kvStore.node';
import { setNetworkType } from '../platform/network.node';
import { closeRecordsDatabase } from '../records/database';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from '../records/testDatabase';
import { AppRoot } from '../shell/AppRoot';
import { configureStore } from '../shell/store';
import * as diagnosticQueue from '../sync/diagnosticQueue';
import { UPLOAD_PENDING_SENTRY_LOGS_STARTED } from '../sync/diagnosticQueueSlice';
import * as services from '../sync/services';
import { SERVICES_UPLOAD_PENDING_TRIPS_STARTED } from '../sync/servicesSlice';
import * as statusUpdates from '../sync/statusUpdates';
import * as tripUpload from '../sync/tripUpload';

withTemporaryDatabaseFolder();

const idle = () => async () => {};

beforeEach(async () => {
  freshDatabaseFile();
  resetKvStore();
  clearCrashReports();
  setNetworkType('wifi');
  jest.restoreAllMocks();
  // The lists' own fetches have no server here; the screen's part is to start them.
  jest.spyOn(services, 'fetchServices').mockImplementation(idle);
  await kvStore.multiSet([
    [STORE_IS_LOGGED_IN_KEY, 'true'],
    [STORE_USERNAME_KEY, 'anna'],
    [STORE_VENDOR_NAME_KEY, 'pellmar'],
    [STORE_USER_TYPE, 'normal'],
    [STORE_IS_ADMIN, 'false'],
  ]);
});

afterEach(async () => {
  await closeRecordsDatabase();
});

async function openBookings() {
  render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
  await screen.findByTestId('bookings-screen');
  await act(async () => {});
}

describe('consent', () => {
  it.each([
    [null, true],
    ['1', true],
    ['002', true],
    ['001', false],
  ])('stored terms %p: dialog shown %p', async (stored, shown) => {
    if (stored !== null) await kvStore.setItem(TERMS_KEY, stored);
    await openBookings();
    await waitFor(() => expect(screen.queryByText('User Content') !== null).toBe(shown));
  });

  it('can be left only by ticking the box and pressing Continue, which stores the agreement', async () => {
    await openBookings();
    const proceed = await screen.findByTestId('consent-continue');
    expect(proceed.props.accessibilityState).toEqual({ disabled: true });
    fireEvent.press(screen.getByTestId('consent-checkbox'));
    expect(screen.getByTestId('consent-continue').props.accessibilityState).toEqual({
      disabled: false,
    });
    fireEvent.press(screen.getByTestId('consent-checkbox'));
    expect(screen.getByTestId('consent-continue').props.accessibilityState).toEqual({
      disabled: true,
    });
    fireEvent.press(screen.getByTestId('consent-checkbox'));
    fireEvent.press(screen.getByTestId('consent-continue'));
    await waitFor(() => expect(screen.queryByText('User Content')).toBeNull());
    expect(await kvStore.getItem(TERMS_KEY)).toBe('001');
  });
});

describe('connectivity', () => {
  beforeEach(() => kvStore.setItem(TERMS_KEY, '001'));

  it('shows the banner for each report, fetches when online, and writes the state', async () => {
    await openBookings();
    await screen.findByText('Connected to the Internet');
    expect(services.fetchServices).toHaveBeenCalled();
    expect(await kvStore.getItem(CONNECTION_STATUS_KEY)).toBe('true');
    const fetchesBefore = (services.fetchServices as jest.Mock).mock.calls.length;
    act(() => setNetworkType('none'));
    await screen.findByText('No internet connection, app will resync later.');
    await waitFor(async () => expect(await kvStore.getItem(CONNECTION_STATUS_KEY)).toBe('false'));
    expect((services.fetchServices as jest.Mock).mock.calls.length).toBe(fetchesBefore);
    act(() => setNetworkType('unknown'));
    await screen.findByText('No internet connection, app will resync later.');
  });
});

describe('the background sending', () => {
  function newStore(): Promise<AppStore> {
    return new Promise((resolve) => {
      const store: AppStore = configureStore(() => resolve(store), { restoreTimeoutMs: 0 });
    });
  }

  it('starts each kind of pass unless its last one still runs', async () => {
    const trips = jest.spyOn(tripUpload, 'uploadAllPendingTrips').mockImplementation(idle);
    const steps = jest
      .spyOn(statusUpdates, 'reupdatePendingServiceStatus')
      .mockImplementation(idle);
    const logs = jest.spyOn(diagnosticQueue, 'uploadAllSentryLogs').mockImplementation(idle);
    const store = await newStore();
    offlineSyncingTick(store);
    expect([trips, steps, logs].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    store.dispatch({ type: SERVICES_UPLOAD_PENDING_TRIPS_STARTED });
    store.dispatch({ type: UPLOAD_PENDING_SENTRY_LOGS_STARTED });
    offlineSyncingTick(store);
    expect([trips, steps, logs].map((s) => s.mock.calls.length)).toEqual([1, 2, 1]);
  });
});

describe('logout', () => {
  beforeEach(() => kvStore.setItem(TERMS_KEY, '001'));

  it('asks first; "Yes" signs out and keeps what the next sign-in needs', async () => {
    await openBookings();
    fireEvent.press(await screen.findByTestId('logout'));
    await screen.findByText('Are you sure you want to Log out?');
    fireEvent.press(screen.getByText('No'));
    expect(await kvStore.getItem(STORE_IS_LOGGED_IN_KEY)).toBe('true');

    fireEvent.press(screen.getByTestId('logout'));
    fireEvent.press(await screen.findByText('Yes'));
    await screen.findByTestId('login-screen');
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Auth']);
    for (const gone of [STORE_IS_LOGGED_IN_KEY, STORE_IS_ADMIN, STORE_USER_TYPE]) {
      expect(await kvStore.getItem(gone)).toBeNull();
    }
    expect(await kvStore.getItem(STORE_USERNAME_KEY)).toBe('anna');
    expect(await kvStore.getItem(TERMS_KEY)).toBe('001');
  });
});
