import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  OFFLINE_SYNCING_PERIOD_MS,
  OFFLINE_SYNCING_TIMER,
  offlineSyncingTick,
} from './useOfflineSyncing';
import * as client from '../api/client';
import type { ApiResult } from '../api/httpTypes';
import { PATHS } from '../api/protocol';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  CONNECTION_STATUS_KEY,
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_PERSIST_KEY,
  STORE_USER_TYPE,
  STORE_USERNAME_KEY,
  STORE_VENDOR_NAME_KEY,
  TERMS_KEY,
} from '../base/constants';
import type { AppStore } from '../base/store';
import { rootNavigation } from '../navigation/navigation';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { resetDeviceStatus, setDeviceStatus } from '../platform/deviceStatus.node';
import { kvStore, resetKvStore } from '../platform/kvStore.node';
import { setNetworkType } from '../platform/network.node';
import {
  leaveLocationPromptUnanswered,
  permissionLog,
  resetPermissions,
  setLocationPermission,
} from '../platform/permissions.node';
import { timers } from '../platform/timers';
import { closeRecordsDatabase } from '../records/database';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import { updateTrip } from '../records/trips';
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
  resetDeviceStatus();
  resetPermissions();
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

  it.each([
    ['another kind of network', 'cellular'],
    ['the same network again', 'wifi'],
  ])(
    'a report of %s neither fetches, nor tells, nor postpones the background sending',
    async (_, type) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      try {
        const passes = jest.spyOn(tripUpload, 'uploadAllPendingTrips').mockImplementation(idle);
        jest.spyOn(statusUpdates, 'reupdatePendingServiceStatus').mockImplementation(idle);
        jest.spyOn(diagnosticQueue, 'uploadAllSentryLogs').mockImplementation(idle);
        await openBookings();
        await screen.findByText('Connected to the Internet');
        await act(async () => {
          jest.advanceTimersByTime(OFFLINE_SYNCING_PERIOD_MS - 5000);
        });
        expect(screen.queryByText('Connected to the Internet')).toBeNull();
        const fetches = (services.fetchServices as jest.Mock).mock.calls.length;

        await act(async () => setNetworkType(type));
        expect(screen.queryByText('Connected to the Internet')).toBeNull();
        expect((services.fetchServices as jest.Mock).mock.calls.length).toBe(fetches);
        await act(async () => {
          jest.advanceTimersByTime(6000);
        });
        // the pass of the 20 seconds counted from the first report
        expect(passes).toHaveBeenCalledTimes(1);

        // going offline and back is a change: fetch, tell, start the 20 seconds again
        const before = (services.fetchServices as jest.Mock).mock.calls.length;
        await act(async () => setNetworkType('none'));
        await act(async () => setNetworkType(type));
        expect(screen.getByText('Connected to the Internet')).toBeTruthy();
        expect((services.fetchServices as jest.Mock).mock.calls.length).toBe(before + 1);
        await act(async () => {
          jest.advanceTimersByTime(OFFLINE_SYNCING_PERIOD_MS - 1000);
        });
        expect(passes).toHaveBeenCalledTimes(1);
        await act(async () => {
          jest.advanceTimersByTime(1000);
        });
        expect(passes).toHaveBeenCalledTimes(2);
      } finally {
        timers.stopAll();
        jest.useRealTimers();
      }
    },
  );

  it.each([
    ['a location prompt the driver never answers', () => leaveLocationPromptUnanswered()],
    [
      'a permission service that fails',
      () => setLocationPermission('always', new Error('no permission service')),
    ],
  ])('%s holds up neither the banner, the fetch nor the background sending', async (_, arrange) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    setLocationPermission('always', 'undetermined');
    setLocationPermission('whenInUse', 'undetermined');
    arrange();
    await openBookings();
    expect(await screen.findByText('Connected to the Internet')).toBeTruthy();
    expect(services.fetchServices).toHaveBeenCalled();
    expect(timers.isRunning(OFFLINE_SYNCING_TIMER)).toBe(true);
    // the prompt was really raised, or the check really failed
    const asked = permissionLog.some((c) => c.op === 'request' && c.mode === 'always');
    const failed = crashReports.some((r) => r.kind === 'exception');
    expect(asked || failed).toBe(true);
  });
});

