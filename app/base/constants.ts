// Fixed values shared by every subsystem. Settings come from the build configuration (settings.ts);
// the server's addresses and key are read from them at each use (app/api/serverAddress.ts), never
// copied into a constant that could go stale.

export const REQUEST_SUCCESS_STATUS = 20;
export const SYNC_TO_LOCAL_SUCCESS_STATUSES: readonly number[] = [2000, 2010, 2020];
export const RESET_PASSWORD_SUCCESS_STATUS = 200;
export const UPLOAD_SUCCESS_HTTP_STATUS = 200;

/** The real-time channels and events the app listens to. */
export const DRIVER_APP_CHANNEL = 'channel-driver-app';
export const SERVICE_UPDATE_EVENT = 'service-update';
export const NO_SHOW_CHANNEL = 'channel_no_show';
export const NO_SHOW_EVENT = 'event_no_show';

export const BOOKING_STATES = {
  started: 'started',
  arrive: 'arrive',
  pickup: 'pickup',
  finish: 'finish',
  stops: 'stops',
} as const;
export type BookingState = (typeof BOOKING_STATES)[keyof typeof BOOKING_STATES];

export const USER_TYPES = {
  admin: 'admin',
  normal: 'normal',
  complex: 'complex',
} as const;
export type UserType = (typeof USER_TYPES)[keyof typeof USER_TYPES];

export const DATE_FORMATS = {
  yyyymmddhhmm: 'YYYY-MM-DD HH:mm',
  hhmm: 'HH:mm',
} as const;

export const SERVICE_TYPES = {
  hourlyHire: 'Hourly Hire',
  fullDayHire: 'Full Day Hire',
  halfDayHire: 'Half Day Hire',
} as const;

export const BOOKER_TYPES = {
  travelAgent: 'travel agent',
  affiliate: 'affiliate',
} as const;

const sentryActionNames = [
  'createTrip',
  'addTripPoint',
  'pendingTrips',
  'getFinishedTrips',
  'getTripService',
  'updateTrip',
  'createPendingServiceActions',
  'addAction',
  'updateAction',
  'fetchServices',
  'keepServiceList',
  'getKeptServiceList',
  'removeKeptServiceList',
  'reupdatePendingServiceStatus',
  'updateServiceStatus',
  'updateServiceStatusOfflineSyncing',
  'updateServiceStatusSyncToLocal',
  'uploadAllPendingTrips',
  'uploadService',
  'uploadTrip',
  'login',
  'forgetPasswordRequest',
  'onPressRow',
  'onPressButtonCheckIfPermitted',
  'showArrivedAtPickupLocationPrompt',
  'showMetPassengerPrompt',
  'showFinishServicePrompt',
  'showArrivedAtAStopPrompt',
  'onPressTollSubmit',
  'onPressTripSubmit',
  'onSaveSignature',
  'recordTripFixes',
  'startTripRecording',
  'stopTripRecording',
] as const;
export type SentryActionName = (typeof sentryActionNames)[number];
/** Each member's value is its own name. */
export const SENTRY_ACTIONS = Object.freeze(
  Object.fromEntries(sentryActionNames.map((name) => [name, name])),
) as { readonly [K in SentryActionName]: K };

export const LOGS = { forceUpdate: 'forceUpdate' } as const;

/** The `authError` of a login that the server did not answer in time. */
export const NETWORK_FAILED = 'NETWORK_FAILED';

export const SPECIAL_SERVICE_NUMBER = 101010;
export const SCHEMA_VERSION = 8;
export const NO_SHOW = 'noshow';
export const INVALID_DATE = 'invalid date';
export const NONE = 'none';
export const UNKNOWN = 'unknown';
export const AUTHORIZED = 'authorized';
export const ACTIVE = 'active';

export const REMARKS = {
  arrive: 'The driver was offline upon arrival at the pickup location.',
  pickup: 'The driver was offline upon picking up the passenger.',
  finish: 'The driver was offline upon finishing the service.',
  stops: 'The driver was offline upon arrival at a stop.',
} as const;

// Key-value store keys. Every value stored under them is text; flags are "true" or "false".
export const STORE_USERNAME_KEY = '@ZRVDriver:STORE_USERNAME_KEY';
export const STORE_VENDOR_NAME_KEY = '@ZRVDriver:STORE_VENDOR_NAME_KEY';
export const STORE_IS_LOGGED_IN_KEY = '@ZRVDriver:STORE_IS_LOGGED_IN_KEY';
export const STORE_IS_ADMIN = '@ZRVDriver:STORE_IS_ADMIN';
export const STORE_USER_TYPE = '@ZRVDriver:STORE_USER_TYPE';
/** Lives in the secure credential store, not the key-value store. */
export const STORE_PASSWORD_KEY = 'PASSWORD';
/** Two colons: installed apps keep their parked points under exactly this key. */
export const STORE_PENDING_TRIP_POINTS_KEY = '@ZRVDriver::STORE_PENDING_TRIP_POINTS_KEY';
/** Followed by "_" and the service number. */
export const STORE_SERVICE_DISTANCE = '@ZRVDriver:STORE_SERVICE_DISTANCE';
export const TERMS_KEY = 'terms';
export const TERMS_AGREED_VALUE = '001';
export const CONNECTION_STATUS_KEY = 'CONNECTION_STATUS';
export const CURRENT_SERVICE_TO_LOG_KEY = 'CURRENT_SERVICE_TO_LOG';
export const ARRIVED_NUMBER_KEY = 'arrivedNumber';
export const DATE_SET_KEY = 'dateSet';
/** The service whose stop "arrivedNumber" counts; absent in what older versions stored. */
export const ARRIVED_SERVICE_KEY = 'arrivedService';
/** "true" once the Android tip on battery saving has been shown. */
export const BATTERY_TIP_SHOWN_KEY = '@ZRVDriver:BATTERY_TIP_SHOWN_KEY';
/** Saved copy of the `auth` and `sentryLogs` slices. */
export const STORE_PERSIST_KEY = 'root';

export function serviceDistanceKey(serviceNumber: number): string {
  return `${STORE_SERVICE_DISTANCE}_${serviceNumber}`;
}
