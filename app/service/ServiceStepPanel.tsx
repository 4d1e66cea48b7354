// The body of the active booking screen: carries one service through its steps. Every confirmed
// step is stored on the phone first and only then reported, so that no step is lost offline.
import dayjs from 'dayjs';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AddressLinks } from './AddressLinks';
import { BookingDetailsView } from './BookingDetailsView';
import { useLocationTracking, onPressButtonCheckIfPermitted } from './locationTracking';
import { NoShowForm } from './noShow/NoShowForm';
import { useNoShowReport } from './noShow/useNoShowReport';
import {
  arrivalTimeSuffix,
  buttonStyleForStatus,
  buttonTextKeyForStatus,
  canViewTelNumber,
  confirmationTitleKey,
  FINISHED,
  hoursUntil,
  isMyService as isMyServiceRule,
  isMyServicePast as isMyServicePastRule,
  isStopCounterExpired,
  showsStepButton,
  showsStopButton,
  startRule,
  stepErrorMessage,
  stopNumberOf,
  type StepStatus,
} from './stepRules';
import type { ServiceRecord } from '../api/serviceRecord';
import {
  APP_PROCESSING_CONTENT,
  ARRIVED_NUMBER_KEY,
  BOOKING_STATES,
  DATE_FORMATS,
  DATE_SET_KEY,
  ERRORS,
  SENTRY_ACTIONS,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  type SentryActionName,
} from '../base/constants';
import { useDialog } from '../base/dialog';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { images } from '../base/images';
import { useAppDispatch } from '../base/store';
import { ThrottledButton } from '../base/widgets';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { FollowingMap } from '../platform/MapView';
import { screenCapture } from '../platform/screenCapture';
import { createSentryLog } from '../records/diagnosticLogs';
import { errorMessageOf } from '../records/result';
import { getTripService } from '../records/trips';
import type { Trip } from '../records/types';
import { serviceNumberOrZero } from '../sync/failure';
import { clear } from '../sync/services';
import { updateServiceStatus, updateServiceStatusOfflineSyncing } from '../sync/statusUpdates';

/** Between the end of a local recording and what follows it (report or alert). */
export const AFTER_RECORDING_MS = 100;
/** Between the time-stamped arrival label appearing and the screen capture. */
export const ARRIVAL_CAPTURE_DELAY_MS = 1500;
export const STEP_ERROR_TITLE = 'Error';

export interface ServiceStepPanelProps {
  service: ServiceRecord;
  /** The route's trip record, used when the stored one cannot be read. */
  trip?: Trip | null;
  /** Set by the screen's header to bring the not-started view back. */
  backToStarted?: boolean;
  onBackToStartedHandled(): void;
  goBack(): void;
  onServiceStarted(): void;
  onServiceFinished(): void;
  onFinishUploadingService(): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type ReportedState = typeof BOOKING_STATES.arrive | typeof BOOKING_STATES.pickup;

interface StepHandler {
  action: SentryActionName;
  state: ReportedState | typeof BOOKING_STATES.finish | typeof BOOKING_STATES.stops;
  errorWord: string;
  capture: boolean;
  /** The stop follows on even when its local recording reports failure. */
  proceedsOnFailure: boolean;
  onSuccess(): void;
}

/** Runs `fn` after the next commit, once what was just set is on screen. */
function useAfterCommit(): (fn: () => void) => void {
  const pending = useRef<(() => void)[]>([]);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    for (const fn of pending.current.splice(0)) fn();
  });
  return useCallback((fn: () => void) => {
    pending.current.push(fn);
    bump();
  }, []);
}

