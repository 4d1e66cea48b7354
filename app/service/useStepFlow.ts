// The screen's side of the step flow: what needs the screen (the location checks, the start, the
// confirmation, the wait for a first fix, the arrival's capture) runs here, one effect per phase.
// From "Yes" on the step belongs to its run (`stepRun`), which this panel follows while it is there;
// leaving hands the run what it still needs from the screen.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef, type Dispatch } from 'react';

import {
  NO_POSITION,
  onPressButtonCheckIfPermitted,
  useLocationTracking,
  type LocationTracking,
  type Position,
} from './locationTracking';
import { useNoShowReport, type NoShowReport } from './noShow/useNoShowReport';
import {
  alertForStep,
  initialFlow,
  stepFlow,
  type FlowAlert,
  type FlowEvent,
  type FlowState,
  type PressFailure,
  type StepPhase,
} from './stepFlow';
import { isStopCounterExpired, nextStopNumber, stepErrorMessage } from './stepRules';
import { startStepRun, stepRunOf, type StepRun } from './stepRun';
import { STEPS } from './steps';
import type { ServiceRecord } from '../api/serviceRecord';
import { ARRIVED_NUMBER_KEY, ARRIVED_SERVICE_KEY, DATE_SET_KEY } from '../base/constants';
import { useDialog, type DialogController } from '../base/dialog';
import { t } from '../base/i18n';
import { errorMessageOf } from '../base/result';
import { useAppDispatch, useAppSelector, type AppDispatch } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { screenCapture } from '../platform/screenCapture';
import { createSentryLog } from '../records/diagnosticLogs';
import { queuedStops } from '../records/pendingServiceActions';
import { getTripService } from '../records/trips';
import type { Trip } from '../records/types';
import { selectUserName } from '../signin/authSlice';
import { clear } from '../sync/services';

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

/** A value the run waits for and the screen gives: once, at the latest when the screen goes. */
interface Handed<T> {
  promise: Promise<T>;
  give(value: T): void;
  given: boolean;
}

function handed<T>(): Handed<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  const value: Handed<T> = {
    promise,
    given: false,
    give(v) {
      if (value.given) return;
      value.given = true;
      resolve(v);
    },
  };
  return value;
}

/** What the confirmed step still needs from this screen. */
interface Handover {
  position: Handed<Position>;
  capture: Handed<string | null> | null;
  /** The time-stamped label is on screen: a capture now shows what the driver confirmed. */
  labelShown: boolean;
  captureTimer?: ReturnType<typeof setTimeout>;
}

/** The one place where the flow's alerts are put into words. */
function showFlowAlert(dialog: DialogController, alert: FlowAlert): void {
  void dialog.tip(
    alert.kind === 'stepError'
      ? { title: t('stepErrorTitle'), content: stepErrorMessage(alert.errorWord) }
      : { title: t('errorSomethingWentWrong') },
  );
}

/** Tells the driver, keeps a diagnostic record (when the failure has an action) and reports it. */
function reportFailure(
  dialog: DialogController,
  serviceNumber: number,
  failure: PressFailure,
): void {
  showFlowAlert(dialog, failure.alert);
  if (failure.action !== null) {
    void createSentryLog({
      serviceNumber,
      action: failure.action,
      errorMessage: errorMessageOf(failure.error),
    });
  }
  crashReporter.captureException(failure.error, { serviceNumber });
}

/** The capture of the confirmed view, now; none when this screen is not the one in front. */
function takeCapture(handover: Handover, inFront: () => boolean): void {
  const { capture } = handover;
  if (capture === null || capture.given) return;
  clearTimeout(handover.captureTimer);
  if (!handover.labelShown || !inFront()) {
    capture.give(null);
    return;
  }
  screenCapture.captureScreen().then(
    (shot) => capture.give(shot),
    () => capture.give(null),
  );
}

/** What a phase's effect may use; `send` only reaches the flow while that phase lasts. */
interface PhaseContext {
  send: Dispatch<FlowEvent>;
  dialog: DialogController;
  dispatch: AppDispatch;
  tracking: LocationTracking;
  serviceNumber: number;
  routeTrip: Trip | null | undefined;
  /** Starts the run of the confirmed step and follows it; false when another step of it runs. */
  confirm(step: Extract<StepPhase, { kind: 'confirming' }>['step']): boolean;
  handover: { current: Handover | null };
  inFront(): boolean;
}

