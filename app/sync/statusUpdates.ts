// Status steps: recorded locally first, reported when possible, replayed from the queue until accepted.
import { isKnownOffline } from './connection';
import {
  claimStep,
  isStepClaimed,
  withServiceLock,
  withStepSendLock,
  type StepClaim,
} from './serviceLock';
import {
  REUPDATE_PENDING_SERVICES_STATUS_DONE,
  REUPDATE_PENDING_SERVICES_STATUS_STARTED,
  SERVICE_UPDATE_STATUS_DONE,
  SERVICE_UPDATE_STATUS_ERROR,
  SERVICE_UPDATE_STATUS_STARTED,
} from './servicesSlice';
import { form_upload, post } from '../api/client';
import type { Form } from '../api/httpTypes';
import {
  localMinute,
  PATHS,
  positionText,
  replayStepFields,
  statusStepFields,
  stepForm,
  type ReplayStepFields,
  type ReportedStep,
  type StatusStepFields,
} from '../api/protocol';
import { acceptedBy, isSyncToLocalSuccess } from '../api/replies';
import { ApiRequestError } from '../api/requestFailure';
import { BOOKING_STATES, SENTRY_ACTIONS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import {
  errorMessageOf,
  fail,
  failWith,
  type Result,
  settled,
  succeed,
  toError,
} from '../base/result';
import type { AppDispatch, AppThunk } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { parseIntOrZero } from '../records/conversions';
import { createSentryLog } from '../records/diagnosticLogs';
import { logAndReport } from '../records/logAndReport';
import {
  addAction,
  createPendingServiceActions,
  getWaitingPendingUpdateServices,
  isActionSent,
  updateAction,
} from '../records/pendingServiceActions';
import { recordRaisedSendFailure, recordSendFailure, sendSucceeded } from '../records/sendFailures';
import { addTripPoint, getTripService, updateTrip } from '../records/trips';
import type { PendingServiceActions, TripUpdate } from '../records/types';

/** The fields of a step, reported as it happens or replayed. */
export type StepFields = StatusStepFields | ReplayStepFields;

/** The queue entry a step went to. A service has one entry per step name, but one per stop. */
export interface QueuedEntry {
  /** Which of the service's stops; null for the other steps. */
  stopNumber: number | null;
  /** Held for the report as it happens, when the recording was asked to claim the step. */
  claim?: StepClaim;
}

export interface RecordingOptions {
  /**
   * Claims the step, in the lock that records it, for the report that follows at once: until that
   * report ends, the replay of the queue leaves the step alone (it would send it as offline, without
   * its capture). Whoever asks must see that `updateServiceStatus` gets the entry, or release it.
   */
  claimForReport?: boolean;
}

/** The steps that are recorded and reported ("started" stays on the screen). */
const REPORTED_STEPS: ReadonlySet<string> = new Set([
  BOOKING_STATES.arrive,
  BOOKING_STATES.pickup,
  BOOKING_STATES.stops,
  BOOKING_STATES.finish,
]);

export function isReportedStep(step: unknown): step is ReportedStep {
  return typeof step === 'string' && REPORTED_STEPS.has(step);
}

/** What a step writes on the trip. */
export function tripChangesForStep(
  step: string,
  now: Date,
  latitude: unknown,
  longitude: unknown,
): TripUpdate {
  switch (step) {
    case BOOKING_STATES.arrive:
      return { arrivalTime: now, distance: 0 };
    case BOOKING_STATES.pickup:
      return { pickupTime: now };
    case BOOKING_STATES.finish:
      return {
        finishTime: now,
        finishedLatitude: parseIntOrZero(latitude),
        finishedLongitude: parseIntOrZero(longitude),
      };
    default:
      return {};
  }
}

/**
 * Records a step on the phone: queue entry, trip times, trip point. `data` names the queue entry, to be
 * handed to `updateServiceStatus`; none when the step was queued before (a repeated step adds nothing).
 */
export async function updateServiceStatusOfflineSyncing(
  serviceNumber: number,
  status: string,
  latitude: number,
  longitude: number,
  { claimForReport = false }: RecordingOptions = {},
): Promise<Result<QueuedEntry | undefined>> {
  let claim: StepClaim | undefined;
  try {
    if (!isReportedStep(status)) throw new Error(`Unknown service step: ${String(status)}`);
    const now = new Date();
    const time = localMinute(now);
    const address = positionText(latitude, longitude);
    // A fresh service list deciding whether to overwrite this trip waits until the step is written.
    const entry = await withServiceLock(serviceNumber, async () => {
      const found = await getTripService(serviceNumber);
      if (!found.success) throw toError(found.error);
      const trip = found.data;
      const queue = await createPendingServiceActions({
        serviceNumber,
        driverName: trip.driverUsername,
        address,
        serviceType: trip.serviceType,
        fullDriver: trip.driverName,
      });
      if (!queue.success) throw toError(queue.error);
      // Before the entry exists, so that no replay pass can find it unclaimed.
      if (claimForReport) claim = claimStep(serviceNumber, status);
      const added = await addAction({ status, serviceNumber, time });
      if (!added.success) throw toError(added.error);
      const updated = await updateTrip(
        serviceNumber,
        tripChangesForStep(status, now, latitude, longitude),
      );
      if (!updated.success) throw toError(updated.error);
      return added.data && { stopNumber: added.data.stopNumber, claim };
    });
    // A step queued before has nothing to hand on.
    if (entry === undefined) claim?.release();
    void addTripPoint(serviceNumber, latitude, longitude);
    return succeed(entry);
  } catch (e) {
    claim?.release();
    await logAndReport(serviceNumber, SENTRY_ACTIONS.updateServiceStatusOfflineSyncing, e);
    return fail(errorMessageOf(e));
  }
}

/**
 * Reports a step as it happens; offline, the queued entry waits for the replay. `queued` is the entry
 * that recording the step gave: an accepted stop is marked sent only through it.
 */
export function updateServiceStatus(
  serviceNumber: number,
  status: string,
  latitude: number,
  longitude: number,
  screenshotPath?: string | null,
  queued?: QueuedEntry,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: SERVICE_UPDATE_STATUS_STARTED });
    try {
      await reportStep(
        dispatch,
        serviceNumber,
        status,
        latitude,
        longitude,
        screenshotPath,
        queued,
      );
    } finally {
      queued?.claim?.release();
    }
  };
}

