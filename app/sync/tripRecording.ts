// Recording of a trip's positions from meeting the passenger to the finish, owned outside any screen:
// the platform delivers the fixes to a task, which stores them with their own times and sends the
// minute reports; this module starts, checks, restarts and stops that recording.
import { sendMinuteReports } from './minuteReports';
import type { ServiceRecord } from '../api/serviceRecord';
import { ACTIVE, SENTRY_ACTIONS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { tWith } from '../base/i18n';
import { appState } from '../platform/appState';
import { backgroundLocation, type FixBatch } from '../platform/backgroundLocation';
import { crashReporter } from '../platform/crashReporter';
import { MINUTE_MS } from '../records/fixRules';
import { logAndReport } from '../records/logAndReport';
import {
  getRunningRecordings,
  getTripRecording,
  recordFixBatch,
  recordGap,
  startRecording,
  stopRecording,
  type TripRecording,
} from '../records/tripRecordings';
import { getTripService } from '../records/trips';

/** What a recording needs to name its service in the position reports. */
export type RecordedService = Pick<ServiceRecord, 'driver' | 'p_market' | 'service_type'>;

/** How long after a start the first fix must have come (a fix every 10 s, batches of a minute). */
export const FIRST_FIX_WAIT_MS = 90_000;
/** No fix for this long, although the system says it records: it is started again. */
export const SILENT_RECORDING_MS = 3 * MINUTE_MS;

const textOf = (value: unknown): string | null =>
  value === null || value === undefined || value === '' ? null : String(value);

/** Never raises: a failure of the failure report itself is only sent to the crash reporter. */
async function note(serviceNumber: number | null, action: string, error: unknown): Promise<void> {
  try {
    await logAndReport(serviceNumber ?? SPECIAL_SERVICE_NUMBER, action, error);
  } catch (e) {
    crashReporter.captureException(e);
  }
}

const changeListeners = new Set<(serviceNumber: number) => void>();

/** Told whenever a recording's stored state changes (a gap found, a fix kept). */
export function subscribeRecordingChanges(listener: (serviceNumber: number) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function changed(serviceNumber: number): void {
  for (const l of [...changeListeners]) {
    try {
      l(serviceNumber);
    } catch (e) {
      crashReporter.captureException(e);
    }
  }
}

let firstFixCheck: ReturnType<typeof setTimeout> | null = null;

function cancelFirstFixCheck(): void {
  if (firstFixCheck !== null) clearTimeout(firstFixCheck);
  firstFixCheck = null;
}

async function checkFirstFix(serviceNumber: number, since: number): Promise<void> {
  firstFixCheck = null;
  const found = await getTripRecording(serviceNumber);
  if (!found.success || found.data === null || found.data.stoppedAt !== null) return;
  const last = found.data.lastFixAt?.getTime() ?? null;
  if (last === null || last < since - MINUTE_MS) {
    await note(
      serviceNumber,
      SENTRY_ACTIONS.startTripRecording,
      new Error(`No position came within ${FIRST_FIX_WAIT_MS / 1000} s of starting the recording`),
    );
  }
}

/** Starts the system's updates (the app must be in front) and checks that they run. */
async function runUpdates(serviceNumber: number): Promise<boolean> {
  if (appState.current() !== ACTIVE) {
    // Android refuses a foreground service started from the background; the return starts it.
    await note(
      serviceNumber,
      SENTRY_ACTIONS.startTripRecording,
      new Error('The recording can start only with the app in front; it starts on the return'),
    );
    return false;
  }
  try {
    await backgroundLocation.start({
      title: tWith('recordingTripTitle', { service: serviceNumber }),
      body: tWith('recordingTripBody', { service: serviceNumber }),
    });
    if (!(await backgroundLocation.hasStarted())) {
      throw new Error('The system does not run the location updates after their start');
    }
  } catch (error) {
    await note(serviceNumber, SENTRY_ACTIONS.startTripRecording, error);
    return false;
  }
  cancelFirstFixCheck();
  const since = Date.now();
  firstFixCheck = setTimeout(() => void checkFirstFix(serviceNumber, since), FIRST_FIX_WAIT_MS);
  return true;
}

/**
 * Starts recording the trip of the service. Called by the step's owner at "Yes" on meeting the
 * passenger, before the step is recorded. Resolves once started (or refused); never rejects.
 */
export async function startTripRecording(
  serviceNumber: number,
  service: RecordedService,
  userName: string,
): Promise<void> {
  try {
    const started = await startRecording(serviceNumber, {
      driverName: textOf(service?.driver),
      serviceType: textOf(service?.service_type),
      userName: textOf(userName),
    });
    if (!started.success) {
      await note(serviceNumber, SENTRY_ACTIONS.startTripRecording, started.error);
      return;
    }
    await runUpdates(serviceNumber);
  } catch (error) {
    await note(serviceNumber, SENTRY_ACTIONS.startTripRecording, error);
  }
}

/** The system's updates end unless a recording still runs (a failed read counts as none). */
async function stopUpdatesUnlessRunning(): Promise<void> {
  const running = await getRunningRecordings();
  if (running.success && running.data.length > 0) return;
  cancelFirstFixCheck();
  try {
    await backgroundLocation.stop();
  } catch (error) {
    await note(null, SENTRY_ACTIONS.stopTripRecording, error);
  }
}

/** Stops the recording of the service's trip: finish, no-show report, reassignment. Never rejects. */
export async function stopTripRecording(serviceNumber: number): Promise<void> {
  try {
    const stopped = await stopRecording(serviceNumber);
    if (!stopped.success)
      await note(serviceNumber, SENTRY_ACTIONS.stopTripRecording, stopped.error);
    await stopUpdatesUnlessRunning();
    if (stopped.success && stopped.data !== null) {
      await sendMinuteReports(stopped.data.recording, stopped.data.closed);
    }
  } catch (error) {
    await note(serviceNumber, SENTRY_ACTIONS.stopTripRecording, error);
  }
}

/** Sign-out: nothing records for a driver who has left. Never rejects. */
export async function stopAllTripRecordings(): Promise<void> {
  try {
    const running = await getRunningRecordings();
    if (running.success) {
      for (const r of running.data) await stopTripRecording(r.serviceNumber);
    }
  } finally {
    cancelFirstFixCheck();
    await backgroundLocation
      .stop()
      .catch((error: unknown) => crashReporter.captureException(error));
  }
}

async function noteGap(serviceNumber: number, from: number, to: number): Promise<void> {
  if (to - from <= MINUTE_MS) return;
  const stored = await recordGap(serviceNumber, new Date(from), new Date(to));
  if (!stored.success) await note(serviceNumber, SENTRY_ACTIONS.startTripRecording, stored.error);
  else changed(serviceNumber);
}

/**
 * Back in front: a recording the system ended (or that has gone silent) is started again, and the
 * time it was off is kept for the started view. A trip that has no pickup yet, or a finish, is not
 * recorded. Never rejects.
 */
export async function resumeTripRecording(now: number = Date.now()): Promise<void> {
  try {
    const running = await getRunningRecordings();
    if (!running.success) {
      await note(null, SENTRY_ACTIONS.startTripRecording, running.error);
      return;
    }
    const [recording, ...others] = running.data;
    for (const other of others) await stopTripRecording(other.serviceNumber);
    if (recording === undefined) {
      // Nothing is meant to record: updates left over from an earlier run end here.
      if (await backgroundLocation.hasStarted()) await stopUpdatesUnlessRunning();
      return;
    }
    const trip = await getTripService(recording.serviceNumber);
    if (trip.success && (trip.data.finishTime !== null || trip.data.remarks !== null)) {
      await stopTripRecording(recording.serviceNumber);
      return;
    }
    if (!trip.success || trip.data.pickupTime === null) return;
    const started = await backgroundLocation.hasStarted();
    const last = (recording.lastFixAt ?? recording.startedAt).getTime();
    if (started && now - last <= SILENT_RECORDING_MS) return;
    await noteGap(recording.serviceNumber, last, now);
    if (started) await backgroundLocation.stop();
    await runUpdates(recording.serviceNumber);
  } catch (error) {
    await note(null, SENTRY_ACTIONS.startTripRecording, error);
  }
}

/**
 * The task's handler of every batch the system delivers, also in a run without store or screens:
 * the recording trip is found in the file. Never raises; what goes wrong leaves a log record.
 */
export async function handleFixBatch(batch: FixBatch): Promise<void> {
  try {
    const fixes = Array.isArray(batch?.fixes) ? batch.fixes : [];
    if (batch?.error) {
      await note(
        null,
        SENTRY_ACTIONS.recordTripFixes,
        new Error(`The location updates failed: ${batch.error}`),
      );
    }
    if (fixes.length === 0) return;
    const outcome = await recordFixBatch(fixes);
    if (!outcome.success) {
      await note(null, SENTRY_ACTIONS.recordTripFixes, outcome.error);
      return;
    }
    if (outcome.data === null || outcome.data.recording.stoppedAt !== null) {
      if (outcome.data === null || outcome.data.kept === 0) {
        await note(
          outcome.data?.recording.serviceNumber ?? null,
          SENTRY_ACTIONS.recordTripFixes,
          new Error(`${fixes.length} positions came while no trip was recorded`),
        );
      }
      // Updates for a service that is over: ended here, whatever stopped them before.
      await stopUpdatesUnlessRunning();
      if (outcome.data !== null) {
        await sendMinuteReports(outcome.data.recording, outcome.data.closed);
      }
      return;
    }
    const { recording, closed, kept } = outcome.data;
    if (kept > 0) changed(recording.serviceNumber);
    await sendMinuteReports(recording, closed);
  } catch (error) {
    await note(null, SENTRY_ACTIONS.recordTripFixes, error);
  }
}

/** A browser page that was hidden or frozen could not record: the time is kept as a gap. */
export async function noteSuspended(from: number, to: number): Promise<void> {
  try {
    const running = await getRunningRecordings();
    if (running.success && running.data.length > 0) {
      await noteGap(running.data[0].serviceNumber, from, to);
    }
  } catch (error) {
    crashReporter.captureException(error);
  }
}

/** The stored recording of the service, or null (also when it cannot be read). */
export async function recordingOf(serviceNumber: number): Promise<TripRecording | null> {
  const found = await getTripRecording(serviceNumber);
  return found.success ? found.data : null;
}
