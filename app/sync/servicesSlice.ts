import type { ServiceRecord } from '../api/serviceRecord';
import { createSliceHandler } from '../base/createSliceHandler';

export interface ServicesState {
  isFetching: boolean;
  isUpdatingStatus: boolean;
  isUploadingService: boolean;
  isUploadingServiceNoShow: boolean;
  isUploadedService: boolean;
  isUploadedServiceNoShow: boolean;
  isUploadingPendingTrips: boolean;
  /** The last service list; false after a failed fetch; null before the first. */
  services: ServiceRecord[] | false | null;
  /** When `services` is the list kept from an earlier fetch: when that fetch was (ms); else null. */
  keptAt: number | null;
  error: unknown;
  serviceIdBooking: string;
  isReupdatingPenindServiceStatus: boolean;
  /** Counts trip uploads that ended, sent or not: the upload of a sign-off goes on after `SERVICE_UPLOAD_DONE`. */
  tripUploadsSettled: number;
  /** Counts the sign-outs of this run: a fetch's answer counts only in the sign-in it was asked in. */
  signOuts: number;
}

export const SERVICES_FETCH_STARTED = 'SERVICES_FETCH_STARTED';
export const SERVICES_FETCH_DONE = 'SERVICES_FETCH_DONE';
export const SERVICES_FETCH_ERROR = 'SERVICES_FETCH_ERROR';
/** A fetch failed and the list kept from the last successful one stands in: `services`, `fetchedAt` (ms). */
export const SERVICES_KEPT_LIST_SHOWN = 'SERVICES_KEPT_LIST_SHOWN';
export const SERVICE_UPDATE_STATUS_STARTED = 'SERVICE_UPDATE_STATUS_STARTED';
export const SERVICE_UPDATE_STATUS_DONE = 'SERVICE_UPDATE_STATUS_DONE';
export const SERVICE_UPDATE_STATUS_ERROR = 'SERVICE_UPDATE_STATUS_ERROR';
export const SERVICE_UPLOAD_STARTED = 'SERVICE_UPLOAD_STARTED';
export const SERVICE_UPLOAD_DONE = 'SERVICE_UPLOAD_DONE';
export const SERVICE_UPLOAD_ERROR = 'SERVICE_UPLOAD_ERROR';
export const SERVICE_RESET = 'SERVICE_RESET';
/** A reset at sign-out: also drops every answer still on its way for the driver who left. */
export const SERVICES_SIGNED_OUT = 'SERVICES_SIGNED_OUT';
export const SERVICE_TRIP_UPLOAD_SETTLED = 'SERVICE_TRIP_UPLOAD_SETTLED';
export const SERVICES_UPLOAD_PENDING_TRIPS_STARTED = 'SERVICES_UPLOAD_PENDING_TRIPS_STARTED';
export const SERVICES_UPLOAD_PENDING_TRIPS_DONE = 'SERVICES_UPLOAD_PENDING_TRIPS_DONE';
export const REUPDATE_PENDING_SERVICES_STATUS_STARTED = 'REUPDATE_PENDING_SERVICES_STATUS_STARTED';
export const REUPDATE_PENDING_SERVICES_STATUS_DONE = 'REUPDATE_PENDING_SERVICES_STATUS_DONE';

export const initialServicesState: ServicesState = {
  isFetching: false,
  isUpdatingStatus: false,
  isUploadingService: false,
  isUploadingServiceNoShow: false,
  isUploadedService: false,
  isUploadedServiceNoShow: false,
  isUploadingPendingTrips: false,
  services: null,
  keptAt: null,
  error: null,
  serviceIdBooking: '',
  isReupdatingPenindServiceStatus: false,
  tripUploadsSettled: 0,
  signOuts: 0,
};

export const servicesReducer = createSliceHandler<ServicesState>(initialServicesState, {
  [SERVICES_FETCH_STARTED]: (s) => ({ ...s, isFetching: true, error: null }),
  [SERVICES_FETCH_DONE]: (s, a) => ({
    ...s,
    isFetching: false,
    services: a.services as ServicesState['services'],
    keptAt: null,
  }),
  [SERVICES_FETCH_ERROR]: (s, a) => ({
    ...s,
    isFetching: false,
    services: false,
    keptAt: null,
    error: a.error,
  }),
  [SERVICES_KEPT_LIST_SHOWN]: (s, a) => ({
    ...s,
    services: a.services as ServiceRecord[],
    keptAt: a.fetchedAt as number,
  }),
  [SERVICE_UPDATE_STATUS_STARTED]: (s) => ({ ...s, isUpdatingStatus: true, error: null }),
  [SERVICE_UPDATE_STATUS_DONE]: (s) => ({ ...s, isUpdatingStatus: false }),
  [SERVICE_UPDATE_STATUS_ERROR]: (s, a) => ({ ...s, isUpdatingStatus: false, error: a.error }),
  [SERVICE_UPLOAD_STARTED]: (s, a) => ({
    ...s,
    isUploadingService: true,
    isUploadedService: false,
    isUploadingServiceNoShow: true,
    error: null,
    serviceIdBooking: String(a.service_id ?? ''),
  }),
  [SERVICE_UPLOAD_DONE]: (s) => ({
    ...s,
    isUploadingService: false,
    isUploadedService: true,
    isUploadingServiceNoShow: false,
    isUploadedServiceNoShow: true,
    serviceIdBooking: '',
  }),
  [SERVICE_UPLOAD_ERROR]: (s, a) => ({
    ...s,
    isUploadingService: false,
    isUploadedService: false,
    isUploadingServiceNoShow: false,
    isUploadedServiceNoShow: false,
    serviceIdBooking: '',
    error: a.error,
  }),
  [SERVICE_RESET]: (s) => ({ ...initialServicesState, signOuts: s.signOuts }),
  [SERVICES_SIGNED_OUT]: (s) => ({ ...initialServicesState, signOuts: s.signOuts + 1 }),
  [SERVICE_TRIP_UPLOAD_SETTLED]: (s) => ({ ...s, tripUploadsSettled: s.tripUploadsSettled + 1 }),
  [SERVICES_UPLOAD_PENDING_TRIPS_STARTED]: (s) => ({ ...s, isUploadingPendingTrips: true }),
  [SERVICES_UPLOAD_PENDING_TRIPS_DONE]: (s) => ({ ...s, isUploadingPendingTrips: false }),
  [REUPDATE_PENDING_SERVICES_STATUS_STARTED]: (s) => ({
    ...s,
    isReupdatingPenindServiceStatus: true,
  }),
  [REUPDATE_PENDING_SERVICES_STATUS_DONE]: (s) => ({
    ...s,
    isReupdatingPenindServiceStatus: false,
  }),
});

declare module '../base/store' {
  interface RootState {
    services: ServicesState;
  }
}
