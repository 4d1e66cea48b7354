// Positions taken while the app is not in the foreground wait in the key-value store until it returns.
// Every change of the stored map goes through one queue, so a position parked while parked points are
// being moved into the trips is neither lost nor moved twice.
import { STORE_PENDING_TRIP_POINTS_KEY } from '../base/constants';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';

export interface ParkedPoint {
  latitude: number;
  longitude: number;
}

/** Service number as text → its parked positions in the order taken. */
export type PendingPointsMap = Record<string, ParkedPoint[]>;

function isParkedPoint(value: unknown): value is ParkedPoint {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return typeof p.latitude === 'number' && typeof p.longitude === 'number';
}

/** Reads the stored text; entries that are not positions are dropped with a report, never raised. */
export function parsePendingPoints(text: string | null): PendingPointsMap {
  if (text === null || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    crashReporter.captureException(new Error('Parked positions are not valid JSON'), { text });
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    crashReporter.captureException(new Error('Parked positions are not a map'), { text });
    return {};
  }
  const map: PendingPointsMap = {};
  for (const [service, list] of Object.entries(parsed as Record<string, unknown>)) {
    const points = Array.isArray(list) ? list.filter(isParkedPoint) : [];
    if (!Array.isArray(list) || points.length !== list.length) {
      crashReporter.captureException(
        new Error('Parked positions hold an entry that is no position'),
        {
          serviceNumber: service,
        },
      );
    }
    if (points.length > 0) {
      map[service] = points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    }
  }
  return map;
}

export function withParkedPoint(
  map: PendingPointsMap,
  serviceNumber: number,
  point: ParkedPoint,
): PendingPointsMap {
  const key = String(serviceNumber);
  return {
    ...map,
    [key]: [...(map[key] ?? []), { latitude: point.latitude, longitude: point.longitude }],
  };
}

/**
 * The map without the points that were moved. `moved` gives, per service, the positions (indexes into the
 * list as it was read for the move) that reached the trip. Points are only ever appended while a move
 * runs, so those indexes still name the same points.
 */
export function withoutMovedPoints(
  map: PendingPointsMap,
  moved: Record<string, readonly number[]>,
): PendingPointsMap {
  const next: PendingPointsMap = {};
  for (const [service, list] of Object.entries(map)) {
    const gone = new Set(moved[service] ?? []);
    const kept = list.filter((_, i) => !gone.has(i));
    if (kept.length > 0) next[service] = kept;
  }
  return next;
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs `change` on the stored map, one change at a time; a map it returns is written back. */
export function changePendingPoints<T>(
  change: (
    map: PendingPointsMap,
  ) => Promise<{ map?: PendingPointsMap; result: T }> | { map?: PendingPointsMap; result: T },
): Promise<T> {
  const run = queue.then(async () => {
    const map = parsePendingPoints(await kvStore.getItem(STORE_PENDING_TRIP_POINTS_KEY));
    const { map: next, result } = await change(map);
    if (next !== undefined) {
      if (Object.keys(next).length === 0) await kvStore.removeItem(STORE_PENDING_TRIP_POINTS_KEY);
      else await kvStore.setItem(STORE_PENDING_TRIP_POINTS_KEY, JSON.stringify(next));
    }
    return result;
  });
  queue = run.catch(() => undefined);
  return run;
}

export function readPendingPoints(): Promise<PendingPointsMap> {
  return changePendingPoints((map) => ({ result: map }));
}
