import type { Geolocation, PositionFix } from './geolocation';

export type { Geolocation, PositionFix, PositionWatch } from './geolocation';

function fixOf({ coords, timestamp }: GeolocationPosition): PositionFix {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    speed: coords.speed,
    heading: coords.heading,
    timestamp,
  };
}

let latest: PositionFix | null = null;

/** The latest fix any watch of this page got: a browser may tell a second watch nothing until it moves. */
export function latestWebFix(): PositionFix | null {
  return latest;
}

export const geolocation: Geolocation = {
  watchPosition(onFix, onError) {
    const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!service) {
      queueMicrotask(() => onError(new Error('This browser gives no position')));
      return { remove() {} };
    }
    const id = service.watchPosition(
      (position) => {
        latest = fixOf(position);
        onFix(fixOf(position));
      },
      (error) => onError(new Error(`Position unavailable (${error.code}): ${error.message}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { remove: () => service.clearWatch(id) };
  },
};
