// Which screen a pressed service opens, decided from its local trip and the signed-in account.
import dayjs from 'dayjs';

import type { ServiceRecord } from '../api/serviceRecord';
import { USER_TYPES } from '../base/constants';
import type { Trip } from '../records/types';
import { isOneWayServiceType } from '../sync/tripTracking';

export type PressRoute =
  | { to: 'stillSyncing' }
  | { to: 'TripSummary'; service: ServiceRecord; is_finish: true }
  | { to: 'TripSummaryUnfinished'; service: ServiceRecord }
  | { to: 'ActiveBookingScreen'; service: ServiceRecord }
  | { to: 'Tolls'; service: ServiceRecord };

const localText = (date: Date | null): string | null =>
  date ? dayjs(date).format('YYYY-MM-DD HH:mm:ss') : null;

/** The list's record with the times, rating and tolls that the phone recorded for it. */
export function overlaidRecord(service: ServiceRecord, trip: Trip): ServiceRecord {
  return {
    ...service,
    arrival_time: localText(trip.arrivalTime),
    finish_time: localText(trip.finishTime),
    meet_passenger_time: localText(trip.pickupTime),
    rating: trip.rating,
    tolls: trip.tolls,
  };
}

/** First match wins, in the order a driver's service moves through its screens. */
export function routeForPress(
  service: ServiceRecord,
  trip: Trip,
  isAdmin: boolean,
  userType: string | null,
): PressRoute {
  if (trip.isBookingDone && !trip.isSentToServer) return { to: 'stillSyncing' };
  const hasTolls = trip.tolls !== null && trip.tolls !== '';
  const finished = trip.finishTime !== null;
  if (
    (hasTolls || isOneWayServiceType(trip.serviceType) || !finished) &&
    (trip.isBookingDone || finished)
  ) {
    return { to: 'TripSummary', service: overlaidRecord(service, trip), is_finish: true };
  }
  if (hasTolls || isOneWayServiceType(trip.serviceType) || !finished) {
    if (isAdmin) return { to: 'TripSummary', service, is_finish: true };
    if (userType !== USER_TYPES.complex || service.is_complex === true) {
      return { to: 'ActiveBookingScreen', service };
    }
    return { to: 'TripSummaryUnfinished', service };
  }
  return { to: 'Tolls', service: overlaidRecord(service, trip) };
}
