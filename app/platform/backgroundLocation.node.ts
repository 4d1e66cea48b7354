// Node stand-in for the platform's background location: the test delivers the batches, refuses a
// start, or stops the updates as the system would. As on the phone, a start without the location
// permission fails.
import type { BackgroundLocation, FixBatchHandler, RecordingNotice } from './backgroundLocation';
import { locationGranted } from './permissions.node';

export type {
  BackgroundLocation,
  FixBatch,
  FixBatchHandler,
  RecordingNotice,
} from './backgroundLocation';

let handler: FixBatchHandler | null = null;
let running = false;
let refusal: Error | null = null;
let notice: RecordingNotice | null = null;
let starts = 0;
const suspendedListeners = new Set<(from: number, to: number) => void>();

export const backgroundLocation: BackgroundLocation = {
  defineTask(next) {
    handler = next;
  },
  isTaskDefined: () => handler !== null,
  async start(given) {
    if (refusal !== null) throw refusal;
    if (!locationGranted()) throw new Error('Not authorized to use location services');
    running = true;
    notice = given;
    starts += 1;
  },
  async stop() {
    running = false;
  },
  hasStarted: async () => running,
  onSuspended(listener) {
    suspendedListeners.add(listener);
    return () => suspendedListeners.delete(listener);
  },
};

export interface TestFix {
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  timestamp?: unknown;
}

/** A fix in the platform's own shape; missing fields are those of a car in Singapore. */
export function platformFix(fix: TestFix): unknown {
  return {
    coords: {
      latitude: 'latitude' in fix ? fix.latitude : 1.3521,
      longitude: 'longitude' in fix ? fix.longitude : 103.8198,
      accuracy: 'accuracy' in fix ? fix.accuracy : 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: 12,
    },
    timestamp: 'timestamp' in fix ? fix.timestamp : Date.now(),
  };
}

/** Delivers a batch to the task as the system does (also when the updates do not run). */
export async function deliverFixes(fixes: readonly TestFix[]): Promise<void> {
  await deliverBatch(fixes.map(platformFix), null);
}

/** Delivers whatever the test gives, or the system's error. */
export async function deliverBatch(fixes: readonly unknown[], error: string | null): Promise<void> {
  if (handler === null) throw new Error('No task is defined for the recording');
  await handler({ fixes, error });
}

/** Every start from now on fails with this error (null: starts work again). */
export function refuseStart(error: Error | null): void {
  refusal = error;
}

/** The system ends the updates (app killed, battery saver): the app is not told. */
export function stopAsSystem(): void {
  running = false;
}

/** The browser reports that it could not record from `from` to `to`. */
export function suspend(from: number, to: number): void {
  for (const l of [...suspendedListeners]) l(from, to);
}

export function recordingState(): {
  running: boolean;
  starts: number;
  notice: RecordingNotice | null;
} {
  return { running, starts, notice };
}

/** Forgets the updates and the refusal; the task stays defined, as it does for a running app. */
export function resetBackgroundLocation(): void {
  running = false;
  refusal = null;
  notice = null;
  starts = 0;
  suspendedListeners.clear();
}
