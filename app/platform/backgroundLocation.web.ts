// The browser cannot record while its page is hidden or frozen: the page itself follows the
// position while it is shown, keeps the screen awake while a service runs (taken again each time
// the page is shown, since the browser drops it when hidden), and says when it could not record.
import type { BackgroundLocation, FixBatchHandler } from './backgroundLocation';
import { latestWebFix } from './geolocation.web';

export type {
  BackgroundLocation,
  FixBatch,
  FixBatchHandler,
  RecordingNotice,
} from './backgroundLocation';

/** How often the page checks that it still runs. */
const BEAT_MS = 10_000;
/** A silence longer than this while meant to record is a gap (a throttled beat is not). */
const GAP_MS = 60_000;

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

let handler: FixBatchHandler | null = null;
let watchId: number | null = null;
let beat: ReturnType<typeof setInterval> | null = null;
let lastAlive = 0;
let wakeLock: WakeLockSentinelLike | null = null;
const suspendedListeners = new Set<(from: number, to: number) => void>();

const pageShown = (): boolean =>
  typeof document === 'undefined' || document.visibilityState === 'visible';

function takeWakeLock(): void {
  const nav = navigator as Navigator & {
    wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  };
  if (wakeLock !== null || !nav.wakeLock || !pageShown()) return;
  // Refused (no user gesture yet, a browser without it): the screen may then dim, nothing more.
  nav.wakeLock.request('screen').then(
    (lock) => {
      if (watchId === null) void lock.release().catch(() => undefined);
      else wakeLock = lock;
    },
    () => undefined,
  );
}

function releaseWakeLock(): void {
  const lock = wakeLock;
  wakeLock = null;
  void lock?.release().catch(() => undefined);
}

const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

/** The latest position the watch gave, as the platform's fix shape without its time. */
let lastPosition: { coords: Record<string, number | null> } | null = null;

/** The latest time told as a gap: a fix dated inside it comes late, from the browser's store. */
let gap = { from: 0, to: 0 };

function deliver(position: GeolocationPosition): void {
  if (pageShown()) lastAlive = Date.now();
  const fix = plainFix(position);
  lastPosition = { coords: fix.coords };
  if (fix.timestamp > gap.from && fix.timestamp < gap.to) return;
  void handler?.({ fixes: [fix], error: null });
}

/**
 * Called while the page runs: a silence since the last sign of life is told as a gap. The watch
 * calls only when the position changes, so a shown, running page hands on its latest position at
 * each beat: that is where the phone still is. A page that does not run hands on nothing.
 */
function alive(): void {
  const now = Date.now();
  if (watchId === null) return;
  if (now - lastAlive > GAP_MS) {
    gap = { from: lastAlive, to: now };
    for (const l of [...suspendedListeners]) l(gap.from, gap.to);
  }
  // Only a shown page counts as recording: a hidden one gets no positions.
  if (!pageShown()) return;
  lastAlive = now;
  // The page's other watch (the step view's) may know the position when this one was told nothing.
  const other = latestWebFix();
  const coords =
    lastPosition?.coords ??
    (other === null
      ? null
      : { latitude: other.latitude, longitude: other.longitude, accuracy: other.accuracy });
  if (coords !== null) void handler?.({ fixes: [{ coords, timestamp: now }], error: null });
}

function onPageShown(): void {
  if (watchId === null) return;
  alive();
  // The browser drops the lock when the page is hidden: taken again once it is shown.
  if (pageShown() && (wakeLock === null || wakeLock.released)) {
    wakeLock = null;
    takeWakeLock();
  }
}

function plainFix(position: GeolocationPosition): {
  coords: Record<string, number | null>;
  timestamp: number;
} {
  const { latitude, longitude, accuracy, altitude, heading, speed } = position.coords;
  return {
    coords: { latitude, longitude, accuracy, altitude, heading, speed },
    timestamp: position.timestamp,
  };
}

export const backgroundLocation: BackgroundLocation = {
  defineTask(next) {
    handler = next;
  },
  isTaskDefined: () => handler !== null,
  async start() {
    const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!service) throw new Error('This browser gives no position');
    if (watchId !== null) return;
    watchId = service.watchPosition(
      deliver,
      (error) =>
        void handler?.({
          fixes: [],
          error: `Position unavailable (${error.code}): ${error.message}`,
        }),
      FIX_OPTIONS,
    );
    lastAlive = Date.now();
    beat = setInterval(alive, BEAT_MS);
    document.addEventListener('visibilitychange', onPageShown);
    document.addEventListener('resume', onPageShown);
    takeWakeLock();
  },
  async stop() {
    if (watchId !== null) navigator.geolocation.clearWatch(watchId);
    watchId = null;
    lastPosition = null;
    gap = { from: 0, to: 0 };
    if (beat !== null) clearInterval(beat);
    beat = null;
    document.removeEventListener('visibilitychange', onPageShown);
    document.removeEventListener('resume', onPageShown);
    releaseWakeLock();
  },
  hasStarted: async () => watchId !== null,
  onSuspended(listener) {
    suspendedListeners.add(listener);
    return () => suspendedListeners.delete(listener);
  },
};