async function reportStep(
  dispatch: AppDispatch,
  serviceNumber: number,
  status: string,
  latitude: number,
  longitude: number,
  screenshotPath: string | null | undefined,
  queued: QueuedEntry | undefined,
): Promise<void> {
  try {
    const now = new Date();
    const offline = await isKnownOffline();
    const found = await getTripService(serviceNumber);
    if (!found.success) {
      // Nothing can be reported without the trip; the busy flag must still fall back.
      dispatch({ type: SERVICE_UPDATE_STATUS_ERROR, error: found.error });
      return;
    }
    if (!isReportedStep(status)) throw new Error(`Unknown service step: ${String(status)}`);
    const fields = statusStepFields(
      { serviceNumber, step: status, latitude, longitude },
      found.data,
      { at: now },
    );
    const form = stepForm(fields, status === BOOKING_STATES.arrive ? screenshotPath : null);
    dispatch({ type: SERVICE_UPDATE_STATUS_DONE });
    if (offline) {
      await recordSendFailure('steps', { kind: 'offline' });
      return;
    }
    const result = await updateServiceStatusSyncToLocal(form, fields, queued?.stopNumber);
    // Only a step that moves the service on tells the screens of a refusal; a refused stop waits
    // in the queue for the replay, which sends it.
    if (!result.success && status !== BOOKING_STATES.stops)
      dispatch({ type: SERVICE_UPDATE_STATUS_ERROR, error: result.error });
  } catch (e) {
    dispatch({ type: SERVICE_UPDATE_STATUS_ERROR, error: toError(e) });
    await logAndReport(serviceNumber, `${SENTRY_ACTIONS.updateServiceStatus} - ${status}`, e);
  }
}

/**
 * The exchange with the server: multipart for the arrival, JSON for the rest. An accepted step is
 * marked sent in the queue; a stop only when it is known which stop it was (`stopNumber`). The step
 * as it happens and the replay of the queue may hold the same step at once: they send it in turn,
 * and the second finds it marked and sends nothing.
 */
