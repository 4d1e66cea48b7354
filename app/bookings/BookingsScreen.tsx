import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StatusBar, Text, TouchableOpacity, View } from 'react-native';

import { BatteryTipFooter, offerBatteryTipOnce } from './BatteryTip';
import { BookingList } from './BookingList';
import { ConsentDialog } from './ConsentDialog';
import { fetchSignedInServices } from './fetchSignedInServices';
import { useLocationPermission } from './useLocationPermission';
import { useOfflineSyncing } from './useOfflineSyncing';
import { usePressedService } from './usePressedService';
import { WaitingToSend } from './WaitingToSend';
import {
  DRIVER_APP_CHANNEL,
  CONNECTION_STATUS_KEY,
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_USER_TYPE,
  TERMS_AGREED_VALUE,
  TERMS_KEY,
} from '../base/constants';
import { ScreenDialog, useDialog } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { useOnlineChanges } from '../base/hooks/useOnlineChanges';
import { t } from '../base/i18n';
import { useAppDispatch } from '../base/store';
import { ConnectionBanner, useConnectionBanner } from '../base/widgets';
import { switchTo } from '../navigation/navigation';
import type { BookingsStackParams } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { realtime } from '../platform/realtime';
import { getFinishedServiceNumbers } from '../records/trips';
import { logout } from '../signin/authActions';
import { clearAtSignOut, forgetServices } from '../sync/services';
import { stopAllTripRecordings } from '../sync/tripRecording';
import { space, textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';

type Navigation = NativeStackNavigationProp<BookingsStackParams, 'Bookings'>;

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
  const banner = useConnectionBanner();
  const showBanner = banner.report;
  const [isTermsVisible, setTermsVisible] = useState(false);
  const syncing = useOfflineSyncing();
  const { checkPermissions, askForLocation, isLocationPermitted } = useLocationPermission(dialog);

  // Listened to once the opening sequence has come that far.
  const [hearsNetwork, setHearsNetwork] = useState(false);
  const startOfflineSyncing = syncing.start;
  useOnlineChanges(hearsNetwork, (online) => {
    if (online) {
      void dispatch(fetchSignedInServices());
      startOfflineSyncing();
    }
    showBanner(online);
    kvStore
      .setItem(CONNECTION_STATUS_KEY, String(online))
      .catch((e: unknown) => crashReporter.captureException(e));
  });

  const onPressRowCheckIfPermitted = usePressedService(dialog, askForLocation, isLocationPermitted);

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
        // Opens the database early, so that a file that cannot be read is told at the start.
        await getFinishedServiceNumbers([]);
        if (!closed) setHearsNetwork(true);
      } catch (error) {
        crashReporter.captureException(error);
      }
    })();
    return () => {
      closed = true;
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
          header={<WaitingToSend refreshKey={syncing.passes} onSendNow={syncing.sendNow} />}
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
    paddingHorizontal: space.wide,
  },
}));
