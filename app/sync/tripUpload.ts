// Finished trips to the server: trip data, then the no-show report, then the signature, then the local mark.
import { isKnownOffline } from './connection';
import { withTripUploadLock } from './serviceLock';
import {
  SERVICES_UPLOAD_PENDING_TRIPS_DONE,
  SERVICES_UPLOAD_PENDING_TRIPS_STARTED,
  SERVICE_TRIP_UPLOAD_SETTLED,
  SERVICE_UPLOAD_DONE,
  SERVICE_UPLOAD_ERROR,
  SERVICE_UPLOAD_STARTED,
} from './servicesSlice';
import { get, upload, upload_v1_1 } from '../api/client';
import type { ApiReply, ApiResult } from '../api/httpTypes';
import {
  noShowParts,
  PATHS,
  PLAIN_TEXT_HEADERS,
  signatureParts,
  tripDataQuery,
  type DateInput,
} from '../api/protocol';
import { acceptedBy, isRequestSuccess } from '../api/replies';
import { ApiRequestError } from '../api/requestFailure';
import { SENTRY_ACTIONS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import {
  errorMessageOf,
  fail,
  failWith,
  type Result,
  settled,
  succeed,
  toError,
} from '../base/result';
import type { AppThunk } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { createSentryLog } from '../records/diagnosticLogs';
import { logAndReport } from '../records/logAndReport';
import { recordRaisedSendFailure, recordSendFailure, sendSucceeded } from '../records/sendFailures';
import {
  getTripService,
  getTripSyncState,
  getUnsentNoShowNumbers,
  pendingTrips,
  updateTrip,
} from '../records/trips';
import type { Trip } from '../records/types';

export const UPLOAD_MESSAGES = {
  tripData: 'Failed to upload trip data',
  noShow: 'Failed to upload no show',
  signature: 'Failed to upload signature',
  localMark: 'Failed updating trip',
  signatureMissing: 'The trip waits for its signature',
} as const;

const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

type UploadResult = Result<ApiReply, ApiRequestError>;

/** The reply of an accepted upload; anything else fails with why, reported with the service. */
function acceptedReply(result: ApiResult, message: string, serviceNumber: number): UploadResult {
  const checked = acceptedBy(result, isRequestSuccess);
  if (checked.success) return checked;
  const error = new ApiRequestError(checked.error, message);
  crashReporter.captureException(error, { serviceNumber });
  return failWith(error);
}

export async function uploadTripData(trip: Trip): Promise<UploadResult> {
  const result = await get(PATHS.upload, tripDataQuery(trip), PLAIN_TEXT_HEADERS);
  return acceptedReply(result, UPLOAD_MESSAGES.tripData, trip.serviceNumber);
}

export async function uploadNoShow(
  remarks: string,
  photo: string | null | undefined,
  serviceNumber: number,
  arrivalTime: DateInput | null | undefined,
): Promise<UploadResult> {
  const parts = noShowParts({
    remarks,
    noShowImage: photo,
    serviceNumber,
    arrivalTime,
  });
  const result = await upload_v1_1(PATHS.upload, parts);
  return acceptedReply(result, UPLOAD_MESSAGES.noShow, serviceNumber);
}

export async function uploadSignature(
  signature: string,
  serviceNumber: number,
): Promise<UploadResult> {
  const result = await upload(PATHS.upload, signatureParts(signature, serviceNumber));
  return acceptedReply(result, UPLOAD_MESSAGES.signature, serviceNumber);
}

/** What an upload sent; a trip that changed meanwhile (a signature stored after it was read) is not done. */
function uploadedContent(trip: Trip): string {
  return JSON.stringify([
    trip.signatureImage ?? null,
    trip.remarks ?? null,
    trip.noShowImage ?? null,
    trip.rating,
    trip.tolls ?? null,
    trip.points?.length ?? 0,
  ]);
}

/** How long a trip waits for its signature or its booker while its service is in no list. */
export const SIGNATURE_WAIT_MS = 7 * 24 * 3_600_000;

/** Whether a trip goes now, waits for its signature or booker, or goes unsigned after the wait. */
export type SignatureGuard = 'send' | 'wait' | 'sendUnsigned';

/**
 * A rated trip of a booker who signs (all but agent bookings) goes only with its signature, and one
 * whose booker no list has named waits to learn it. What the rule needs is kept with the trip, so it
 * holds whatever the service list in memory says. Neither waits for ever: once the service has been
 * in no list for a week, the trip goes as it is.
 */
export function signatureGuard(
  trip: Pick<Trip, 'rating' | 'signatureImage' | 'bookerSigns' | 'listedAt'>,
  now: Date,
): SignatureGuard {
  if (trip.rating === 0 || present(trip.signatureImage) || trip.bookerSigns === false)
    return 'send';
  const unlisted = trip.listedAt === null ? 0 : now.getTime() - trip.listedAt.getTime();
  return unlisted >= SIGNATURE_WAIT_MS ? 'sendUnsigned' : 'wait';
}

/** The diagnostic record of a trip that went without what the guard waited for. */
function sentUnsignedMessage(trip: Pick<Trip, 'bookerSigns'>): string {
  return trip.bookerSigns === null
    ? 'Sent without a signature: its booker was never named, and no list named the service for 7 days'
    : 'Sent without its signature: no list named the service for 7 days';
}

/**
 * Uploads one trip in order; marks it sent only when everything it needs was accepted. A trip that
 * waits for its signature or its booker sends nothing.
 */
export function uploadTrip(trip: Trip, now: Date = new Date()): Promise<Result> {
  return withTripUploadLock(trip.serviceNumber, async () => {
    // The other upload that held the lock may have sent this very trip: it is not sent twice.
    if (!trip.isSentToServer) {
      const current = await getTripService(trip.serviceNumber);
      if (
        current.success &&
        current.data.isSentToServer &&
        uploadedContent(current.data) === uploadedContent(trip)
      )
        return succeed();
    }
    return uploadTripOnce(trip, now);
  });
}

async function uploadTripOnce(trip: Trip, now: Date): Promise<Result> {
  const guard = signatureGuard(trip, now);
  if (guard === 'wait') {
    // A trip no list ever named counts its week from the first time it waits.
    if (trip.listedAt === null) await updateTrip(trip.serviceNumber, { listedAt: now });
    return fail(UPLOAD_MESSAGES.signatureMissing);
  }
  const sent = await settled(() => sendTrip(trip));
  if (sent.success) {
    await sendSucceeded('trips');
    if (guard === 'sendUnsigned')
      await createSentryLog({
        serviceNumber: trip.serviceNumber,
        action: SENTRY_ACTIONS.uploadTrip,
        errorMessage: sentUnsignedMessage(trip),
      });
    return succeed();
  }
  await recordRaisedSendFailure('trips', sent.error);
  await logAndReport(trip?.serviceNumber, SENTRY_ACTIONS.uploadTrip, sent.error);
  return fail(errorMessageOf(sent.error));
}

/** The uploads in order, then the local mark; the first that fails ends the trip's turn. */
async function sendTrip(trip: Trip): Promise<Result<undefined, Error>> {
  const data = await uploadTripData(trip);
  if (!data.success) return data;
  if (present(trip.remarks)) {
    const noShow = await uploadNoShow(
      trip.remarks,
      trip.noShowImage,
      trip.serviceNumber,
      trip.arrivalTime,
    );
    if (!noShow.success) return noShow;
  }
  if (present(trip.signatureImage)) {
    const signature = await uploadSignature(trip.signatureImage, trip.serviceNumber);
    if (!signature.success) return signature;
  }
  const current = await getTripService(trip.serviceNumber);
  if (!current.success) return failWith(new Error(UPLOAD_MESSAGES.localMark));
  if (uploadedContent(current.data) !== uploadedContent(trip))
    return failWith(new Error('Trip changed while it was uploaded'));
  const marked = await updateTrip(trip.serviceNumber, { isSentToServer: true });
  if (!marked.success) return failWith(new Error(UPLOAD_MESSAGES.localMark));
  return succeed();
}

const running = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  void work.finally(() => running.delete(work));
  return work;
}