type PhaseEffect<K extends StepPhase['kind']> = (
  phase: Extract<StepPhase, { kind: K }>,
  context: PhaseContext,
) => (() => void) | void;

/** When each wait for a first fix gives up. */
const firstFixDeadlines = new WeakMap<StepPhase, number>();

/** What each phase that needs the screen does. */
const PHASE_EFFECTS: { [K in StepPhase['kind']]?: PhaseEffect<K> } = {
  checking(_phase, { send, dialog, tracking }) {
    let permitted = false;
    onPressButtonCheckIfPermitted(dialog, () => (permitted = true)).then(
      () => {
        // A permission given since the panel opened (through the request, or in the settings).
        if (permitted) tracking.ensureWatch();
        send({ type: 'checked', permitted });
      },
      (error: unknown) => send({ type: 'checkFailed', error }),
    );
  },
  starting(_phase, { send, serviceNumber, routeTrip }) {
    getTripService(serviceNumber).then(
      (stored) =>
        send({ type: 'tripRead', trip: stored.success ? stored.data : (routeTrip ?? null) }),
      (error: unknown) => send({ type: 'startFailed', error }),
    );
  },
  confirming(phase, { send, dialog, tracking, confirm }) {
    void dialog
      .confirm({
        title: t(phase.title),
        content: '',
        cancel: { text: t('no'), callback: () => send({ type: 'cancel' }) },
        ok: {
          text: t('yes'),
          callback: () => {
            const position = tracking.knownPosition();
            if (confirm(phase.step)) send({ type: 'confirm', position, at: new Date() });
            else send({ type: 'cancel' });
          },
        },
      })
      // Closed by another dialog without an answer: no step.
      .then(({ index }) => index < 0 && send({ type: 'cancel' }));
  },
  locating(phase, { send, tracking, handover }) {
    tracking.ensureWatch();
    const locate = (position: Position) => {
      handover.current?.position.give(position);
      send({ type: 'located', position, at: new Date() });
    };
    const known = tracking.knownPosition();
    if (known) {
      locate(known);
      return;
    }
    // Run again at each fix without one usable: the wait still ends when it first would.
    const now = Date.now();
    const deadline = firstFixDeadlines.get(phase) ?? now + FIRST_FIX_WAIT_MS;
    firstFixDeadlines.set(phase, deadline);
    const waited = setTimeout(() => locate(NO_POSITION), Math.max(0, deadline - now));
    return () => clearTimeout(waited);
  },
  capturing(_phase, { handover, inFront }) {
    const current = handover.current;
    if (!current) return;
    // The effect runs once the time-stamped label is on screen.
    current.labelShown = true;
    current.captureTimer = setTimeout(
      () => takeCapture(current, inFront),
      ARRIVAL_CAPTURE_DELAY_MS,
    );
  },
  failing(phase, { send, dialog, serviceNumber }) {
    reportFailure(dialog, serviceNumber, phase.failure);
    send({ type: 'failureShown' });
  },
};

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
  const navigation = useContext(NavigationContext);
  const userName = useAppSelector(selectUserName);
  const handover = useRef<Handover | null>(null);
  const mounted = useRef(true);
  const { phase, stopNumber } = state;

  /** Follows a run while the panel is there: its progress, and how it ended. */
  const follow = (run: StepRun, own: boolean) => {
    const unlisten = own ? run.listen((progress) => mounted.current && send(progress)) : null;
    run.ended
      .then(
        (outcome) => {
          if (!mounted.current) return;
          if (outcome.failure && own) showFlowAlert(dialog, alertForStep(outcome.step));
          send({ type: 'stepEnded' });
          if (own && outcome.proceeded && STEPS[outcome.step].success.leadsOn) onServiceFinished();
        },
        (error: unknown) => {
          crashReporter.captureException(error, { serviceNumber });
          if (mounted.current) send({ type: 'stepEnded' });
        },
      )
      .finally(() => unlisten?.());
  };

  const context: PhaseContext = {
    send,
    dialog,
    dispatch,
    tracking,
    serviceNumber,
    routeTrip,
    handover,
    inFront: () => navigation?.isFocused() ?? true,
    confirm(step) {
      const row = STEPS[step];
      const next: Handover = {
        position: handed(),
        capture: row.capture ? handed() : null,
        labelShown: false,
      };
      const known = tracking.knownPosition();
      if (known) next.position.give(known);
      const run = dispatch(
        startStepRun({
          serviceNumber,
          step,
          position: next.position.promise,
          capture: next.capture?.promise ?? null,
          service,
          userName: userName ?? '',
          stopNumber,
        }),
      );
      if (run === null) return false;
      handover.current = next;
      void run.ended.finally(() => {
        if (handover.current === next) handover.current = null;
      });
      follow(run, true);
      return true;
    },
  };
  const latest = useRef(context);
  useLayoutEffect(() => {
    latest.current = context;
  });

  // Created: an earlier service's outcomes must not be taken for this one's.
  useLayoutEffect(() => {
    dispatch(clear());
  }, [dispatch]);

  useEffect(() => {
    mounted.current = true;
    // A step confirmed on an earlier visit may still be under way: no second one meanwhile.
    const run = dispatch(stepRunOf(serviceNumber));
    if (run) {
      send({ type: 'runJoined', step: run.step });
      follow(run, false);
    }
    return () => {
      mounted.current = false;
    };
    // Once per panel: `follow` reads the latest callbacks when the run ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, serviceNumber]);

  // Leaving hands the run what it still needs: the capture at once while the confirmed view is still
  // there (the screen waits for it), the position as it is known.
  const { knownPosition } = tracking;
  useEffect(() => {
    const handOver = () => {
      const current = handover.current;
      if (!current) return;
      current.position.give(knownPosition() ?? NO_POSITION);
      takeCapture(current, () => false);
    };
    const unsubscribe = navigation?.addListener('beforeRemove', (event) => {
      const current = handover.current;
      if (current?.capture && !current.capture.given && current.labelShown) {
        event.preventDefault();
        takeCapture(current, () => navigation.isFocused());
        void current.capture.promise.then(() => navigation.dispatch(event.data.action));
      }
      if (current) current.position.give(knownPosition() ?? NO_POSITION);
    });
    return () => {
      unsubscribe?.();
      handOver();
    };
  }, [navigation, knownPosition]);

  // Opening: the stop counter.
  useEffect(() => {
    let live = true;
    void (async () => {
      const [dateSet, arrivedNumber, arrivedService, queued] = await Promise.all([
        kvStore.getItem(DATE_SET_KEY),
        kvStore.getItem(ARRIVED_NUMBER_KEY),
        kvStore.getItem(ARRIVED_SERVICE_KEY),
        queuedStops(serviceNumber),
      ]);
      if (!queued.success) crashReporter.captureException(queued.error, { serviceNumber });
      const stopNumber = nextStopNumber(
        { number: arrivedNumber, service: arrivedService },
        serviceNumber,
        queued.success ? queued.data : 0,
      );
      if (live) send({ type: 'opened', stopNumber });
      // The number just read still holds for this opening; the next one starts at 1.
      if (isStopCounterExpired(dateSet, new Date())) {
        await kvStore.multiRemove([ARRIVED_NUMBER_KEY, ARRIVED_SERVICE_KEY]);
        await kvStore.removeItem(DATE_SET_KEY);
      }
    })().catch((error: unknown) => crashReporter.captureException(error, { serviceNumber }));
    return () => {
      live = false;
    };
  }, [serviceNumber]);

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

  // The phase effects, with the one guard: a phase's outcome reaches the flow only while it lasts.
  // A fix while locating runs the locating effect again.
  const locatingFix = phase.kind === 'locating' ? tracking.fix : null;
  useEffect(() => {
    const effect = PHASE_EFFECTS[phase.kind] as PhaseEffect<typeof phase.kind> | undefined;
    if (!effect) return;
    let live = true;
    const context = latest.current;
    const cleanup = effect(phase, {
      ...context,
      send: (event) => {
        if (live) send(event);
      },
      // A "Yes" pressed once the confirmation is over starts nothing.
      confirm: (step) => live && context.confirm(step),
    });
    return () => {
      live = false;
      cleanup?.();
    };
  }, [phase, locatingFix]);

  return { state, send, tracking, noShow };
}
