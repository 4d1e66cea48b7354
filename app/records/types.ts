// Stored record types as the operations hand them out. Optional properties read as null.
import type { RequestFailure } from '../api/requestFailure';

export interface TripPoint {
  /** When the point was added to the database. */
  date: Date;
  latitude: number;
  longitude: number;
}

export interface Trip {
  serviceNumber: number;
  serviceTime: string | null;
  arrivalTime: Date | null;
  pickupTime: Date | null;
  finishTime: Date | null;
  tolls: string | null;
  /** 1 to 5 stars; 0 means not rated. */
  rating: number;
  finishedLatitude: number;
  finishedLongitude: number;
  distance: number;
  /** Base64 text of a PNG image. */
  signatureImage: string | null;
  /** A data URI text. */
  noShowImage: string | null;
  /** Present on a no-show trip. */
  remarks: string | null;
  isSentToServer: boolean;
  isBookingDone: boolean;
  serviceMarket: string | null;
  serviceType: string | null;
  driverUsername: string | null;
  driverName: string | null;
  /** Whether the booker signs the trip off, as the last list naming the service said; null: unknown. */
  bookerSigns: boolean | null;
  /** When a list last named the service (for a trip none named, since when none has). */
  listedAt: Date | null;
  /** In the order added. */
  points: TripPoint[];
}

/** What `updateTrip` may set; points only grow through `addTripPoint`. `undefined` leaves a property as it is. */
export type TripUpdate = Partial<Omit<Trip, 'serviceNumber' | 'points'>>;

export interface Action {
  /** "arrive", "pickup", "stops" or "finish". */
  action: string | null;
  /** Local minute "YYYY-MM-DD HH:mm". */
  time: string;
  /** 1 for "pickup", 2 for "finish", null for "arrive". */
  actionPosition: number | null;
  isSentToServer: boolean | null;
  /** A stop's number within its service, from 1; null for the other steps. */
  stopNumber: number | null;
}

export interface PendingServiceActions {
  serviceNumber: number;
  /** The driver's login name. */
  driverName: string | null;
  /** In the order recorded: at most one per step name, and every stop. */
  actions: Action[];
  /** Position of the first recorded step, "latitude,longitude". */
  address: string | null;
  serviceType: string | null;
  /** The driver's display name. */
  fullDriver: string | null;
}

export interface SentryLogs {
  id: number;
  serviceNumber: number;
  action: string;
  errorMessage: string;
}

/** The kinds of the driver's work that wait on the phone until the server takes them. */
export type SendKind = 'steps' | 'trips' | 'diagnostics';

/** Why the last attempt to send work of one kind did not go through, and when. */
export interface SendFailure {
  kind: SendKind;
  failure: RequestFailure;
  at: Date;
}