/** Settles when every trip upload started by `uploadService` so far has finished. */
export async function whenUploadsSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/** Starts the upload of one service's trip; the screens learn "done" before the server answers. */
export function uploadService(serviceNumber: number): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: SERVICE_UPLOAD_STARTED, service_id: String(serviceNumber) });
    try {
      // A number that is none would be looked for at every pass, and never found.
      if (Number.isSafeInteger(serviceNumber)) noShowCandidates.add(serviceNumber);
      if (await isKnownOffline()) {
        await recordSendFailure('trips', { kind: 'offline' });
        dispatch({ type: SERVICE_UPLOAD_DONE });
        return;
      }
      const found = await getTripService(serviceNumber);
      if (found.success) {
        void track(uploadTrip(found.data)).then(() =>
          dispatch({ type: SERVICE_TRIP_UPLOAD_SETTLED, service_id: String(serviceNumber) }),
        );
        dispatch({ type: SERVICE_UPLOAD_DONE });
      } else {
        dispatch({ type: SERVICE_UPLOAD_ERROR, error: found.error });
      }
    } catch (e) {
      dispatch({ type: SERVICE_UPLOAD_ERROR, error: toError(e) });
      await logAndReport(serviceNumber, SENTRY_ACTIONS.uploadService, e);
    }
  };
}