export function ServiceStepPanel(props: ServiceStepPanelProps) {
  const { service } = props;
  const dialog = useDialog();
  const dispatch = useAppDispatch();
  const afterCommit = useAfterCommit();
  const tracking = useLocationTracking(service);
  const noShow = useNoShowReport(service);

  const [serviceStarted, setServiceStarted] = useState(false);
  const [serviceStatus, setServiceStatus] = useState<StepStatus>('');
  const [arrivedAtStopNumber, setArrivedAtStopNumber] = useState(1);
  const [customModalVisible, setCustomModalVisible] = useState(false);
  const [message, setMessage] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isMyService, setIsMyService] = useState(true);
  const [isMyServicePast, setIsMyServicePast] = useState(true);
  const [userType, setUserType] = useState<string | null>(null);
  const [currentTime, setCurrentTime] = useState('');
  const checkHour = useRef<number | null>(null);

  // Handlers outlive renders (the throttled buttons and open confirmations keep the first ones they got).
  const latest = useRef({ props, serviceStatus, arrivedAtStopNumber });
  useLayoutEffect(() => {
    latest.current = { props, serviceStatus, arrivedAtStopNumber };
  });

  const serviceNumber = serviceNumberOrZero(service.service_no);

  // Created: an earlier service's outcomes must not be taken for this one's.
  useLayoutEffect(() => {
    dispatch(clear());
  }, [dispatch]);

  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await getTripService(service.service_no);
      const trip = stored.success ? stored.data : latest.current.props.trip;
      if (trip?.pickupTime) tracking.startUpdateLocationTimer();
      const [dateSet, arrivedNumber, storedUserType, userName] = await Promise.all([
        kvStore.getItem(DATE_SET_KEY),
        kvStore.getItem(ARRIVED_NUMBER_KEY),
        kvStore.getItem(STORE_USER_TYPE),
        kvStore.getItem(STORE_USERNAME_KEY),
      ]);
      const now = new Date();
      checkHour.current = hoursUntil(service.service_date_time, now);
      if (!live) return;
      setUserType(storedUserType);
      setIsMyService(isMyServiceRule(userName, service.driver_username));
      setIsMyServicePast(isMyServicePastRule(service.service_date, now));
      setArrivedAtStopNumber(stopNumberOf(arrivedNumber));
      if (isStopCounterExpired(dateSet, now)) {
        await kvStore.removeItem(ARRIVED_NUMBER_KEY);
        await kvStore.removeItem(DATE_SET_KEY);
      }
    })();
    return () => {
      live = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The header asked for the not-started view: shown first, then the request is cleared.
  const [handledBack, setHandledBack] = useState(false);
  if (Boolean(props.backToStarted) !== handledBack) {
    setHandledBack(Boolean(props.backToStarted));
    if (props.backToStarted) {
      setServiceStarted(false);
      setServiceStatus('');
    }
  }
  useEffect(() => {
    if (props.backToStarted) latest.current.props.onBackToStartedHandled();
  }, [props.backToStarted]);

  const showStepError = (errorWord: string) =>
    void dialog.tip({ title: STEP_ERROR_TITLE, content: stepErrorMessage(errorWord) });

  const recordFailure = async (handler: StepHandler, errorText: string, error: unknown) => {
    showStepError(handler.errorWord);
    await createSentryLog({
      serviceNumber,
      action: handler.action,
      errorMessage: errorText,
    });
    crashReporter.captureException(error, { serviceNumber });
  };

  const runStep = async (handler: StepHandler) => {
    const { lastLat, lastLong } = tracking.position.current;
    try {
      let screenshot: string | null = null;
      if (handler.capture) {
        await new Promise<void>((shown) => {
          setCurrentTime(arrivalTimeSuffix(new Date()));
          afterCommit(shown);
        });
        await delay(ARRIVAL_CAPTURE_DELAY_MS);
        screenshot = await screenCapture.captureScreen();
      }
      setIsLoading(true);
      const result = await updateServiceStatusOfflineSyncing(
        service.service_no,
        handler.state,
        lastLat,
        lastLong,
      );
      setIsLoading(false);
      await delay(AFTER_RECORDING_MS);
      if (result.success || handler.proceedsOnFailure) {
        void dispatch(
          updateServiceStatus(
            service.service_no,
            handler.state,
            lastLat,
            lastLong,
            screenshot,
            result.data,
          ),
        );
        handler.onSuccess();
      }
      if (!result.success) await recordFailure(handler, errorMessageOf(result.error), result.error);
    } catch (e) {
      setIsLoading(false);
      await delay(AFTER_RECORDING_MS);
      await recordFailure(handler, errorMessageOf(e), e);
    }
  };

  const showArrivedAtPickupLocationPrompt = () =>
    runStep({
      action: SENTRY_ACTIONS.showArrivedAtPickupLocationPrompt,
      state: BOOKING_STATES.arrive,
      errorWord: 'arrive',
      capture: true,
      proceedsOnFailure: false,
      onSuccess: () => setServiceStatus(BOOKING_STATES.arrive),
    });

  const showMetPassengerPrompt = () =>
    runStep({
      action: SENTRY_ACTIONS.showMetPassengerPrompt,
      state: BOOKING_STATES.pickup,
      errorWord: 'pickup',
      capture: false,
      proceedsOnFailure: false,
      onSuccess: () => {
        setServiceStatus(BOOKING_STATES.pickup);
        afterCommit(tracking.startUpdateLocationTimer);
      },
    });

  const showFinishServicePrompt = () =>
    runStep({
      action: SENTRY_ACTIONS.showFinishServicePrompt,
      state: BOOKING_STATES.finish,
      errorWord: 'finish',
      capture: false,
      proceedsOnFailure: false,
      onSuccess: () => {
        setServiceStatus(FINISHED);
        tracking.stopUpdateLocationTimer();
        latest.current.props.onServiceFinished();
        void kvStore.removeItem(ARRIVED_NUMBER_KEY);
      },
    });

  const showArrivedAtAStopPrompt = () =>
    runStep({
      action: SENTRY_ACTIONS.showArrivedAtAStopPrompt,
      state: BOOKING_STATES.stops,
      errorWord: 'stop',
      capture: false,
      proceedsOnFailure: true,
      onSuccess: () => {
        const next = latest.current.arrivedAtStopNumber + 1;
        setArrivedAtStopNumber(next);
        afterCommit(() => {
          void kvStore.multiSet([
            [ARRIVED_NUMBER_KEY, String(next)],
            [DATE_SET_KEY, dayjs().format(DATE_FORMATS.yyyymmddhhmm)],
          ]);
        });
      },
    });

  const onConfirmUpdateStatus = (handler: () => Promise<void>, state: string) => {
    const key = confirmationTitleKey(state);
    if (key === null) throw new Error(`No step to confirm in state "${state}"`);
    void dialog.confirm({
      title: t(key),
      content: '',
      cancel: { text: t('no') },
      ok: { text: t('yes'), callback: () => void handler() },
    });
  };

  const somethingWentWrong = (e: unknown) => {
    void dialog.tip({ title: ERRORS.somethingWentWrong });
    crashReporter.captureException(e, { serviceNumber });
  };

  const startService = async () => {
    const stored = await getTripService(service.service_no);
    const trip = stored.success ? stored.data : latest.current.props.trip;
    const outcome = startRule(checkHour.current, trip);
    if (outcome.kind === 'notStarted') {
      setMessage(t('notStarted'));
      setCustomModalVisible(true);
      return;
    }
    if (outcome.listenForNoShow) noShow.checkPusherData();
    latest.current.props.onServiceStarted();
    setServiceStarted(true);
    setServiceStatus(outcome.status);
  };

  const onPressButton = async () => {
    try {
      switch (latest.current.serviceStatus) {
        case BOOKING_STATES.started:
          return onConfirmUpdateStatus(showArrivedAtPickupLocationPrompt, BOOKING_STATES.started);
        case BOOKING_STATES.arrive:
          return onConfirmUpdateStatus(showMetPassengerPrompt, BOOKING_STATES.arrive);
        case BOOKING_STATES.pickup:
          return onConfirmUpdateStatus(showFinishServicePrompt, BOOKING_STATES.pickup);
        default:
          return await startService();
      }
    } catch (e) {
      somethingWentWrong(e);
    }
  };

  const current = {
    onPressButton,
    showArrivedAtAStopPrompt,
    onConfirmUpdateStatus,
    somethingWentWrong,
  };
  const handlers = useRef(current);
  useLayoutEffect(() => {
    handlers.current = current;
  });

  const onPressButtonCheckIfPermittedStable = useCallback(() => {
    void onPressButtonCheckIfPermitted(dialog, () => void handlers.current.onPressButton());
  }, [dialog]);

  const onPressStop = useCallback(() => {
    try {
      const { onConfirmUpdateStatus: confirm, showArrivedAtAStopPrompt: stop } = handlers.current;
      confirm(stop, BOOKING_STATES.stops);
    } catch (e) {
      handlers.current.somethingWentWrong(e);
    }
  }, []);

  const goHome = () => {
    setCustomModalVisible(false);
    props.goBack();
  };

  const now = new Date();
  const stepButtonShown = showsStepButton(
    { isMyService, isMyServicePast },
    service.service_date_time,
    now,
  );
  const stopButtonShown = showsStopButton(service.service_type, serviceStatus);
  const fill = buttonStyleForStatus(serviceStatus);
  const label =
    t(buttonTextKeyForStatus(serviceStatus)) +
    (serviceStatus === BOOKING_STATES.started ? currentTime : '');

  return (
    <View style={styles.panel} testID="service-step-panel">
      {serviceStarted ? (
        <View style={styles.started}>
          <Text style={styles.refNo}>{`${t('bookingRefNo')} ${service.ref_no ?? ''}`}</Text>
          <View style={styles.notice}>
            <Image source={images.icon.booking.exclamation} style={styles.noticeIcon} />
            <Text style={styles.noticeText}>{t('pleaseStayOnThisPage')}</Text>
          </View>
          <AddressLinks service={service} />
          <FollowingMap position={tracking.fix} style={styles.map} />
        </View>
      ) : (
        <ScrollView style={styles.details}>
          <Text style={styles.serviceNo}>{`${t('serviceNo')} ${service.service_no}`}</Text>
          <View style={styles.separator} />
          <BookingDetailsView
            service={service}
            canViewTelNumber={canViewTelNumber(service.service_date_time, userType, now)}
          />
          <View style={styles.separator} />
        </ScrollView>
      )}
      {stopButtonShown ? (
        <ThrottledButton
          text={`${t('arrivedAtDestination')} ${arrivedAtStopNumber}`}
          onPress={onPressStop}
          buttonStyle={styles.stopButton}
          textStyle={styles.stepText}
          testID="stop-button"
        />
      ) : null}
      {stepButtonShown ? (
        <ThrottledButton
          text={label}
          onPress={onPressButtonCheckIfPermittedStable}
          buttonStyle={[styles.stepButton, fill ? { backgroundColor: fill } : null]}
          textStyle={styles.stepText}
          testID="step-button"
        />
      ) : null}
      <NoShowForm
        report={noShow}
        service={service}
        onFinishUploadingService={props.onFinishUploadingService}
      />
      <Modal transparent visible={customModalVisible} onRequestClose={goHome}>
        <View style={styles.overlay}>
          <View style={styles.card} testID="not-started-notice">
            <Text style={styles.cardText}>{message}</Text>
            <ThrottledButton text={t('ok')} onPress={goHome} testID="not-started-ok" />
          </View>
        </View>
      </Modal>
      {renderSpinner(isLoading)}
    </View>
  );
}

