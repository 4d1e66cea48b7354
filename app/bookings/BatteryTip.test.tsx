import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  BATTERY_TIP_SHOWN_KEY,
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_USER_TYPE,
  STORE_USERNAME_KEY,
  STORE_VENDOR_NAME_KEY,
  TERMS_KEY,
} from '../base/constants';
import {
  batterySettingsOpenings,
  failBatterySettings,
  resetBatterySettings,
} from '../platform/batterySettings.node';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { kvStore, resetKvStore } from '../platform/kvStore.node';
import { setNetworkType } from '../platform/network.node';
import { resetPermissions, setLocationPermission } from '../platform/permissions.node';
import { closeRecordsDatabase } from '../records/database';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import { AppRoot } from '../shell/AppRoot';
import * as services from '../sync/services';

withTemporaryDatabaseFolder();

const TITLE = 'Keep the trip recording';

beforeEach(async () => {
  freshDatabaseFile();
  resetKvStore();
  resetPermissions();
  resetBatterySettings();
  clearCrashReports();
  setNetworkType('none');
  jest.spyOn(services, 'fetchServices').mockImplementation(() => async () => {});
  await kvStore.multiSet([
    [STORE_IS_LOGGED_IN_KEY, 'true'],
    [STORE_USERNAME_KEY, 'anna'],
    [STORE_VENDOR_NAME_KEY, 'pellmar'],
    [STORE_USER_TYPE, 'normal'],
    [STORE_IS_ADMIN, 'false'],
    [TERMS_KEY, '001'],
  ]);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeRecordsDatabase();
});

/** One run of the app, up to the end of the bookings screen's opening. */
async function openBookings() {
  render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
  await screen.findByTestId('bookings-screen');
  // Shown once the opening is past the permission checks.
  await screen.findByText('No internet connection, app will resync later.');
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

async function restart() {
  cleanup();
  await closeRecordsDatabase();
  await openBookings();
}

describe('on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('shows the tip once the position may be followed; its button opens the settings', async () => {
    await openBookings();
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(await kvStore.getItem(BATTERY_TIP_SHOWN_KEY)).toBe('true');
    await act(async () => {
      fireEvent.press(screen.getByText('Open Settings'));
    });
    expect(batterySettingsOpenings()).toBe(1);
    expect(screen.queryByText(TITLE)).toBeNull();

    await restart();
    expect(screen.queryByText(TITLE)).toBeNull();
    // The footer brings it back on every run.
    fireEvent.press(screen.getByTestId('battery-tip-footer'));
    expect(screen.getByText(TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('Not now'));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(batterySettingsOpenings()).toBe(1);
  });

  it('waits while the permission is refused, and a while-in-use permission is enough', async () => {
    setLocationPermission('always', 'denied');
    setLocationPermission('whenInUse', 'denied');
    await openBookings();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(await kvStore.getItem(BATTERY_TIP_SHOWN_KEY)).toBeNull();

    setLocationPermission('whenInUse', 'authorized');
    await restart();
    expect(await screen.findByText(TITLE)).toBeTruthy();
  });

  it('a phone without the settings page: reported, and the screen goes on', async () => {
    failBatterySettings(new Error('no activity'));
    await openBookings();
    await act(async () => {
      fireEvent.press(await screen.findByText('Open Settings'));
    });
    await waitFor(() => expect(crashReports.length).toBe(1));
    expect(screen.getByTestId('battery-tip-footer')).toBeTruthy();
  });
});

it.each(['ios', 'web'] as const)('on %s: no tip, no footer, nothing stored', async (os) => {
  jest.replaceProperty(Platform, 'OS', os);
  await openBookings();
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(screen.queryByTestId('battery-tip-footer')).toBeNull();
  expect(await kvStore.getItem(BATTERY_TIP_SHOWN_KEY)).toBeNull();
});
