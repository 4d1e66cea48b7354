/*
 * Runs the handler from `usePressedService` against a store and a temporary records database, with
 * the location and network state set through the platform's Node twins. Each test starts offline
 * with a local trip for service 7001, changes the one condition it is about, calls `render` and
 * awaits `press`. It then reads what the recording `navigate`, the dialog or `askForLocation` was
 * given. Whatever a press should find has to be set before that press, because the handler reads
 * it only then.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { usePressedService } from './usePressedService';
import { DialogController } from '../base/dialog';
import { t } from '../base/i18n';
import { resetDeviceStatus, setDeviceStatus } from '../platform/deviceStatus.node';
import { setNetworkType } from '../platform/network.node';
import { closeRecordsDatabase } from '../records/database';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import { createTrip, updateTrip } from '../records/trips';
import { configureStore } from '../shell/store';
import { signoffService } from '../signoff/testing/signoffService';

withTemporaryDatabaseFolder();

const service = signoffService(undefined, { service_no: 7001, driver_username: 'anna' });

// The fresh file comes before `createTrip`, so the trip for 7001 is written to a database that no
// earlier test has used.
beforeEach(async () => {
  freshDatabaseFile();
  resetDeviceStatus();
  // Offline: the press goes straight to its screen, with no forced-update check in between.
  setNetworkType('none');
  await createTrip(7001, 'anna', 'Anna', 'SG', 'Hourly Hire', null, null, null, 0, 0, '10:00');
});

afterEach(async () => {
  await closeRecordsDatabase();
});

/** The hook on a list screen whose navigation records where it was sent. */
function render({ permitted = true, focused = true } = {}) {
  const navigate = jest.fn();
  const navigation = { navigate, isFocused: () => focused };
  const store = configureStore(() => undefined, { restoreTimeoutMs: 0 });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      {/* The hook reads only `navigate` and `isFocused` of a screen's navigation. */}
      <NavigationContext.Provider value={navigation as never}>
        {children}
      </NavigationContext.Provider>
    </Provider>
  );
  const dialog = new DialogController();
  // It resolves at once, so a refused press runs through its awaited request to the end.
  const askForLocation = jest.fn(async () => undefined);
  const { result } = renderHook(
    () => usePressedService(dialog, askForLocation, async () => permitted),
    { wrapper },
  );
  // `act` awaits the promise of the handler, so its navigation and popup calls are made before the
  // expectations run.
  const press = () => act(() => result.current(service, () => undefined));
  return { press, navigate, dialog, askForLocation };
}

describe('usePressedService', () => {
  it('opens a fresh service on the active booking screen', async () => {
    const { press, navigate } = render();
    await press();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0][0]).toBe('ActiveBookingScreen');
    expect(navigate.mock.calls[0][1]).toMatchObject({ service: { service_no: 7001 } });
  });

  it('sends a finished service still uploading nowhere, and says so', async () => {
    // Done but not sent is the pair of flags that routes the press to the "still syncing" popup.
    await updateTrip(7001, { isBookingDone: true, isSentToServer: false });
    const { press, navigate, dialog } = render();
    await press();
    expect(navigate).not.toHaveBeenCalled();
    expect(dialog.getState().popup?.title).toBe(t('stillSyncingTitle'));
  });

  it('opens nothing without location services, or without the permission (then it asks)', async () => {
    setDeviceStatus({ locationServices: false });
    const off = render();
    await off.press();
    expect(off.dialog.getState().popup?.title).toBe(t('noLocationTitle'));

    // With location services still off, the second press would stop at the first check and never
    // reach the permission.
    resetDeviceStatus();
    const refused = render({ permitted: false });
    await refused.press();
    expect({
      asked: refused.askForLocation.mock.calls.length,
      opened: refused.navigate.mock.calls,
    }).toEqual({ asked: 1, opened: [] });
    expect(off.navigate).not.toHaveBeenCalled();
  });

  it('opens nothing once another screen has come in front of the list', async () => {
    // The location checks pass and the trip is found here, so it is the focus check after the
    // database read that stops the press.
    const { press, navigate } = render({ focused: false });
    await press();
    expect(navigate).not.toHaveBeenCalled();
  });
});
