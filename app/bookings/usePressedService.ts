// What a pressed card of the home list does: the location checks first, then the forced-update
// check when online, then the screen that the service's local trip routes it to.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { useStore } from 'react-redux';

import { offerBatteryTipOnce } from './BatteryTip';
import { routeForPress } from './pressRouting';
import type { ServiceRecord } from '../api/serviceRecord';
import type { DialogController } from '../base/dialog';
import { t } from '../base/i18n';
import type { AppStore } from '../base/store';
import type { BookingsStackParams } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';
import { deviceStatus } from '../platform/deviceStatus';
import { network } from '../platform/network';
import { isKnownOffline } from '../platform/networkReport';
import { createSentryLog } from '../records/diagnosticLogs';
import { getTripService } from '../records/trips';
import { selectIsAdmin, selectUserName, selectUserType } from '../signin/authSlice';
import { checkForcedUpdate } from '../update/forcedUpdate';

type Navigation = NativeStackNavigationProp<BookingsStackParams, 'Bookings'>;

/** The press handler for the list's cards. */
export function usePressedService(
  dialog: DialogController,
  askForLocation: () => Promise<void>,
  isLocationPermitted: () => Promise<boolean>,
): (service: ServiceRecord, moveServiceAttached: () => void) => Promise<void> {
  const navigation = useNavigation<Navigation>();
  const store = useStore() as AppStore;

  // Second half of a press: reads the local trip, lets `routeForPress` choose, then navigates or
  // shows the popup. It is reached only through `open` below, once the location checks have
  // passed.
  const onPressRow = useCallback(
    async (service: ServiceRecord, moveServiceAttached: () => void) => {
      try {
        // One snapshot taken before the database read: role, user type and user name all come from
        // it, even if the store changes during the wait.
        const signedIn = store.getState();
        const isAdmin = selectIsAdmin(signedIn);
        const userType = selectUserType(signedIn);
        // A failed read comes back as a result with `success` false; it is reported with the
        // service number and the press ends with no screen opened.
        const found = await getTripService(service.service_no);
        if (!found.success) {
          crashReporter.captureException(found.error);
          crashReporter.captureMessage(String(service.service_no), {
            action: 'onPressRow',
            errorMessage: String(found.error),
          });
          return;
        }
        const trip = found.data;
        // One service at a time: a press decided after another opened its screen opens nothing.
        if (!navigation.isFocused()) return;
        // The screens get `route.service`, the record the routing answers with, and not the
        // pressed `service` directly.
        const route = routeForPress(service, trip, isAdmin, userType);
        const common = { userType, isAdmin, moveServiceAttached };
        switch (route.to) {
          case 'stillSyncing':
            // The popup is not awaited: the press is over while the popup still shows, and its
            // button closes it.
            void dialog.pop({
              title: t('stillSyncingTitle'),
              content: t('stillSyncingMessage'),
              btns: [{ text: t('alertOk'), callback: () => dialog.close() }],
            });
            return;
          case 'TripSummary':
            navigation.navigate('TripSummary', {
              ...common,
              service: route.service,
              is_finish: true,
            });
            return;
          case 'TripSummaryUnfinished':
            // Same screen as for a finished trip, but `is_finish` is left out, so the screen reads
            // it as undefined.
            navigation.navigate('TripSummary', { ...common, service: route.service });
            return;
          case 'ActiveBookingScreen':
            // The only route that also hands over the trip. `isMyBooking` compares names exactly:
            // a service of driver "anna" is hers only when the signed-in user name is "anna" too.
            navigation.navigate('ActiveBookingScreen', {
              ...common,
              service: route.service,
              trip,
              isMyBooking: service.driver_username === selectUserName(signedIn),
            });
            return;
          case 'Tolls':
            navigation.navigate('Tolls', { ...common, service: route.service });
            return;
        }
      } catch (error) {
        // A thrown value need not be an Error; a thrown text "x" gives the message "x".
        const message = error instanceof Error ? error.message : String(error);
        await createSentryLog({
          serviceNumber: service.service_no,
          action: 'onPressRow',
          errorMessage: message,
        });
        crashReporter.captureException(error);
      }
    },
    [dialog, navigation, store],
  );

  // First half of a press, and the handler that callers get. The order matters: location services,
  // then the permission, then the update check, so a press that fails one step never reaches the
  // next.
  const onPressRowCheckIfPermitted = useCallback(
    async (service: ServiceRecord, moveServiceAttached: () => void) => {
      try {
        const servicesOn = await deviceStatus.areLocationServicesEnabled();
        const report = await network.fetch();
        if (!servicesOn) {
          void dialog.pop({
            title: t('noLocationTitle'),
            content: t('noLocationMessage'),
            btns: [{ text: t('ok'), callback: () => dialog.close() }],
          });
          return;
        }
        // A refused permission ends this press even if the driver grants it when asked; the card
        // has to be pressed again. The battery tip is offered after the request has finished, and
        // is not waited for.
        if (!(await isLocationPermitted())) {
          await askForLocation();
          void offerBatteryTipOnce(dialog);
          return;
        }
        // Wrapped in a function so that `checkForcedUpdate` receives the opening as a step to run,
        // instead of it having started already.
        const open = () => onPressRow(service, moveServiceAttached);
        if (isKnownOffline(report)) await open();
        else await checkForcedUpdate(open, dialog);
      } catch (error) {
        void dialog.alert(t('errorSomethingWentWrong'));
        crashReporter.captureException(error);
      }
    },
    [askForLocation, dialog, isLocationPermitted, onPressRow],
  );

  // Its identity changes when one of the hook's arguments does, so callers that want a stable
  // handler must pass stable functions.
  return onPressRowCheckIfPermitted;
}
