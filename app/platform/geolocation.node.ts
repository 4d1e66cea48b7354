// Node stand-in for the position watch: the test sends the fixes and the errors. As on the phone, a
// watch started without the location permission fails at once and never gives a fix.
import type { Geolocation, PositionFix } from './geolocation';
import { locationGranted } from './permissions.node';

export type { Geolocation, PositionFix, PositionWatch } from './geolocation';

interface Watch {
  onFix: (fix: PositionFix) => void;
  onError: (error: unknown) => void;
}

const watches = new Set<Watch>();

export const geolocation: Geolocation = {
  watchPosition(onFix, onError) {
    if (!locationGranted()) {
      let removed = false;
      queueMicrotask(
        () => !removed && onError(new Error('Not authorized to use location services')),
      );
      return { remove: () => (removed = true) };
    }
    const watch = { onFix, onError };
    watches.add(watch);
    return { remove: () => watches.delete(watch) };
  },
};

/** Sends a fix to every watch; missing fields are those of a still phone in Singapore. */
export function emitFix(fix: Partial<PositionFix>): void {
  const full: PositionFix = {
    latitude: 1.3521,
    longitude: 103.8198,
    accuracy: 5,
    altitude: null,
    speed: null,
    heading: null,
    timestamp: Date.now(),
    ...fix,
  };
  for (const watch of [...watches]) watch.onFix({ ...full });
}

export function emitPositionError(error: unknown): void {
  for (const watch of [...watches]) watch.onError(error);
}

export function activeWatchCount(): number {
  return watches.size;
}

export function resetGeolocation(): void {
  watches.clear();
}
