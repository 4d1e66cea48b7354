import * as Location from 'expo-location';

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  timestamp: number;
}

export interface PositionWatch {
  remove(): void;
}

export interface Geolocation {
  /** High accuracy, every change, no cached fix. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionWatch;
}

function fixOf({ coords, timestamp }: Location.LocationObject): PositionFix {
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
    let removed = false;
    let subscription: Location.LocationSubscription | null = null;
    // A watch reports fresh fixes only. The time between fixes is left to the phone's default,
    // so that "every change" does not keep the receiver busy without pause.
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Highest, distanceInterval: 0 },
      (location) => !removed && onFix(fixOf(location)),
      (reason) => !removed && onError(new Error(reason)),
    ).then(
      (started) => {
        if (removed) started.remove();
        else subscription = started;
      },
      (error) => !removed && onError(error),
    );
    return {
      remove() {
        removed = true;
        subscription?.remove();
        subscription = null;
      },
    };
  },
};
