// A trip as the records hand it out, with nothing recorded yet; tests set what they need.
import type { Trip } from '../types';

export function tripWith(changes: Partial<Trip> = {}): Trip {
  return {
    serviceNumber: 7001,
    serviceTime: '10:00',
    arrivalTime: null,
    pickupTime: null,
    finishTime: null,
    tolls: null,
    rating: 0,
    finishedLatitude: 0,
    finishedLongitude: 0,
    distance: 0,
    signatureImage: null,
    noShowImage: null,
    remarks: null,
    isSentToServer: false,
    isBookingDone: false,
    serviceMarket: null,
    serviceType: null,
    driverUsername: null,
    driverName: null,
    bookerSigns: null,
    listedAt: null,
    points: [],
    ...changes,
  };
}
