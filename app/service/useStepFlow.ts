// Runs what the step flow's phases ask for and feeds the outcomes back as events: the location
// checks, the confirmation, the wait for a first fix, the arrival capture, the local recording, the
// report, the alerts. Every wait ends with the panel; a recording under way runs to its end.
import dayjs from 'dayjs';
import { useEffect, useLayoutEffect, useReducer, useRef, type Dispatch } from 'react';

import {
  NO_POSITION,
  onPressButtonCheckIfPermitted,
  useLocationTracking,
  type LocationTracking,
} from './locationTracking';
import { useNoShowReport, type NoShowReport } from './noShow/useNoShowReport';
import {
  alertForStep,
  initialFlow,
  stepFlow,
  stepProceeds,
  type FlowEvent,
  type FlowState,
  type PressFailure,
  type ReportedStep,
} from './stepFlow';
import { isStopCounterExpired, stepErrorMessage, stopNumberOf } from './stepRules';
import { STEPS } from './steps';
import type { ServiceRecord } from '../api/serviceRecord';
import { ARRIVED_NUMBER_KEY, BOOKING_STATES, DATE_FORMATS, DATE_SET_KEY } from '../base/constants';
import { useDialog, type DialogController } from '../base/dialog';
import { t } from '../base/i18n';
import { useAppDispatch, useAppSelector } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { screenCapture } from '../platform/screenCapture';
import { createSentryLog } from '../records/diagnosticLogs';
import { errorMessageOf } from '../records/result';
import { getTripService } from '../records/trips';
import type { Trip } from '../records/types';
import { selectUserName } from '../signin/authSlice';
import { clear } from '../sync/services';
import { updateServiceStatus, updateServiceStatusOfflineSyncing } from '../sync/statusUpdates';
import { startTripRecording, stopTripRecording } from '../sync/tripRecording';

/** Between the end of a local recording and what follows it (report or alert). */
export const AFTER_RECORDING_MS = 100;
/** Between the time-stamped arrival label appearing and the screen capture. */
export const ARRIVAL_CAPTURE_DELAY_MS = 1500;
/** How long a step confirmed before the phone's first fix waits for one; then it is recorded at 0,0. */
export const FIRST_FIX_WAIT_MS = 5000;

export interface StepFlowOptions {
  service: ServiceRecord;
  serviceNumber: number;
  /** The route's trip record, used when the stored one cannot be read. */
  routeTrip: Trip | null | undefined;
  /** Set by the screen's header to bring the not-started view back. */
  backToStarted: boolean;
  onBackToStartedHandled(): void;
  onServiceStarted(): void;
  onServiceFinished(): void;
}

export interface StepFlow {
  state: FlowState;
  send: Dispatch<FlowEvent>;
  tracking: LocationTracking;
  noShow: NoShowReport;
}

/** Tells the driver, keeps a diagnostic record (when the failure has an action) and reports it. */
function reportFailure(
  dialog: DialogController,
  serviceNumber: number,
  failure: PressFailure,
): void {
  void dialog.tip(
    failure.alert.kind === 'stepError'
      ? { title: t('stepErrorTitle'), content: stepErrorMessage(failure.alert.errorWord) }
      : { title: t('errorSomethingWentWrong') },
  );
  if (failure.action !== null) {
    void createSentryLog({
      serviceNumber,
      action: failure.action,
      errorMessage: errorMessageOf(failure.error),
    });
  }
  crashReporter.captureException(failure.error, { serviceNumber });
}

/** What a step that went through leaves in the key-value store: the stop counter. */
function storeStepOutcome(step: ReportedStep, stopNumber: number): void {
  const report = (error: unknown) => crashReporter.captureException(error);
  const { stopCounter } = STEPS[step].success;
  if (stopCounter === 'clear') {
    kvStore.removeItem(ARRIVED_NUMBER_KEY).catch(report);
  } else if (stopCounter === 'next') {
    kvStore
      .multiSet([
        [ARRIVED_NUMBER_KEY, String(stopNumber + 1)],
        [DATE_SET_KEY, dayjs().format(DATE_FORMATS.yyyymmddhhmm)],
      ])
      .catch(report);
  }
}

