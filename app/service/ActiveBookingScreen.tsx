// The screen on which the driver carries out one service: the header, the step panel, the watch for
// the service being taken away or changed, and where the driver goes after the finish.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Text, TouchableOpacity } from 'react-native';

import { compareBookings } from './compareBookings';
import { ServiceStepPanel } from './ServiceStepPanel';
import { useLeavingAlert } from './useLeavingAlert';
import type { ServiceRecord } from '../api/serviceRecord';
import { DRIVER_APP_CHANNEL, SERVICE_UPDATE_EVENT } from '../base/constants';
import { ScreenDialog, useDialog } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { headerLogo, images, LOGO_ASPECT_RATIO } from '../base/images';
import { useAppSelector } from '../base/store';
import type { BookingsStackParams } from '../navigation/routes';
import { crashReporter } from '../platform/crashReporter';
import { keepAwake } from '../platform/keepAwake';
import { realtime, type RealtimeHandler } from '../platform/realtime';
import { selectUserName } from '../signin/authSlice';
import { stopTripRecording } from '../sync/tripRecording';
import { isOneWayServiceType } from '../sync/tripTracking';
import { textSize, TOUCH_TARGET } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';

/**
 * Passed to both activate and deactivate, so the release names the same request that this screen
 * made.
 */
export const KEEP_AWAKE_TAG = 'ActiveBookingScreen';

type Props = NativeStackScreenProps<BookingsStackParams, 'ActiveBookingScreen'>;

/**
 * Folds null, undefined and the empty string into null, so a missing user name and an empty driver
 * name count as equal. Anything else is compared as exact text: 42 and "42" match, "Anna" and
 * "anna" do not.
 */
const nameText = (value: unknown): string | null =>
  value === null || value === undefined || value === '' ? null : String(value);

/** Whether a push event names this service; its number arrives as text, ours is a number. */
export function eventConcernsService(event: unknown, serviceNumber: number): boolean {
  // The cast checks nothing at run time. An event that is null, or has no message, gives undefined
  // here and is turned down by the array test below.
  const message = (event as { message?: unknown } | null)?.message;
  if (!Array.isArray(message) || message.length === 0) return false;
  // The first entry alone decides; a service named in a later entry is not noticed.
  const first = message[0] as { service_no?: unknown } | null;
  if (first?.service_no === undefined || first.service_no === null) return false;
  // Both sides become text, so "1042" matches 1042, while "01042" does not. A strict comparison
  // without the conversion would turn down every number that arrives as text.
  return String(first.service_no) === String(serviceNumber);
}

/**
 * Split in two so that the inner component, which calls useDialog, renders below ScreenDialog in
 * the tree. Called here, the hook would run above it.
 */
export function ActiveBookingScreen(props: Props) {
  return (
    <ScreenDialog isOverlayClickClose={false} testID="active-booking-screen">
      <ActiveBooking {...props} />
    </ScreenDialog>
  );
}

/**
 * Two independent watches can end the service early: a push event for its number, and a new
 * bookings list in the store that no longer agrees with the copy taken at opening. Both go through
 * showLeavingAlert, which is handed the way out as its leave callback. Progress is kept in the
 * route's params, which the header and the step panel both follow.
 */
