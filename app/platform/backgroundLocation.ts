// The platform's own recording of positions while the app is not in front: location updates that
// the system delivers in batches to a task, through a foreground service on Android (with its
// notification) and the location background mode on iOS. The task is defined when the app's code
// loads, before any screen, because the system may start the app for the task alone.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

export const RECORDING_TASK = 'pellmar-trip-recording';

/** One delivery of the system: the fixes as it gives them (never trusted), or its error. */
export interface FixBatch {
  fixes: readonly unknown[];
  error: string | null;
}

export type FixBatchHandler = (batch: FixBatch) => Promise<void>;

/** The Android notification shown while the recording runs. */
export interface RecordingNotice {
  title: string;
  body: string;
}

export interface BackgroundLocation {
  /** At the top level of a module only: the handler of every batch, also of a start without screens. */
  defineTask(handler: FixBatchHandler): void;
  isTaskDefined(): boolean;
  /** Starts the updates; only possible with the app in front. Rejects when the system refuses. */
  start(notice: RecordingNotice): Promise<void>;
  /** Stops the updates; harmless when they do not run. */
  stop(): Promise<void>;
  /** Whether the system runs the updates. */
  hasStarted(): Promise<boolean>;
  /**
   * The times the app could not record although it was meant to (a browser page hidden or frozen);
   * the phone records through them, so there it never calls. Returns the unsubscribe function.
   */
  onSuspended(listener: (from: number, to: number) => void): () => void;
}

/**
 * Chosen for a car: a fix every 10 s, handed over in batches of up to a minute (the system wakes the
 * app once a minute, not for every fix). No distance filter, so a car that waits still proves the
 * recording alive. High accuracy (about 10 m) is what the distance needs; best-for-navigation would
 * add the compass and motion sensors for no gain in the points.
 */
export const RECORDING_OPTIONS = {
  accuracy: Location.Accuracy.High,
  timeInterval: 10_000,
  distanceInterval: 0,
  deferredUpdatesInterval: 60_000,
  deferredUpdatesDistance: 0,
  activityType: Location.ActivityType.AutomotiveNavigation,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
} as const;

const errorText = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'message' in error
    ? String((error as { message: unknown }).message)
    : String(error);

export const backgroundLocation: BackgroundLocation = {
  defineTask(handler) {
    TaskManager.defineTask<{ locations?: unknown }>(RECORDING_TASK, async ({ data, error }) => {
      const locations = data?.locations;
      await handler({
        fixes: Array.isArray(locations) ? locations : [],
        error: error ? errorText(error) : null,
      });
    });
  },
  isTaskDefined: () => TaskManager.isTaskDefined(RECORDING_TASK),
  start: (notice) =>
    Location.startLocationUpdatesAsync(RECORDING_TASK, {
      ...RECORDING_OPTIONS,
      foregroundService: {
        notificationTitle: notice.title,
        notificationBody: notice.body,
        // The recording outlives the app's screens; a finish stops it.
        killServiceOnDestroy: false,
      },
    }),
  async stop() {
    if (await Location.hasStartedLocationUpdatesAsync(RECORDING_TASK)) {
      await Location.stopLocationUpdatesAsync(RECORDING_TASK);
    }
  },
  hasStarted: () => Location.hasStartedLocationUpdatesAsync(RECORDING_TASK),
  onSuspended: () => () => {},
};