export async function updateServiceStatusSyncToLocal(
  form: Form,
  fields: StepFields,
  stopNumber?: number | null,
  { replay = false }: { replay?: boolean } = {},
): Promise<Result<string>> {
  const step = String(fields.action);
  const knownStop = stopNumber !== undefined && stopNumber !== null;
  // A stop queued before stops had numbers cannot be told from the service's other stops.
  if (step === BOOKING_STATES.stops && !knownStop) return sendStep(form, fields, undefined);
  const entry = { status: step, serviceNumber: fields.s_no, stopNumber };
  return withStepSendLock(fields.s_no, step, knownStop ? stopNumber : null, async () => {
    // Its report as it happens is under way, with what the replay lacks (the arrival's capture).
    if (replay && isStepClaimed(fields.s_no, step)) return succeed('');
    const sent = await isActionSent(entry);
    // Unreadable: sent once more rather than not at all.
    if (sent.success && sent.data) return succeed('');
    return sendStep(form, fields, stopNumber);
  });
}

async function sendStep(
  form: Form,
  fields: StepFields,
  stopNumber: number | null | undefined,
): Promise<Result<string>> {
  const sent = await settled(() => exchangeStep(form, fields, stopNumber));
  if (sent.success) return sent;
  await recordRaisedSendFailure('steps', sent.error);
  // Logged as no single service's failure, reported with the service it was for.
  await createSentryLog({
    serviceNumber: SPECIAL_SERVICE_NUMBER,
    action: SENTRY_ACTIONS.updateServiceStatusSyncToLocal,
    errorMessage: errorMessageOf(sent.error),
  });
  crashReporter.captureException(sent.error, { serviceNumber: fields?.s_no });
  return fail(sent.error);
}

/** One exchange of a step; an accepted one is marked sent. */
async function exchangeStep(
  form: Form,
  fields: StepFields,
  stopNumber: number | null | undefined,
): Promise<Result<string, ApiRequestError>> {
  const step = String(fields.action);
  const result =
    step === BOOKING_STATES.arrive
      ? await form_upload(PATHS.syncToLocal, form)
      : await post(PATHS.syncToLocal, fields);
  const accepted = acceptedBy(result, isSyncToLocalSuccess);
  if (!accepted.success)
    return failWith(new ApiRequestError(accepted.error, 'Failed to update service status'));
  const isStop = step === BOOKING_STATES.stops;
  if (!isStop || (stopNumber !== undefined && stopNumber !== null))
    await updateAction({ status: step, serviceNumber: fields.s_no, stopNumber });
  await sendSucceeded('steps');
  return succeed('');
}

/** A queued step to send again: its fields, and which stop it is. */
export interface ReplayStep extends QueuedEntry {
  fields: ReplayStepFields;
}

/** One replay per unsent step: records in the order read, steps in list order. */
export function replaySteps(
  records: readonly PendingServiceActions[],
  at: Date = new Date(),
): ReplayStep[] {
  const steps: ReplayStep[] = [];
  for (const record of records) {
    for (const action of record.actions ?? []) {
      if (action.isSentToServer !== true)
        steps.push({
          fields: replayStepFields(record, action, { at }),
          stopNumber: action.stopNumber ?? null,
        });
    }
  }
  return steps;
}

/** Sends every unsent step of every service at once, each marking its own entry when accepted. */
export function reupdatePendingServiceStatus(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: REUPDATE_PENDING_SERVICES_STATUS_STARTED });
    try {
      const queue = await getWaitingPendingUpdateServices();
      if (queue.success) {
        const calls = replaySteps(queue.data).map(({ fields, stopNumber }) =>
          updateServiceStatusSyncToLocal(stepForm(fields), fields, stopNumber, { replay: true }),
        );
        await Promise.all(calls);
      }
      dispatch({ type: REUPDATE_PENDING_SERVICES_STATUS_DONE });
    } catch (e) {
      dispatch({ type: REUPDATE_PENDING_SERVICES_STATUS_DONE });
      await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.reupdatePendingServiceStatus, e);
    }
  };
}
