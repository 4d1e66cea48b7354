// The body of the active booking screen: carries one service through its steps. Every confirmed
// step is stored on the phone first and only then reported, so that no step is lost offline. The
// flow is `stepFlow` (run by `useStepFlow`); this view draws its state.
import { useEffect } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BookingDetailsView } from './BookingDetailsView';
import { NoShowForm } from './noShow/NoShowForm';
import { StartedView } from './StartedView';
import { showsProcessing } from './stepFlow';
import {
  buttonStyleForStatus,
  buttonTextKeyForStatus,
  canViewTelNumber,
  isMyService,
  showsStepButton,
  showsStopButton,
} from './stepRules';
import { useStepFlow } from './useStepFlow';
import type { ServiceRecord } from '../api/serviceRecord';
import { BOOKING_STATES } from '../base/constants';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { useAppSelector } from '../base/store';
import { ThrottledButton } from '../base/widgets';
import type { Trip } from '../records/types';
import { selectUserName, selectUserType } from '../signin/authSlice';
import { space, textSize } from '../theme/sizes';
import { themedStyles, useTheme } from '../theme/useTheme';

export interface ServiceStepPanelProps {
  service: ServiceRecord;
  /** The service's number, in the one form the panel passes on. */
  serviceNumber: number;
  /** The route's trip record, used when the stored one cannot be read. */
  trip?: Trip | null;
  /** Set by the screen's header to bring the not-started view back. */
  backToStarted?: boolean;
  onBackToStartedHandled(): void;
  goBack(): void;
  onServiceStarted(): void;
  onServiceFinished(): void;
  onFinishUploadingService(): void;
  /** Told when the no-show form opens or closes: it covers the screen while open. */
  onNoShowFormShown?(shown: boolean): void;
}

export function ServiceStepPanel(props: ServiceStepPanelProps) {
  const styles = useStyles();
  const { service, serviceNumber } = props;
  const { state, send, tracking, noShow } = useStepFlow({
    service,
    serviceNumber,
    routeTrip: props.trip,
    backToStarted: props.backToStarted === true,
    onBackToStartedHandled: props.onBackToStartedHandled,
    onServiceStarted: props.onServiceStarted,
    onServiceFinished: props.onServiceFinished,
  });
  const userName = useAppSelector(selectUserName);
  const userType = useAppSelector(selectUserType);

  const { onNoShowFormShown } = props;
  useEffect(() => {
    onNoShowFormShown?.(noShow.isModalVisible);
  }, [onNoShowFormShown, noShow.isModalVisible]);

  const goHome = () => {
    send({ type: 'noticeClosed' });
    props.goBack();
  };

  const now = new Date();
  const { status } = state;
  const stepButtonShown = showsStepButton(
    {
      isMyService: isMyService(userName, service.driver_username),
      isMyServicePast: state.isMyServicePast,
    },
    service.service_date_time,
    now,
  );
  const fill = buttonStyleForStatus(status);
  const label =
    t(buttonTextKeyForStatus(status)) +
    (status === BOOKING_STATES.started ? state.arrivalSuffix : '');

  return (
    <View style={styles.panel} testID="service-step-panel">
      {state.view === 'started' ? (
        <StartedView service={service} fix={tracking.fix} />
      ) : (
        <ScrollView style={styles.details}>
          <Text style={styles.serviceNo}>{`${t('serviceNo')} ${serviceNumber}`}</Text>
          <View style={styles.separator} />
          <BookingDetailsView
            service={service}
            canViewTelNumber={canViewTelNumber(service.service_date_time, userType, now)}
          />
          <View style={styles.separator} />
        </ScrollView>
      )}
      {showsStopButton(service.service_type, status) ? (
        <ThrottledButton
          text={`${t('arrivedAtDestination')} ${state.stopNumber}`}
          onPress={() => send({ type: 'pressStop' })}
          buttonStyle={styles.stopButton}
          textStyle={styles.stepText}
          testID="stop-button"
        />
      ) : null}
      {stepButtonShown ? (
        <ThrottledButton
          text={label}
          onPress={() => send({ type: 'press' })}
          buttonStyle={[styles.stepButton, fill ? { backgroundColor: fill } : null]}
          textStyle={styles.stepText}
          testID="step-button"
        />
      ) : null}
      <NoShowForm
        report={noShow}
        serviceNumber={serviceNumber}
        service={service}
        onFinishUploadingService={props.onFinishUploadingService}
      />
      <Modal transparent visible={state.notice} onRequestClose={goHome}>
        <View style={styles.overlay}>
          <View style={styles.card} testID="not-started-notice">
            <Text style={styles.cardText}>{t('notStarted')}</Text>
            <ThrottledButton text={t('ok')} onPress={goHome} testID="not-started-ok" />
          </View>
        </View>
      </Modal>
      <ProcessingOverlay isLoading={showsProcessing(state.phase)} />
    </View>
  );
}

/** The processing overlay, while a step waits for a position or is being recorded. */
function ProcessingOverlay({ isLoading }: { isLoading: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Modal transparent visible={isLoading}>
      <View style={styles.overlay} testID="processing-overlay">
        <ActivityIndicator size="large" color={colors.onFill} />
        <Text style={styles.processing}>{t('appProcessing')}</Text>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((colors) => ({
  panel: { flex: 1, backgroundColor: colors.surface },
  details: { flex: 1 },
  serviceNo: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.subheading,
    color: colors.text,
    marginHorizontal: space.gutter,
    marginVertical: space.wide,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  stopButton: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 80,
    minHeight: 70,
  },
  stepButton: { minHeight: 70, borderRadius: 0 },
  stepText: { fontFamily: fonts.lato.bold, fontSize: textSize.heading, color: colors.onFill },
  overlay: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    padding: space.gutter,
    marginHorizontal: 40,
  },
  cardText: {
    fontFamily: fonts.lato.regular,
    fontSize: textSize.body,
    color: colors.text,
    marginBottom: space.wide,
    textAlign: 'center',
  },
  processing: {
    fontFamily: fonts.lato.bold,
    fontSize: textSize.body,
    color: colors.onFill,
    marginTop: space.normal,
  },
}));
