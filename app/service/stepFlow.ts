// The step panel's flow as one state machine: what the panel shows and which step is under way,
// changed only by the events below. `useStepFlow` runs what the phases ask for on the screen (checks,
// dialogs, the wait for a fix, the capture) and feeds back their outcomes and those of the step's run
// (`stepRun`: recording, report) as events. What each step is comes from `STEPS`.
import type { Position } from './locationTracking';
import { arrivalTimeSuffix, hoursUntil, isMyServicePast, startRule } from './stepRules';
import { STEPS, stepOnOffer, type StepStatus } from './steps';
import type { ReportedStep } from '../api/protocol';
import type { ServiceRecord } from '../api/serviceRecord';
import { SENTRY_ACTIONS, type SentryActionName } from '../base/constants';
import type { TextKey } from '../base/i18n';
import type { Trip } from '../records/types';

export type { ReportedStep } from '../api/protocol';

/** A local recording that did not succeed. */
export interface StepFailure {
  error: unknown;
  /** Raised on the way rather than answered as a failure (a stop then does not go on). */
  raised: boolean;
}

export type FlowAlert = { kind: 'stepError'; errorWord: string } | { kind: 'somethingWentWrong' };

/** A failure the driver is told of: the alert, and what is logged. */
export interface PressFailure {
  alert: FlowAlert;
  /** The diagnostic record's action; none for a failed start, which is only reported. */
  action: SentryActionName | null;
  error: unknown;
}

/** Where the step under way is. Anything but `idle` is busy: no press starts another step. */
export type StepPhase =
  | { kind: 'idle' }
  /** The location checks of a step-button press. */
  | { kind: 'checking' }
  /** Reading the trip for the start rule. */
  | { kind: 'starting' }
  | { kind: 'confirming'; step: ReportedStep; title: TextKey }
  /** Confirmed before the phone had any fix: waiting a few seconds for the first. */
  | { kind: 'locating'; step: ReportedStep }
  /** The time-stamped arrival label is on screen; the capture follows. */
  | { kind: 'capturing'; step: ReportedStep; position: Position }
  | { kind: 'recording'; step: ReportedStep; position: Position; screenshot: string | null }
  /** Recorded (or not): the report or the error alert follows shortly. */
  | { kind: 'settling'; step: ReportedStep; failure: StepFailure | null }
  | { kind: 'failing'; failure: PressFailure }
  /** A step confirmed on an earlier visit of the screen is still being carried out. */
  | { kind: 'finishing'; step: ReportedStep };

export interface FlowState {
  view: 'notStarted' | 'started';
  status: StepStatus;
  /** The number the stop button shows. */
  stopNumber: number;
  /** Hours from the opening to the scheduled start; NaN without a valid start. */
  checkHour: number;
  isMyServicePast: boolean;
  /** " on <time>" after the arrival label, set when the arrival is confirmed. */
  arrivalSuffix: string;
  /** The not-started notice is shown. */
  notice: boolean;
  /** Subscribed to the no-show events of the service; never withdrawn while the panel lives. */
  listensForNoShow: boolean;
  /** The header asked for the not-started view while a step was under way. */
  backPending: boolean;
  phase: StepPhase;
}

export type TripTimes = Pick<Trip, 'arrivalTime' | 'pickupTime'>;

export type FlowEvent =
  /** The stored stop counter, read once the panel is shown. */
  | { type: 'opened'; stopNumber: number }
  | { type: 'press' }
  | { type: 'pressStop' }
  | { type: 'checked'; permitted: boolean }
  | { type: 'checkFailed'; error: unknown }
  | { type: 'tripRead'; trip: TripTimes | null }
  | { type: 'startFailed'; error: unknown }
  /** "Yes", with the position known at that moment (null before the first fix). */
  | { type: 'confirm'; position: Position | null; at: Date }
  | { type: 'cancel' }
  | { type: 'located'; position: Position; at: Date }
  | { type: 'captureDone'; screenshot: string | null }
  | { type: 'stepRecorded' }
  | { type: 'stepFailed'; failure: StepFailure }
  /** The report was issued (or the error shown): the step is over. */
  | { type: 'stepEnded' }
  /** Opened while a step confirmed before is still being carried out. */
  | { type: 'runJoined'; step: ReportedStep }
  | { type: 'failureShown' }
  /** The header's back control while started. */
  | { type: 'back' }
  | { type: 'noticeClosed' };

const IDLE: StepPhase = { kind: 'idle' };

export function initialFlow(
  service: Pick<ServiceRecord, 'service_date' | 'service_date_time'>,
  now: Date,
): FlowState {
  return {
    view: 'notStarted',
    status: '',
    stopNumber: 1,
    checkHour: hoursUntil(service.service_date_time, now),
    isMyServicePast: isMyServicePast(service.service_date, now),
    arrivalSuffix: '',
    notice: false,
    listensForNoShow: false,
    backPending: false,
    phase: IDLE,
  };
}

/** The processing overlay shows while the phone looks for a fix and while the step is recorded. */
export function showsProcessing(phase: StepPhase): boolean {
  return phase.kind === 'locating' || phase.kind === 'recording' || phase.kind === 'finishing';
}

