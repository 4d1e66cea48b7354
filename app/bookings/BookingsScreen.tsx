import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StatusBar, Text, TouchableOpacity, View } from 'react-native';
import { useStore } from 'react-redux';

import { BatteryTipFooter, offerBatteryTipOnce } from './BatteryTip';
import { BookingList } from './BookingList';
import { ConsentDialog } from './ConsentDialog';
import { fetchSignedInServices } from './fetchSignedInServices';
import { routeForPress } from './pressRouting';
import { WaitingToSend } from './WaitingToSend';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  DRIVER_APP_CHANNEL,
  CONNECTION_STATUS_KEY,
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_USER_TYPE,
  TERMS_AGREED_VALUE,
  TERMS_KEY,
} from '../base/constants';
import { ScreenDialog, useDialog, type DialogController } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { useAppDispatch, type AppStore } from '../base/store';
import { ConnectionBanner, useConnectionBanner } from '../base/widgets';
import { switchTo } from '../navigation/navigation';
import type { BookingsStackParams } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';
import { deviceStatus } from '../platform/deviceStatus';
import { kvStore } from '../platform/kvStore';
import { network, type NetworkState } from '../platform/network';
import { isKnownOffline, isOnlineReport } from '../platform/networkReport';
import { permissions, type PermissionAnswer } from '../platform/permissions';
import { realtime } from '../platform/realtime';
import { timers } from '../platform/timers';
import { createSentryLog } from '../records/diagnosticLogs';
import { getFinishedServiceNumbers, getTripService } from '../records/trips';
import { logout } from '../signin/authActions';
import { selectIsAdmin, selectUserName, selectUserType } from '../signin/authSlice';
import { uploadAllSentryLogs } from '../sync/diagnosticQueue';
import { clearAtSignOut, forgetServices } from '../sync/services';
import { reupdatePendingServiceStatus } from '../sync/statusUpdates';
import { stopAllTripRecordings } from '../sync/tripRecording';
import { uploadAllPendingTrips } from '../sync/tripUpload';
import { textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';
import { checkForcedUpdate } from '../update/forcedUpdate';

export const OFFLINE_SYNCING_TIMER = 'OfflineSyncing';
export const OFFLINE_SYNCING_PERIOD_MS = 20000;

type Navigation = NativeStackNavigationProp<BookingsStackParams, 'Bookings'>;

/** One pass of the background sending; each kind is skipped while its last pass still runs. */
export function offlineSyncingTick(store: AppStore): void {
  try {
    const { services, sentryLogs } = store.getState();
    if (!services.isUploadingPendingTrips) void store.dispatch(uploadAllPendingTrips());
    if (!services.isReupdatingPenindServiceStatus)
      void store.dispatch(reupdatePendingServiceStatus());
    if (!sentryLogs.isUploadingPendingSentryLog) void store.dispatch(uploadAllSentryLogs());
  } catch (error) {
    crashReporter.captureException(error);
  }
}

function locationAlert(dialog: DialogController, answer: string, onAllow: () => void): void {
  void dialog.confirm({
    title: t('allow_vxn_location'),
    content: t('please_activate'),
    cancel: { text: t('dont_allow') },
    ok:
      answer === 'undetermined'
        ? { text: t('allow'), callback: onAllow }
        : {
            text: t('open_settings'),
            callback: () => {
              permissions
                .openAppSettings()
                .catch((e: unknown) => crashReporter.captureException(e));
            },
          },
  });
}

/** Route `Bookings`: the signed-in home with the lists, the banner and the background sending. */
export function BookingsScreen() {
  return (
    <ScreenDialog isOverlayClickClose={false} testID="bookings-screen">
      <BookingsHome />
    </ScreenDialog>
  );
}

function BookingsHome() {
  const { colors, statusBarStyle } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<Navigation>();
  const dialog = useDialog();
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const banner = useConnectionBanner();
  const showBanner = banner.report;
  const [isTermsVisible, setTermsVisible] = useState(false);
  const locationPermission = useRef<PermissionAnswer | ''>('');
  const [syncTicks, setSyncTicks] = useState(0);

  const startOfflineSyncing = useCallback(() => {
    timers.start(OFFLINE_SYNCING_TIMER, OFFLINE_SYNCING_PERIOD_MS, () => {
      offlineSyncingTick(store);
      setSyncTicks((n) => n + 1);
    });
  }, [store]);

  const sendNow = useCallback(() => {
    offlineSyncingTick(store);
    setSyncTicks((n) => n + 1);
  }, [store]);

  // Only a change between offline and online counts: another kind of network, or the same report
  // again, must not postpone the background sending nor fetch again.
  const lastOnline = useRef<boolean | null>(null);
  const handleConnectivityChange = useCallback(
    (report: NetworkState | boolean | null) => {
      const online = isOnlineReport(report);
      if (online === lastOnline.current) return;
      lastOnline.current = online;
      if (online) {
        void dispatch(fetchSignedInServices());
        startOfflineSyncing();
      }
      showBanner(online);
      kvStore
        .setItem(CONNECTION_STATUS_KEY, String(online))
        .catch((e: unknown) => crashReporter.captureException(e));
    },
    [showBanner, dispatch, startOfflineSyncing],
  );

  const onAcceptPermissions = useCallback(async () => {
    locationPermission.current = await permissions.requestLocation('always');
  }, []);

  const askForLocation = useCallback(async () => {
    if (Platform.OS === 'ios') {
      locationAlert(dialog, locationPermission.current, () => {
        onAcceptPermissions().catch((e: unknown) => crashReporter.captureException(e));
      });
    } else {
      locationPermission.current = await permissions.requestLocation('always');
    }
  }, [dialog, onAcceptPermissions]);

  const checkPermissions = useCallback(async () => {
    locationPermission.current = await permissions.checkLocation('always');
    if (locationPermission.current === 'authorized') return;
    locationPermission.current = await permissions.checkLocation('whenInUse');
    if (locationPermission.current === 'authorized') return;
    await askForLocation();
  }, [askForLocation]);

  const isLocationPermitted = useCallback(async () => {
    const whenInUse = await permissions.checkLocation('whenInUse');
    const always = await permissions.checkLocation('always');
    locationPermission.current = always;
    return whenInUse === 'authorized' || always === 'authorized';
  }, []);

  const onPressRow = useCallback(
    async (service: ServiceRecord, moveServiceAttached: () => void) => {
      try {
        const signedIn = store.getState();
        const isAdmin = selectIsAdmin(signedIn);
        const userType = selectUserType(signedIn);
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
        const route = routeForPress(service, trip, isAdmin, userType);
        const common = { userType, isAdmin, moveServiceAttached };
        switch (route.to) {
          case 'stillSyncing':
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
            navigation.navigate('TripSummary', { ...common, service: route.service });
            return;
          case 'ActiveBookingScreen':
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
        if (!(await isLocationPermitted())) {
          await askForLocation();
          void offerBatteryTipOnce(dialog);
          return;
        }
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

  const onPressLogOut = useCallback(() => {
    void dialog.confirm({
      content: t('logoutConfirm'),
      cancel: { text: t('no') },
      ok: {
        text: t('yes'),
        style: { color: colors.accent },
        callback: () => {
          void (async () => {
            dispatch(clearAtSignOut());
            dispatch(logout());
            // Nothing records for a driver who has left.
            await stopAllTripRecordings();
            await kvStore.multiRemove([STORE_IS_LOGGED_IN_KEY, STORE_IS_ADMIN, STORE_USER_TYPE]);
            // Signed out first: a list fetched meanwhile is then not kept after this deletes it.
            await dispatch(forgetServices());
            realtime.subscribe(DRIVER_APP_CHANNEL).unbind();
            switchTo('Auth');
          })().catch((e: unknown) => crashReporter.captureException(e));
        },
      },
    });
  }, [dialog, dispatch, colors.accent]);

  // The opening sequence: each step waits for the one before, the location permission excepted;
  // a failure ends it.
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let closed = false;
    void (async () => {
      try {
        const terms = await kvStore.getItem(TERMS_KEY);
        if (terms !== TERMS_AGREED_VALUE) setTermsVisible(true);
        if (closed) return;
        navigation.setOptions({
          headerRight: () => (
            <TouchableOpacity
              onPress={onPressLogOut}
              style={styles.logoutBox}
              testID="logout"
              accessibilityRole="button"
            >
              <Text style={styles.logout}>{t('logout')}</Text>
            </TouchableOpacity>
          ),
        });
        // A location prompt can stay unanswered for ever; the connectivity and the background
        // sending must not wait for it. The battery tip waits for its answer.
        void checkPermissions()
          .catch((e: unknown) => crashReporter.captureException(e))
          .then(() => offerBatteryTipOnce(dialog));
        await getFinishedServiceNumbers();
        const current = await network.fetch();
        if (closed) return;
        handleConnectivityChange(current);
        unsubscribe = network.subscribe(handleConnectivityChange);
      } catch (error) {
        crashReporter.captureException(error);
      }
    })();
    return () => {
      closed = true;
      unsubscribe?.();
      timers.stop(OFFLINE_SYNCING_TIMER);
    };
    // Runs once per screen: the handlers it keeps are stable for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onAcceptTerm = useCallback(async () => {
    try {
      await kvStore.setItem(TERMS_KEY, TERMS_AGREED_VALUE);
      setTermsVisible(false);
    } catch (error) {
      crashReporter.captureException(error);
    }
  }, []);

  return (
    <View style={styles.screen}>
      <ConsentDialog visible={isTermsVisible} onAccept={onAcceptTerm} />
      <StatusBar backgroundColor={colors.surface} barStyle={statusBarStyle} />
      <View style={[styles.content, banner.visible ? { paddingTop: banner.height } : null]}>
        <BookingList
          onPressRowCheckIfPermitted={onPressRowCheckIfPermitted}
          header={<WaitingToSend refreshKey={syncTicks} onSendNow={sendNow} />}
        />
      </View>
      <BatteryTipFooter />
      <ConnectionBanner
        visible={banner.visible}
        connected={banner.connected}
        onHeight={banner.onHeight}
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flex: 1 },
  logoutBox: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  logout: {
    fontFamily: fonts.lato.medium,
    fontSize: textSize.body,
    color: colors.text,
    paddingHorizontal: 15,
  },
}));
