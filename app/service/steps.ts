// What each step of a service is, one row per step: the panel, the step's runner and the rules all
// read it. Adding a step is adding a row (and its texts and colour).
import type { ReportedStep } from '../api/protocol';
import { BOOKING_STATES, SENTRY_ACTIONS, type SentryActionName } from '../base/constants';
import type { TextKey } from '../base/i18n';
import type { Palette } from '../theme/palette';

/** The panel's own state after a successful finish; the step button then offers a start again. */
export const FINISHED = 'finished';

/** Empty before the start; otherwise a step state or `FINISHED`. */
export type StepStatus =
  | ''
  | typeof BOOKING_STATES.started
  | typeof BOOKING_STATES.arrive
  | typeof BOOKING_STATES.pickup
  | typeof FINISHED;

/** A colour of the palette, by its name. */
export type ColourName = {
  [K in keyof Palette]: Palette[K] extends string ? K : never;
}[keyof Palette];

export interface StepRow {
  /** The panel state in which a button offers the step. */
  offeredIn: StepStatus;
  /** The step button, or the stop button beside it. */
  button: 'step' | 'stop';
  /** The label of the button that offers it. */
  label: TextKey;
  /** The title of its confirmation. */
  title: TextKey;
  /** The fill of the button that offers it. */
  colour: ColourName;
  /** The arrival sends a capture of the screen as proof. */
  capture: boolean;
  /** The step as the error alert names it. */
  errorWord: string;
  /** The name its failures are logged under. */
  action: SentryActionName;
  /** Reported and its success applied even when its local recording reports failure. */
  proceedsOnFailure: boolean;
  /** What its success changes. */
  success: {
    /** The panel's next state; a stop keeps the state. */
    status?: StepStatus;
    /** From now on the no-show of the service is heard. */
    listensForNoShow?: true;
    /** The stored stop counter: the next stop's number, or cleared. */
    stopCounter?: 'next' | 'clear';
    /** The screen leads on (the tolls entry or the trip summary). */
    leadsOn?: true;
  };
  /** The trip's position recording: started at "Yes" before the step is recorded, or stopped after it. */
  tripRecording?: 'start' | 'stop';
}

export const STEPS: Readonly<Record<ReportedStep, StepRow>> = {
  arrive: {
    offeredIn: BOOKING_STATES.started,
    button: 'step',
    label: 'arrivedAtPickupLocation',
    title: 'arrivedAtPickupLocation',
    colour: 'stepArrivalFill',
    capture: true,
    errorWord: 'arrive',
    action: SENTRY_ACTIONS.showArrivedAtPickupLocationPrompt,
    proceedsOnFailure: false,
    success: { status: BOOKING_STATES.arrive, listensForNoShow: true },
  },
  pickup: {
    offeredIn: BOOKING_STATES.arrive,
    button: 'step',
    label: 'metPax',
    title: 'metPax',
    colour: 'stepMeetingFill',
    capture: false,
    errorWord: 'pickup',
    action: SENTRY_ACTIONS.showMetPassengerPrompt,
    proceedsOnFailure: false,
    success: { status: BOOKING_STATES.pickup },
    tripRecording: 'start',
  },
  finish: {
    offeredIn: BOOKING_STATES.pickup,
    button: 'step',
    label: 'finishService',
    title: 'finishService',
    colour: 'stepFinishFill',
    capture: false,
    errorWord: 'finish',
    action: SENTRY_ACTIONS.showFinishServicePrompt,
    proceedsOnFailure: false,
    success: { status: FINISHED, stopCounter: 'clear', leadsOn: true },
    tripRecording: 'stop',
  },
  stops: {
    offeredIn: BOOKING_STATES.pickup,
    button: 'stop',
    label: 'arrivedAtDestination',
    title: 'confirm_arrived',
    colour: 'buttonFill',
    capture: false,
    errorWord: 'stop',
    action: SENTRY_ACTIONS.showArrivedAtAStopPrompt,
    proceedsOnFailure: true,
    success: { stopCounter: 'next' },
  },
};

const ROWS = Object.entries(STEPS) as [ReportedStep, StepRow][];

/** The step a button offers in a panel state; none before the start and after the finish. */
export function stepOnOffer(status: string, button: StepRow['button']): ReportedStep | null {
  return ROWS.find(([, row]) => row.button === button && row.offeredIn === status)?.[0] ?? null;
}

/** The step button before the start and after the finish. */
export const START_BUTTON: { label: TextKey; colour: ColourName } = {
  label: 'startService',
  colour: 'buttonFill',
};