/** The processing overlay, while a step is being recorded. */
function renderSpinner(isLoading: boolean) {
  return (
    <Modal transparent visible={isLoading}>
      <View style={styles.overlay} testID="processing-overlay">
        <ActivityIndicator size="large" color="#ffffff" />
        <Text style={styles.processing}>{APP_PROCESSING_CONTENT}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#ffffff' },
  details: { flex: 1 },
  serviceNo: {
    fontFamily: fonts.lato.bold,
    fontSize: 18,
    color: '#4a4a4a',
    marginHorizontal: 20,
    marginVertical: 15,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#d8d8d8' },
  started: { flex: 1 },
  refNo: {
    fontFamily: fonts.lato.bold,
    fontSize: 18,
    color: '#4a4a4a',
    textAlign: 'center',
    marginVertical: 10,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 10,
  },
  noticeIcon: { width: 20, height: 20, marginRight: 8 },
  noticeText: { flex: 1, fontFamily: fonts.lato.regular, fontSize: 14, color: '#4a4a4a' },
  map: { flex: 1 },
  stopButton: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 80,
    height: 70,
  },
  stepButton: { height: 70, borderRadius: 0 },
  stepText: { fontFamily: fonts.lato.bold, fontSize: 20, color: '#ffffff' },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: '#ffffff', borderRadius: 4, padding: 20, marginHorizontal: 40 },
  cardText: {
    fontFamily: fonts.lato.regular,
    fontSize: 16,
    color: '#4a4a4a',
    marginBottom: 15,
    textAlign: 'center',
  },
  processing: { fontFamily: fonts.lato.bold, fontSize: 16, color: '#ffffff', marginTop: 10 },
});
