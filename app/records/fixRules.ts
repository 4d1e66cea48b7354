// Which of the platform's fixes a trip keeps, and which of them become its one-a-minute points.
// Pure rules: the batch writer feeds them what the file holds and stores what they answer.

/** A fix as kept: the time the phone measured it, its position and how sure it is (metres). */
export interface RecordedFix {
  time: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/** The trip's point of one minute: the last kept fix of that minute. */
export interface MinutePoint extends RecordedFix {
  /** The start of the minute, in milliseconds since 1970. */
  minute: number;
}

/** A fix less sure than this is worse than none for the trip's distance. */
export const MAX_ACCURACY_M = 50;
/** A fix this much older than the start is one the phone kept from before the trip. */
export const BEFORE_START_MS = 60_000;
/** A fix dated this far after its delivery comes from a clock that is wrong. */
export const AHEAD_OF_NOW_MS = 120_000;

export const MINUTE_MS = 60_000;

export const minuteOf = (time: number): number => Math.floor(time / MINUTE_MS) * MINUTE_MS;

/** What the batch writer knows of a recording when a batch comes in. */
export interface RecordingWindow {
  startedAt: number;
  /** When it was stopped; a fix after it is not the trip's. */
  stoppedAt: number | null;
  /** The last minute whose point was written; later fixes of it or before it make no point. */
  closedThrough: number | null;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The fix the platform delivered, as kept, or null when it is not used: no position, 0,0, a
 * position off the globe, a poor accuracy, no time, or a time outside the recording.
 */
export function usableFix(raw: unknown, window: RecordingWindow, now: number): RecordedFix | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { coords, timestamp } = raw as { coords?: unknown; timestamp?: unknown };
  if (typeof coords !== 'object' || coords === null) return null;
  const { latitude, longitude, accuracy } = coords as Record<string, unknown>;
  if (!finite(latitude) || !finite(longitude) || !finite(timestamp)) return null;
  if (latitude === 0 && longitude === 0) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const sure = finite(accuracy) ? accuracy : null;
  if (sure !== null && (sure < 0 || sure > MAX_ACCURACY_M)) return null;
  const time = Math.round(timestamp);
  if (time < window.startedAt - BEFORE_START_MS || time > now + AHEAD_OF_NOW_MS) return null;
  if (window.stoppedAt !== null && time > window.stoppedAt) return null;
  return { time, latitude, longitude, accuracy: sure };
}

/**
 * The minutes a batch closes. A minute is closed once a later minute has a fix (the platform
 * delivers in time order), or, for a stopped recording, when it lies before the minute of the stop
 * (that minute has the finish step's own point). `fixes` are the kept fixes after `closedThrough`,
 * in any order; each closed minute gives its last fix, in minute order.
 */
export function closedMinutes(
  fixes: readonly RecordedFix[],
  window: RecordingWindow,
): MinutePoint[] {
  const open = window.closedThrough === null ? -Infinity : window.closedThrough + MINUTE_MS;
  let before: number;
  if (window.stoppedAt !== null) before = minuteOf(window.stoppedAt);
  else {
    let newest = -Infinity;
    for (const f of fixes) if (f.time > newest) newest = f.time;
    before = newest === -Infinity ? -Infinity : minuteOf(newest);
  }
  const last = new Map<number, RecordedFix>();
  for (const f of fixes) {
    if (f.time < open || f.time >= before) continue;
    const minute = minuteOf(f.time);
    const known = last.get(minute);
    if (known === undefined || f.time >= known.time) last.set(minute, f);
  }
  return [...last.entries()].sort(([a], [b]) => a - b).map(([minute, f]) => ({ ...f, minute }));
}
