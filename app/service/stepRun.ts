// A step the driver confirmed, carried out to its end whatever becomes of the screen: the position
// and capture the screen hands over, the local recording, the report, the stop counter and the
// trip's position recording. One run at a time per service, held with the store.
import dayjs from 'dayjs';

import type { Position } from './locationTracking';
import { stepProceeds, type StepFailure } from './stepFlow';
import { STEPS } from './steps';
import type { ReportedStep } from '../api/protocol';
import {
  ARRIVED_NUMBER_KEY,
  ARRIVED_SERVICE_KEY,
  DATE_FORMATS,
  DATE_SET_KEY,
} from '../base/constants';
import { errorMessageOf } from '../base/result';
import type { AppDispatch, AppThunk } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { createSentryLog } from '../records/diagnosticLogs';
import {
  updateServiceStatus,
  updateServiceStatusOfflineSyncing,
  type QueuedEntry,
} from '../sync/statusUpdates';
import { startTripRecording, stopTripRecording, type RecordedService } from '../sync/tripRecording';

/** Between the end of a local recording and what follows it (report or alert). */
export const AFTER_RECORDING_MS = 100;

/** The diagnostic record of an arrival that went without its proof. */
export const NO_CAPTURE_MESSAGE =
  'No screen capture could be taken; the arrival is sent without it';

export interface StepRunRequest {
  serviceNumber: number;
  step: ReportedStep;
  /** Where the step is recorded; the screen settles it at once when it goes. */
  position: Promise<Position>;
  /** The screen's capture for the arrival: null when none could be taken of the confirmed view. */
  capture: Promise<string | null> | null;
  service: RecordedService;
  userName: string;
  /** The number the stop button showed. */
  stopNumber: number;
}

/** How a run went, for the screen that confirmed it if it is still there. */
export interface StepOutcome {
  step: ReportedStep;
  failure: StepFailure | null;
  /** Reported and its success applied. */
  proceeded: boolean;
}

export type StepProgress =
  | { type: 'captureDone'; screenshot: string | null }
  | { type: 'stepRecorded' }
  | { type: 'stepFailed'; failure: StepFailure };

export interface StepRun {
  readonly step: ReportedStep;
  /** Progress as it happens; answers the function that stops listening. */
  listen(listener: (progress: StepProgress) => void): () => void;
  readonly ended: Promise<StepOutcome>;
}

// The thunk middleware hands every thunk the store's one dispatch: the runs live and die with it.
const runsByStore = new WeakMap<AppDispatch, Map<number, StepRun>>();

function runsOf(dispatch: AppDispatch): Map<number, StepRun> {
  let runs = runsByStore.get(dispatch);
  if (runs === undefined) runsByStore.set(dispatch, (runs = new Map()));
  return runs;
}

/** The service's run under way, if any. */
export function stepRunOf(serviceNumber: number): AppThunk<StepRun | undefined> {
  return (dispatch) => runsOf(dispatch).get(serviceNumber);
}

/** Starts the run of a confirmed step; none while another step of the service runs. */
export function startStepRun(request: StepRunRequest): AppThunk<StepRun | null> {
  return (dispatch) => {
    const runs = runsOf(dispatch);
    if (runs.has(request.serviceNumber)) return null;
    const listeners = new Set<(progress: StepProgress) => void>();
    const emit = (progress: StepProgress) => {
      for (const listener of [...listeners]) listener(progress);
    };
    const ended = carryOut(dispatch, request, emit).finally(() =>
      runs.delete(request.serviceNumber),
    );
    const run: StepRun = {
      step: request.step,
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      ended,
    };
    runs.set(request.serviceNumber, run);
    return run;
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function carryOut(
  dispatch: AppDispatch,
  request: StepRunRequest,
  emit: (progress: StepProgress) => void,
): Promise<StepOutcome> {
  const { serviceNumber, step } = request;
  const row = STEPS[step];
  if (row.tripRecording === 'start')
    await startTripRecording(serviceNumber, request.service, request.userName);
  const position = await request.position;
  let screenshot: string | null = null;
  if (row.capture) {
    screenshot = await (request.capture ?? Promise.resolve(null)).catch(() => null);
    // The arrival still counts without its proof; the office learns that it has none.
    if (screenshot === null)
      await createSentryLog({
        serviceNumber,
        action: row.action,
        errorMessage: NO_CAPTURE_MESSAGE,
      });
    emit({ type: 'captureDone', screenshot });
  }
  let failure: StepFailure | null = null;
  let queued: QueuedEntry | undefined;
  try {
    const result = await updateServiceStatusOfflineSyncing(
      serviceNumber,
      step,
      position.lastLat,
      position.lastLong,
      { claimForReport: true },
    );
    if (result.success) queued = result.data;
    else failure = { error: result.error, raised: false };
  } catch (error) {
    failure = { error, raised: true };
  }
  emit(failure ? { type: 'stepFailed', failure } : { type: 'stepRecorded' });
  try {
    await wait(AFTER_RECORDING_MS);
    const proceeded = stepProceeds(step, failure);
    if (proceeded) {
      // Not waited for: the report may take long, and the queue holds the step meanwhile.
      void dispatch(
        updateServiceStatus(
          serviceNumber,
          step,
          position.lastLat,
          position.lastLong,
          screenshot,
          queued,
        ),
      );
      queued = undefined;
      await storeStepOutcome(request);
      if (row.tripRecording === 'stop') await stopTripRecording(serviceNumber);
    }
    if (failure) {
      await createSentryLog({
        serviceNumber,
        action: row.action,
        errorMessage: errorMessageOf(failure.error),
      });
      crashReporter.captureException(failure.error, { serviceNumber });
    }
    return { step, failure, proceeded };
  } finally {
    // Not handed to a report: the replay may have it.
    queued?.claim?.release();
  }
}

/** What a step that went through leaves in the key-value store: the stop counter. */
async function storeStepOutcome({ step, stopNumber, serviceNumber }: StepRunRequest) {
  const { stopCounter } = STEPS[step].success;
  try {
    if (stopCounter === 'clear')
      await kvStore.multiRemove([ARRIVED_NUMBER_KEY, ARRIVED_SERVICE_KEY]);
    else if (stopCounter === 'next')
      await kvStore.multiSet([
        [ARRIVED_NUMBER_KEY, String(stopNumber + 1)],
        [ARRIVED_SERVICE_KEY, String(serviceNumber)],
        [DATE_SET_KEY, dayjs().format(DATE_FORMATS.yyyymmddhhmm)],
      ]);
  } catch (error) {
    crashReporter.captureException(error, { serviceNumber });
  }
}