/** Whether a settled step is reported and its success applied. */
export function stepProceeds(step: ReportedStep, failure: StepFailure | null): boolean {
  return failure === null || (STEPS[step].proceedsOnFailure && !failure.raised);
}

/** The idle state, with a held back request carried out. */
function ended(state: FlowState): FlowState {
  const next = { ...state, phase: IDLE };
  return next.backPending ? { ...next, view: 'notStarted', status: '', backPending: false } : next;
}

function succeeded(state: FlowState, step: ReportedStep): FlowState {
  const { status, listensForNoShow, stopCounter } = STEPS[step].success;
  return {
    ...state,
    status: status ?? state.status,
    listensForNoShow: listensForNoShow ?? state.listensForNoShow,
    stopNumber: stopCounter === 'next' ? state.stopNumber + 1 : state.stopNumber,
  };
}

function located(state: FlowState, step: ReportedStep, position: Position, at: Date): FlowState {
  if (STEPS[step].capture) {
    return {
      ...state,
      arrivalSuffix: arrivalTimeSuffix(at),
      phase: { kind: 'capturing', step, position },
    };
  }
  return { ...state, phase: { kind: 'recording', step, position, screenshot: null } };
}

function confirming(state: FlowState, step: ReportedStep | null): FlowState {
  return step === null
    ? state
    : { ...state, phase: { kind: 'confirming', step, title: STEPS[step].title } };
}

/** The alert of a failure on the way to a step; before the start, the general one. */
export function alertForStep(step: ReportedStep | null): FlowAlert {
  return step
    ? { kind: 'stepError', errorWord: STEPS[step].errorWord }
    : { kind: 'somethingWentWrong' };
}

function failing(state: FlowState, failure: PressFailure): FlowState {
  return { ...state, phase: { kind: 'failing', failure } };
}

/** The transitions. An event that does not fit the current phase changes nothing. */
export function stepFlow(state: FlowState, event: FlowEvent): FlowState {
  const { phase } = state;
  switch (event.type) {
    case 'opened':
      return { ...state, stopNumber: event.stopNumber };
    case 'press':
      return phase.kind === 'idle' && !state.notice
        ? { ...state, phase: { kind: 'checking' } }
        : state;
    case 'pressStop':
      return phase.kind === 'idle' ? confirming(state, stepOnOffer(state.status, 'stop')) : state;
    case 'checked': {
      if (phase.kind !== 'checking') return state;
      if (!event.permitted) return ended(state);
      const step = stepOnOffer(state.status, 'step');
      return step === null ? { ...state, phase: { kind: 'starting' } } : confirming(state, step);
    }
    case 'checkFailed': {
      if (phase.kind !== 'checking') return state;
      return failing(state, {
        alert: alertForStep(stepOnOffer(state.status, 'step')),
        action: SENTRY_ACTIONS.onPressButtonCheckIfPermitted,
        error: event.error,
      });
    }
    case 'tripRead': {
      if (phase.kind !== 'starting') return state;
      const outcome = startRule(state.checkHour, event.trip);
      if (outcome.kind === 'notStarted') return ended({ ...state, notice: true });
      return ended({
        ...state,
        view: 'started',
        status: outcome.status,
        listensForNoShow: state.listensForNoShow || outcome.listenForNoShow,
      });
    }
    case 'startFailed':
      if (phase.kind !== 'starting') return state;
      return failing(state, {
        alert: { kind: 'somethingWentWrong' },
        action: null,
        error: event.error,
      });
    case 'confirm':
      if (phase.kind !== 'confirming') return state;
      return event.position === null
        ? { ...state, phase: { kind: 'locating', step: phase.step } }
        : located(state, phase.step, event.position, event.at);
    case 'cancel':
      return phase.kind === 'confirming' ? ended(state) : state;
    case 'located':
      return phase.kind === 'locating'
        ? located(state, phase.step, event.position, event.at)
        : state;
    case 'captureDone':
      if (phase.kind !== 'capturing') return state;
      return {
        ...state,
        phase: { ...phase, kind: 'recording', screenshot: event.screenshot },
      };
    case 'stepRecorded':
      if (phase.kind !== 'recording') return state;
      return { ...state, phase: { kind: 'settling', step: phase.step, failure: null } };
    case 'stepFailed':
      if (phase.kind !== 'capturing' && phase.kind !== 'recording') return state;
      return { ...state, phase: { kind: 'settling', step: phase.step, failure: event.failure } };
    case 'stepEnded':
      if (phase.kind === 'finishing') return ended(state);
      if (phase.kind !== 'settling') return state;
      return ended(stepProceeds(phase.step, phase.failure) ? succeeded(state, phase.step) : state);
    case 'runJoined':
      return phase.kind === 'idle'
        ? { ...state, phase: { kind: 'finishing', step: event.step } }
        : state;
    case 'failureShown':
      return phase.kind === 'failing' ? ended(state) : state;
    case 'back':
      return phase.kind === 'idle'
        ? ended({ ...state, backPending: true })
        : { ...state, backPending: true };
    case 'noticeClosed':
      return { ...state, notice: false };
  }
}