export function useStepFlow({
  service,
  serviceNumber,
  routeTrip,
  backToStarted,
  onBackToStartedHandled,
  onServiceStarted,
  onServiceFinished,
}: StepFlowOptions): StepFlow {
  const [state, send] = useReducer(stepFlow, service, (s) => initialFlow(s, new Date()));
  const tracking = useLocationTracking(serviceNumber);
  const noShow = useNoShowReport(serviceNumber, state.listensForNoShow);
  const dispatch = useAppDispatch();
  const dialog = useDialog();
  const userName = useAppSelector(selectUserName);
  const { phase, stopNumber } = state;
  const { fix, knownPosition, ensureWatch } = tracking;

  // Created: an earlier service's outcomes must not be taken for this one's.
  useLayoutEffect(() => {
    dispatch(clear());
  }, [dispatch]);

  // Opening: the stop counter, and whether the minute reports already run.
  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await getTripService(serviceNumber);
      const trip = stored.success ? stored.data : routeTrip;
      const [dateSet, arrivedNumber] = await Promise.all([
        kvStore.getItem(DATE_SET_KEY),
        kvStore.getItem(ARRIVED_NUMBER_KEY),
      ]);
      if (live) {
        send({
          type: 'opened',
          stopNumber: stopNumberOf(arrivedNumber),
          pickupRecorded: Boolean(trip?.pickupTime),
        });
      }
      // The number just read still holds for this opening; the next one starts at 1.
      if (isStopCounterExpired(dateSet, new Date())) {
        await kvStore.removeItem(ARRIVED_NUMBER_KEY);
        await kvStore.removeItem(DATE_SET_KEY);
      }
    })().catch((error: unknown) => crashReporter.captureException(error, { serviceNumber }));
    return () => {
      live = false;
    };
  }, [serviceNumber, routeTrip]);

  // The header follows the started view when the driver starts.
  const shownView = useRef(state.view);
  useEffect(() => {
    if (state.view === 'started' && shownView.current !== 'started') onServiceStarted();
    shownView.current = state.view;
  }, [state.view, onServiceStarted]);

  useEffect(() => {
    if (!backToStarted) return;
    send({ type: 'back' });
    onBackToStartedHandled();
  }, [backToStarted, onBackToStartedHandled]);

  useEffect(() => {
    if (phase.kind !== 'checking') return;
    let live = true;
    let permitted = false;
    onPressButtonCheckIfPermitted(dialog, () => (permitted = true)).then(
      () => {
        if (!live) return;
        // A permission given since the panel opened (through the request, or in the settings).
        if (permitted) ensureWatch();
        send({ type: 'checked', permitted });
      },
      (error: unknown) => live && send({ type: 'checkFailed', error }),
    );
    return () => {
      live = false;
    };
  }, [phase, dialog, ensureWatch]);

  useEffect(() => {
    if (phase.kind !== 'starting') return;
    let live = true;
    getTripService(serviceNumber).then(
      (stored) =>
        live &&
        send({ type: 'tripRead', trip: stored.success ? stored.data : (routeTrip ?? null) }),
      (error: unknown) => live && send({ type: 'startFailed', error }),
    );
    return () => {
      live = false;
    };
  }, [phase, serviceNumber, routeTrip]);

  useEffect(() => {
    if (phase.kind !== 'confirming') return;
    let live = true;
    void dialog
      .confirm({
        title: t(phase.title),
        content: '',
        cancel: { text: t('no'), callback: () => live && send({ type: 'cancel' }) },
        ok: {
          text: t('yes'),
          callback: () => {
            const confirm = () =>
              live && send({ type: 'confirm', position: knownPosition(), at: new Date() });
            // The trip's recording runs before the step that begins it is recorded.
            if (phase.step === BOOKING_STATES.pickup) {
              void startTripRecording(serviceNumber, service, userName).then(confirm);
            } else confirm();
          },
        },
      })
      // Closed by another dialog without an answer: no step.
      .then(({ index }) => live && index < 0 && send({ type: 'cancel' }));
    return () => {
      live = false;
    };
  }, [phase, dialog, knownPosition, serviceNumber, service, userName]);

  useEffect(() => {
    if (phase.kind !== 'locating') return;
    ensureWatch();
    const waited = setTimeout(
      () => send({ type: 'located', position: NO_POSITION, at: new Date() }),
      FIRST_FIX_WAIT_MS,
    );
    return () => clearTimeout(waited);
  }, [phase, ensureWatch]);

  useEffect(() => {
    const position = phase.kind === 'locating' && fix ? knownPosition() : null;
    if (position) send({ type: 'located', position, at: new Date() });
  }, [phase, fix, knownPosition]);

  useEffect(() => {
    if (phase.kind !== 'capturing') return;
    let live = true;
    // The effect runs once the time-stamped label is on screen.
    const waited = setTimeout(() => {
      screenCapture.captureScreen().then(
        (screenshot) => live && send({ type: 'captureDone', screenshot }),
        (error: unknown) =>
          live &&
          send({
            type: 'stepFailed',
            failure: { error, raised: true },
          }),
      );
    }, ARRIVAL_CAPTURE_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(waited);
    };
  }, [phase]);

  useEffect(() => {
    if (phase.kind !== 'recording') return;
    let live = true;
    const { step, position } = phase;
    updateServiceStatusOfflineSyncing(
      serviceNumber,
      step,
      position.lastLat,
      position.lastLong,
    ).then(
      (result) => {
        if (!live) return;
        if (result.success) send({ type: 'stepRecorded', queued: result.data });
        else {
          send({ type: 'stepFailed', failure: { error: result.error, raised: false } });
        }
      },
      (error: unknown) =>
        live &&
        send({
          type: 'stepFailed',
          failure: { error, raised: true },
        }),
    );
    return () => {
      live = false;
    };
  }, [phase, serviceNumber]);

  useEffect(() => {
    if (phase.kind !== 'settling') return;
    const waited = setTimeout(() => {
      const { step, position, screenshot, failure, queued } = phase;
      const proceeds = stepProceeds(step, failure);
      if (proceeds) {
        void dispatch(
          updateServiceStatus(
            serviceNumber,
            step,
            position.lastLat,
            position.lastLong,
            screenshot,
            queued ?? undefined,
          ),
        );
        storeStepOutcome(step, stopNumber);
      }
      if (failure) {
        reportFailure(dialog, serviceNumber, {
          alert: alertForStep(step),
          action: STEPS[step].action,
          error: failure.error,
        });
      }
      send({ type: 'stepEnded' });
      if (proceeds && STEPS[step].success.leadsOn) {
        void stopTripRecording(serviceNumber);
        onServiceFinished();
      }
    }, AFTER_RECORDING_MS);
    return () => clearTimeout(waited);
  }, [phase, dispatch, dialog, serviceNumber, stopNumber, onServiceFinished]);

  useEffect(() => {
    if (phase.kind !== 'failing') return;
    reportFailure(dialog, serviceNumber, phase.failure);
    send({ type: 'failureShown' });
  }, [phase, dialog, serviceNumber]);

  return { state, send, tracking, noShow };
}