describe('the header', () => {
  beforeEach(() => kvStore.setItem(TERMS_KEY, '001'));

  it('has no title, and "Logout" on the right', async () => {
    await openBookings();
    expect(await screen.findByText('Logout')).toBeTruthy();
    expect(screen.queryByText('Bookings')).toBeNull();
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
    // the store lets go of the driver too, also in its saved copy
    await waitFor(async () => {
      const saved = JSON.parse((await kvStore.getItem(`persist:${STORE_PERSIST_KEY}`)) ?? '{}');
      expect(JSON.parse(saved.auth ?? '{}')).toMatchObject({ user: null, isLoggedIn: false });
    });
  });

  it('never shows the next driver a list that was still on its way for the one who left', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const d = new Date();
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
    const serviceOf = (no: number, driver: string): ServiceRecord => ({
      service_no: no,
      service_date: today,
      service_time: time,
      service_type: 'Hourly Hire',
      driver_username: driver,
      driver,
      rating: '0',
    });
    const held: (() => void)[] = [];
    (services.fetchServices as jest.Mock).mockRestore();
    jest.spyOn(client, 'get').mockImplementation(async (path, params) => {
      if (path !== PATHS.services)
        return { success: false, data: undefined, error: { kind: 'no-reply' } };
      const driver = String(params?.driver_name);
      const reply: ApiResult = {
        success: true,
        error: null,
        data: { status: 20, services: [serviceOf(driver === 'anna' ? 41 : 42, driver)] },
      };
      // anna's list is slow to come
      return driver === 'anna' ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
    });
    jest
      .spyOn(client, 'post')
      .mockImplementation(async (path) =>
        path === PATHS.login
          ? { success: true, error: null, data: { status: 20, type: 'normal' } }
          : { success: false, data: undefined, error: { kind: 'no-reply' } },
      );

    await openBookings();
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId('logout'));
    fireEvent.press(await screen.findByText('Yes'));
    await screen.findByTestId('login-screen');
    fireEvent.changeText(screen.getByTestId('login-company'), 'pellmar');
    fireEvent.changeText(screen.getByTestId('login-username'), 'dev');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo1234');
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-button'));
    });
    expect(await screen.findByTestId('booking-card-42')).toBeTruthy();

    await act(async () => {
      for (const answer of held) answer();
    });
    await act(async () => {});
    expect(screen.queryByTestId('booking-card-41')).toBeNull();
    expect(screen.getByTestId('booking-card-42')).toBeTruthy();
  });
});

describe('opening a pressed service', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  const due: ServiceRecord = {
    service_no: 31,
    service_date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    service_time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    service_type: 'Hourly Hire',
    driver_username: 'anna',
    driver: 'Anna Tan',
    pickup_loc: 'Changi Airport T3',
    rating: '0',
  };

  beforeEach(async () => {
    await kvStore.setItem(TERMS_KEY, '001');
    (services.fetchServices as jest.Mock).mockRestore();
    // The real fetch and trip creation; only the HTTP exchange is answered here.
    jest
      .spyOn(client, 'get')
      .mockImplementation(async (path) =>
        path === PATHS.services
          ? { success: true, error: null, data: { status: 20, services: [due] } }
          : { success: false, data: undefined, error: { kind: 'no-reply' } },
      );
  });

  async function press(tab: 'active' | 'previous' = 'active') {
    await openBookings();
    if (tab === 'previous') fireEvent.press(await screen.findByTestId('tab-previous'));
    fireEvent.press(await screen.findByTestId('booking-card-31'));
    await act(async () => {});
  }

  it('opens the step workflow of a service not yet started, offline without the update check', async () => {
    setNetworkType('none');
    await press();
    expect(await screen.findByTestId('active-booking-screen')).toBeTruthy();
  });

  it('stops with a clear word when the device location is off, whatever the permission', async () => {
    setDeviceStatus({ locationServices: false });
    await press();
    expect(await screen.findByText('No location access')).toBeTruthy();
    expect(
      screen.getByText('Device location for all apps is turned off, please enable to continue.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('active-booking-screen')).toBeNull();
  });

  it('asks for the location permission instead of opening when it is refused', async () => {
    setLocationPermission('always', 'denied');
    setLocationPermission('whenInUse', 'denied');
    await kvStore.setItem(TERMS_KEY, '001');
    await press();
    expect(
      (await screen.findAllByText('Allow Pellmar Driver to access location?')).length,
    ).toBeGreaterThan(0);
    expect(screen.getAllByText('Open Settings').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('active-booking-screen')).toBeNull();
  });

  it('keeps a signed-off trip closed until it is sent', async () => {
    await updateTrip(31, { isBookingDone: true, isSentToServer: false, rating: 5 });
    await press('previous');
    expect(await screen.findByText('The booking is still syncing')).toBeTruthy();
    expect(screen.getByText('Please wait for the booking to finish syncing')).toBeTruthy();
    expect(screen.queryByTestId('trip-summary-screen')).toBeNull();
  });

  it('opens one service at a time: a second press decided while the first opens is ignored', async () => {
    jest.spyOn(client, 'get').mockImplementation(async (path) =>
      path === PATHS.services
        ? {
            success: true,
            error: null,
            data: { status: 20, services: [due, { ...due, service_no: 32 }] },
          }
        : { success: false, data: undefined, error: { kind: 'no-reply' } },
    );
    await openBookings();
    const first = await screen.findByTestId('booking-card-31');
    const second = await screen.findByTestId('booking-card-32');
    fireEvent.press(first);
    fireEvent.press(second);
    expect(await screen.findByTestId('active-booking-screen')).toBeTruthy();
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    });
    expect(screen.getByText('Service ID 31')).toBeTruthy();
    expect(screen.queryByText('Service ID 32')).toBeNull();
  });

  it('opens the tolls entry for a finished hire whose tolls were not entered', async () => {
    await updateTrip(31, { finishTime: new Date(), serviceType: 'Hourly Hire' });
    await press();
    expect(await screen.findByTestId('tolls-screen')).toBeTruthy();
    expect(crashReports).toEqual([]);
  });
});
