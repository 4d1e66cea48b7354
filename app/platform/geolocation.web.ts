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

export const geolocation: Geolocation = {
  watchPosition(onFix, onError) {
    const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!service) {
      queueMicrotask(() => onError(new Error('This browser gives no position')));
      return { remove() {} };
    }
    const id = service.watchPosition(
      (position) => onFix(fixOf(position)),
      (error) => onError(new Error(`Position unavailable (${error.code}): ${error.message}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { remove: () => service.clearWatch(id) };
  },
};
