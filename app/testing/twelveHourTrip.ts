// A finished trip of 12 hours with a point a minute (720 points), ended an hour ago: the longest
// trip-data address the app sends.
import type { TripDataSource } from '../api/protocol';

export function twelveHourTrip(serviceNumber: number, now = Date.now()): TripDataSource {
  const start = now - 13 * 3600_000;
  return {
    serviceNumber,
    points: Array.from({ length: 720 }, (_, i) => ({
      date: new Date(start + i * 60000),
      latitude: 1.3521 + i / 100000,
      longitude: 103.8198 + i / 100000,
    })),
    arrivalTime: new Date(start - 600000),
    pickupTime: new Date(start),
    finishTime: new Date(start + 720 * 60000),
    tolls: '4.20',
    rating: 5,
    finishedLatitude: 1.3541,
    finishedLongitude: 103.8218,
  };
}