// No-show reports carry no rating, so the pending list never holds them; without this they would be
// sent only by the one attempt made when they were submitted (none at all when that was offline).
// Services handed to `uploadService` are remembered for the passes of this run, and the first pass of
// each run looks once through every trip for reports left unsent by an earlier run.
const noShowCandidates = new Set<number>();
let sweptThisRun = false;

/** Forgets what this run remembered, as a new start of the app does. */
export function resetNoShowTracking(): void {
  noShowCandidates.clear();
  sweptThisRun = false;
}

/**
 * The trips a background pass uploads: finished, rated and unsent ones, and unsent no-show reports.
 * Only these are read whole; the others are known by their numbers and flags alone.
 */
export async function tripsToUpload(): Promise<Trip[]> {
  const pending = await pendingTrips();
  const trips: Trip[] = pending.success ? [...pending.data] : [];
  const listed = new Set(trips.map((t) => t.serviceNumber));
  if (!sweptThisRun) {
    const unsent = await getUnsentNoShowNumbers();
    if (unsent.success) {
      sweptThisRun = true;
      for (const serviceNumber of unsent.data) noShowCandidates.add(serviceNumber);
    }
  }
  for (const serviceNumber of [...noShowCandidates]) {
    if (listed.has(serviceNumber)) continue;
    const state = await getTripSyncState(serviceNumber);
    if (state.success && !state.data.isSentToServer && state.data.isNoShow) {
      const found = await getTripService(serviceNumber);
      if (found.success) trips.push(found.data);
    } else if (state.success || state.error === 'Not found') noShowCandidates.delete(serviceNumber);
  }
  return trips;
}

export function uploadAllPendingTrips(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: SERVICES_UPLOAD_PENDING_TRIPS_STARTED });
    try {
      const trips = await tripsToUpload();
      if (trips.length > 0) await Promise.all(trips.map((trip) => uploadTrip(trip)));
      dispatch({ type: SERVICES_UPLOAD_PENDING_TRIPS_DONE });
    } catch (e) {
      dispatch({ type: SERVICES_UPLOAD_PENDING_TRIPS_DONE });
      await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.uploadAllPendingTrips, e);
    }
  };
}