function ActiveBooking({ navigation, route }: Props) {
  const styles = useStyles();
  const { scheme } = useTheme();
  const dialog = useDialog();
  const params = route.params ?? {};
  // Copied once: a later change of the route's record must not change what is being carried out.
  // The record's service number took its one inner form where the list entered the app; a route
  // without a service has none, and every record operation refuses it.
  const [{ service, serviceNumber, userType, isAdmin, isMyBooking }] = useState(() => ({
    service: (params.service ?? {}) as ServiceRecord,
    serviceNumber: params.service?.service_no ?? NaN,
    userType: params.userType,
    isAdmin: params.isAdmin,
    isMyBooking: params.isMyBooking === true,
  }));
  // Read from the live params, unlike the copied values above: setParams from the back button or
  // the step panel must show at the next render.
  const isServiceStarted = params.isServiceStarted === true;
  const { moveServiceAttached } = params;
  const userName = useAppSelector(selectUserName);
  // Set once the list watch has raised its alert and never cleared while the screen is mounted, so
  // later lists cannot raise a second one. A ref, because changing it needs no render.
  const stopUpdating = useRef(false);

  const goToFirst = useCallback(() => navigation.popToTop(), [navigation]);

  const { showLeavingAlert, onNoShowFormShown } = useLeavingAlert(navigation, dialog, goToFirst);

  const alertBookingReassigned = useCallback(() => {
    // No longer this driver's trip: its positions are not theirs to record.
    void stopTripRecording(serviceNumber);
    showLeavingAlert({
      title: t('reassignedTitle'),
      message: t('reassignedMessage'),
      button: t('alertOk'),
      leave: goToFirst,
    });
  }, [showLeavingAlert, goToFirst, serviceNumber]);

  // Before the first display: the phone must not dim or lock while the service runs.
  useLayoutEffect(() => {
    keepAwake.activate(KEEP_AWAKE_TAG);
    // Runs on unmount only, since the effect has no dependencies. A screen pushed on top leaves
    // this one mounted, so the phone stays awake there too.
    return () => keepAwake.deactivate(KEEP_AWAKE_TAG);
  }, []);

  useEffect(() => {
    // Kept in a constant because unbind needs the same function that was bound; a fresh arrow
    // function there would leave the old handler listening.
    const didReceiveServiceUpdate: RealtimeHandler = (event) => {
      try {
        if (!eventConcernsService(event, serviceNumber)) return;
        showLeavingAlert({
          message: t('bookingChange'),
          button: t('ok'),
          // One screen back, whereas the alerts of the list watch return to the first screen of
          // the stack.
          leave: () => navigation.goBack(),
        });
      } catch (e) {
        crashReporter.captureException(e, { serviceNumber });
      }
    };
    // The bookings screen shares the channel: only this screen's handler goes on removal.
    const channel = realtime.subscribe(DRIVER_APP_CHANNEL);
    channel.bind(SERVICE_UPDATE_EVENT, didReceiveServiceUpdate);
    return () => channel.unbind(SERVICE_UPDATE_EVENT, didReceiveServiceUpdate);
  }, [showLeavingAlert, navigation, serviceNumber]);

  const services = useAppSelector((state) => state.services.services);
  // The list last checked, compared by identity. The effect also runs again when the user name or
  // a callback changes, and the same array is then not checked twice.
  const previous = useRef<typeof services>(null);
  useEffect(() => {
    // A missing or empty list is not taken as proof that the service is gone; without this, a list
    // that has not loaded yet would announce a reassignment.
    if (!services || services.length === 0 || services === previous.current) return;
    previous.current = services;
    if (stopUpdating.current) return;
    // NaN equals nothing, not even itself, so a screen opened without a service finds no match in
    // any filled list and takes the reassigned branch.
    const fresh = services.find((s) => s.service_no === serviceNumber);
    // The order matters: a missing service or another driver is reported as a reassignment, which
    // also stops the trip recording. Only a service still held by this driver is compared for
    // changes. With user "anna" and a fresh driver "ben", the second branch wins even if the
    // pickup changed as well.
    if (!fresh) {
      stopUpdating.current = true;
      alertBookingReassigned();
    } else if (isMyBooking && nameText(userName) !== nameText(fresh.driver_username)) {
      stopUpdating.current = true;
      // Compared with the copy taken at opening, not with the previous list, so the question is
      // whether the service still matches what the driver is carrying out.
      alertBookingReassigned();
    } else if (!compareBookings(fresh, service)) {
      stopUpdating.current = true;
      showLeavingAlert({
        title: t('updatedTitle'),
        message: t('updatedMessage'),
        button: t('alertOk'),
        leave: goToFirst,
      });
    }
  }, [
    services,
    service,
    serviceNumber,
    isMyBooking,
    userName,
    showLeavingAlert,
    alertBookingReassigned,
    goToFirst,
  ]);

  // Set before the screen is painted, so the default header does not flash. Styles and scheme are
  // dependencies because the header elements are built here and must be rebuilt when the theme
  // changes.
  useLayoutEffect(() => {
    const onBack = () => {
      // Once started, back does not leave the screen. The params go from started true to started
      // false with backToStarted true, which the panel receives as a request; setParams merges, so
      // the service and the other params stay. Before the start, back leaves as usual.
      if (isServiceStarted) {
        navigation.setParams({ backToStarted: true, isServiceStarted: false });
      } else {
        navigation.goBack();
      }
    };
    navigation.setOptions({
      headerLeft: () => (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          onPress={onBack}
          style={styles.back}
          testID="active-booking-back"
        >
          <Image source={images.icon.booking.chevron} style={styles.backIcon} />
        </TouchableOpacity>
      ),
      headerTitle: () =>
        isServiceStarted ? (
          <Text style={styles.title} testID="active-booking-title">
            {`${t('serviceNo')} ${serviceNumber}`}
          </Text>
        ) : (
          <Image source={headerLogo(scheme)} style={styles.logo} testID="active-booking-logo" />
        ),
      headerRight: () => null,
    });
  }, [navigation, isServiceStarted, serviceNumber, styles, scheme]);

  const onServiceStarted = useCallback(
    () => navigation.setParams({ isServiceStarted: true }),
    [navigation],
  );

  // One-way services go straight to the summary, all others by way of the tolls screen. Push keeps
  // this screen mounted beneath the new one, so its watches go on running.
  const onServiceFinished = useCallback(() => {
    try {
      // The next screen is given a function in either case, so it need not test for a missing one.
      const handOn = moveServiceAttached ?? (() => {});
      if (isOneWayServiceType(service.service_type)) {
        navigation.push('TripSummary', {
          service: { ...service },
          userType,
          isAdmin,
          moveServiceAttached: handOn,
        });
      } else {
        navigation.push('Tolls', { service, userType, isAdmin, moveServiceAttached: handOn });
      }
    } catch (e) {
      crashReporter.captureException(e, { serviceNumber });
    }
  }, [navigation, service, serviceNumber, userType, isAdmin, moveServiceAttached]);

  // The no-show report ends the trip as the finish does.
  const onNoShowReported = useCallback(() => {
    // Not awaited: the driver returns to the first screen without waiting for the recording to
    // stop.
    void stopTripRecording(serviceNumber);
    goToFirst();
  }, [goToFirst, serviceNumber]);

  // Clears the request once the panel has acted on it. Left at true, the next press of back would
  // set the same value again, and the panel would see no change.
  const onBackToStartedHandled = useCallback(
    () => navigation.setParams({ backToStarted: false }),
    [navigation],
  );

  return (
    <ServiceStepPanel
      service={service}
      serviceNumber={serviceNumber}
      trip={params.trip}
      backToStarted={params.backToStarted === true}
      onBackToStartedHandled={onBackToStartedHandled}
      goBack={() => navigation.goBack()}
      onServiceStarted={onServiceStarted}
      onServiceFinished={onServiceFinished}
      onFinishUploadingService={onNoShowReported}
      onNoShowFormShown={onNoShowFormShown}
    />
  );
}

/**
 * The logo's width follows from its height: at a ratio of 2, a height of 30 gives a width of 60.
 */
const useStyles = themedStyles((colors) => ({
  back: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 12, height: 20, tintColor: colors.text, transform: [{ rotate: '180deg' }] },
  title: { fontFamily: fonts.lato.medium, fontSize: textSize.title, color: colors.text },
  logo: { height: 30, width: 30 * LOGO_ASPECT_RATIO, resizeMode: 'contain' },
}));
