// The requests the app sends to its server: one builder per endpoint, each giving the fields in the
// order the server expects them and in their wire forms. Builders are pure given `at` and `zone`;
// without them they take the current instant and the phone's zone.
import { base64Payload } from './base64';
import type { Form, ParamValue, UploadPart } from './httpTypes';
import { apiBaseUrl, apiKey } from './serverAddress';
import {
  type DateInput,
  decimalText,
  isReadableInstant,
  jsonNumber,
  jsonOrNull,
  localClock,
  localMinute,
  phoneZone,
  positionText,
  serviceNumberText,
  textOrNull,
  widenedSingle,
  zoneText,
} from './wireFormat';
import { NO_SHOW, REMARKS, SERVICE_TYPES } from '../base/constants';

export {
  type DateInput,
  decimalText,
  localClock,
  localMinute,
  parseLocalMinute,
  phoneZone,
  positionText,
  zoneText,
} from './wireFormat';

export const PATHS = {
  login: '/login',
  resetPassword: '/reset_password',
  services: '/services',
  syncToLocal: '/sync_to_local',
  upload: '/upload',
} as const;

/** Extra header of the two GET requests (service list, trip data); the server expects this exact text. */
export const PLAIN_TEXT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'plain/text',
};

export const RESET_PASSWORD_LANG = 'en';
export const POINTS_ACTION = 'points';
export const NO_TOLLS = '--';
export const SIGNATURE_FILE = { name: 'signature.png', type: 'image/png' } as const;
export const NO_SHOW_PICTURE_FILE = { name: 'noshow.png', type: 'image/png' } as const;

/** When the request is made, and the zone its local times are written in. */
export type BuildOptions = { at?: DateInput; zone?: string };

function moment(options: BuildOptions = {}): { at: DateInput; zone: string } {
  return { at: options.at ?? new Date(), zone: options.zone ?? phoneZone() };
}

// ---- Endpoint 1: POST /login, JSON body ----

export type LoginFields = {
  key: string;
  driver_name: string;
  password: string;
  vendor_name: string;
};

export function loginFields(companyName: string, userName: string, password: string): LoginFields {
  return { key: apiKey(), driver_name: userName, password, vendor_name: companyName };
}

// ---- Endpoint 2: POST /reset_password, JSON body ----

export type ResetPasswordFields = { key: string; phone_no: string; lang: string };

export function resetPasswordFields(phoneNumber: string): ResetPasswordFields {
  return { key: apiKey(), phone_no: phoneNumber, lang: RESET_PASSWORD_LANG };
}

// ---- Endpoint 3: GET /services, query ----

export type ServiceListQuery = {
  key: string;
  driver_name: string;
  vendor_name: string;
  type: string;
};

/** The stored values as read from the key-value store; one never stored goes as the text null. */
export function serviceListQuery(stored: {
  userName: string | null | undefined;
  companyName: string | null | undefined;
  userType: string | null | undefined;
}): ServiceListQuery {
  return {
    key: apiKey(),
    driver_name: textOrNull(stored.userName),
    vendor_name: textOrNull(stored.companyName),
    type: textOrNull(stored.userType),
  };
}

// ---- Endpoint 4: POST /sync_to_local, status step ----

export type ReportedStep = 'arrive' | 'pickup' | 'stops' | 'finish';

/** What a step report takes from the local trip. */
export type StepTripSource = {
  driverUsername?: string | null;
  serviceType?: string | null;
  driverName?: string | null;
};

export type StatusStepFields = {
  key: string;
  driver_name: string | null;
  s_no: number;
  action: string;
  address: string;
  t_time: string;
  service_type: string | null;
  full_driver: string | null;
  timezone: string;
};

/** A step reported as it happens. The same fields go as JSON, or as a form for the arrival step. */
export function statusStepFields(
  step: { serviceNumber: number; step: ReportedStep; latitude: number; longitude: number },
  trip: StepTripSource,
  options?: BuildOptions,
): StatusStepFields {
  const { at, zone } = moment(options);
  return {
    key: apiKey(),
    driver_name: jsonOrNull(trip.driverUsername),
    s_no: step.serviceNumber,
    action: step.step,
    address: positionText(step.latitude, step.longitude),
    t_time: localMinute(at, zone),
    service_type: jsonOrNull(trip.serviceType),
    full_driver: jsonOrNull(trip.driverName),
    timezone: zoneText(1, at, zone),
  };
}

/** What a replay takes from the queue record of the service. */
export type QueueRecordSource = {
  serviceNumber: number;
  driverName?: string | null;
  address?: string | null;
  serviceType?: string | null;
  fullDriver?: string | null;
};

export type ReplayStepFields = {
  key: string;
  driver_name: string | null;
  s_no: number;
  address: string | null;
  service_type: string | null;
  full_driver: string | null;
  timezone: string;
  action: string | null;
  t_time: string | null;
  remarks: string;
};

/** The offline remark of a queued step, as a JSON list of one text. */
export function offlineRemarks(step: string | null | undefined): string {
  const remark =
    step && Object.prototype.hasOwnProperty.call(REMARKS, step)
      ? REMARKS[step as keyof typeof REMARKS]
      : null;
  return JSON.stringify(remark === null ? [] : [remark]);
}

/** A queued step sent again later; its time is the one stored when it happened. */
export function replayStepFields(
  record: QueueRecordSource,
  queued: { action?: string | null; time?: string | null },
  options?: BuildOptions,
): ReplayStepFields {
  const { at, zone } = moment(options);
  return {
    key: apiKey(),
    driver_name: jsonOrNull(record.driverName),
    s_no: record.serviceNumber,
    address: jsonOrNull(record.address),
    service_type: jsonOrNull(record.serviceType),
    full_driver: jsonOrNull(record.fullDriver),
    timezone: zoneText(1, at, zone),
    action: jsonOrNull(queued.action),
    t_time: jsonOrNull(queued.time),
    remarks: offlineRemarks(queued.action),
  };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** Content type from a file name's extension. */
export function contentTypeOfFile(fileName: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(fileName);
  return (m && CONTENT_TYPES[m[1].toLowerCase()]) || 'application/octet-stream';
}

/**
 * The same fields as a multipart form, in the same order (absent values go as the text null);
 * with a capture path, the file part `screenshot` named by the path.
 */
export function stepForm(
  fields: { readonly [name: string]: ParamValue },
  screenshotPath?: string | null,
): Form {
  const parts: Form = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (!screenshotPath) return parts;
  const file = {
    uri: screenshotPath,
    name: screenshotPath,
    type: contentTypeOfFile(screenshotPath),
  };
  return [...parts, { name: 'screenshot', file }];
}

// ---- Endpoint 5: POST /sync_to_local, position report ----

export type PositionReportFields = {
  key: string;
  driver_name: string | null;
  s_no: number;
  action: string;
  address: string;
  t_time: string;
  service_type: string | null;
  full_driver: string;
  timezone: string;
};

const HIRE_TYPES: ReadonlySet<string> = new Set(Object.values(SERVICE_TYPES));

/** Hire services name their driver by display name in position reports. */
export function isHireServiceType(serviceType: unknown): boolean {
  return typeof serviceType === 'string' && HIRE_TYPES.has(serviceType);
}

export function positionReportFields(
  report: {
    serviceNumber: number;
    storedUserName: string | null | undefined;
    driverDisplayName: string | null | undefined;
    serviceType: string | null | undefined;
    latitude: number;
    longitude: number;
  },
  options?: BuildOptions,
): PositionReportFields {
  const { at, zone } = moment(options);
  const driver = isHireServiceType(report.serviceType)
    ? report.driverDisplayName
    : report.storedUserName;
  return {
    key: apiKey(),
    driver_name: jsonOrNull(driver),
    s_no: report.serviceNumber,
    action: POINTS_ACTION,
    address: positionText(report.latitude, report.longitude),
    t_time: localMinute(at, zone),
    service_type: jsonOrNull(report.serviceType),
    full_driver: '',
    timezone: zoneText(1, at, zone),
  };
}

// ---- Endpoint 6: GET /upload, trip data, query ----

export type TripPointSource = { date: DateInput; latitude: number; longitude: number };

/** What the trip data upload takes from the local trip (single-precision values as stored). */
export type TripDataSource = {
  serviceNumber: number;
  points?: readonly TripPointSource[] | null;
  arrivalTime?: DateInput | null;
  pickupTime?: DateInput | null;
  finishTime?: DateInput | null;
  tolls?: string | null;
  rating?: number | null;
  finishedLatitude?: number | null;
  finishedLongitude?: number | null;
};

export type TripDataQuery = {
  key: string;
  distance: string;
  arrival_time: string;
  pickup_time: string;
  finish_time: string;
  s_no: string;
  tolls: string;
  rating: string;
  loc: string;
  timezone: string;
};

/**
 * The points as JSON objects (`date`, `latitude`, `longitude`, no blanks) joined by "," with no
 * brackets; the empty text without points. A local minute holds nothing JSON must escape.
 */
export function tripPointsText(points: readonly TripPointSource[], zone: string): string {
  let out = '';
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    out +=
      `${i === 0 ? '' : ','}{"date":"${localMinute(p.date, zone)}",` +
      `"latitude":${jsonNumber(widenedSingle(p.latitude))},` +
      `"longitude":${jsonNumber(widenedSingle(p.longitude))}}`;
  }
  return out;
}

export function tripDataQuery(trip: TripDataSource, options?: BuildOptions): TripDataQuery {
  const { at, zone } = moment(options);
  const finish = isReadableInstant(trip.finishTime) ? trip.finishTime : at;
  return {
    key: apiKey(),
    distance: tripPointsText(trip.points ?? [], zone),
    arrival_time: localMinute(trip.arrivalTime, zone),
    pickup_time: localMinute(trip.pickupTime, zone),
    finish_time: localMinute(finish, zone),
    s_no: serviceNumberText(trip.serviceNumber),
    tolls: trip.tolls ? trip.tolls : NO_TOLLS,
    rating: decimalText(widenedSingle(trip.rating ?? 0)),
    loc: positionText(
      widenedSingle(trip.finishedLatitude ?? 0),
      widenedSingle(trip.finishedLongitude ?? 0),
    ),
    timezone: zoneText(2, at, zone),
  };
}

// ---- Endpoint 7: POST /upload, signature, multipart ----

/** The signature is Base64 PNG text (a whole data URI is accepted too). */
export function signatureParts(signatureImage: string, serviceNumber: number): UploadPart[] {
  return [
    {
      name: 'file',
      data: base64Payload(signatureImage),
      filename: SIGNATURE_FILE.name,
      type: SIGNATURE_FILE.type,
    },
    { name: 'key', data: apiKey() },
    { name: 's_no', data: serviceNumberText(serviceNumber) },
  ];
}

// ---- Endpoint 8: POST v1.1 /upload, no-show report, multipart ----

/**
 * The photo is stored as a data URI; its Base64 payload is sent decoded. A trip without an arrival
 * time sends `arrival_time` as the empty text.
 */
export function noShowParts(
  report: {
    remarks: string;
    noShowImage?: string | null;
    serviceNumber: number;
    arrivalTime?: DateInput | null;
  },
  options?: BuildOptions,
): UploadPart[] {
  const { zone } = moment(options);
  const parts: UploadPart[] = [
    { name: 'notes', data: report.remarks },
    { name: 'status', data: NO_SHOW },
    { name: 'arrival_time', data: localClock(report.arrivalTime, zone) },
    { name: 'key', data: apiKey() },
    { name: 's_no', data: serviceNumberText(report.serviceNumber) },
  ];
  if (report.noShowImage) {
    parts.push({
      name: 'picture',
      data: base64Payload(report.noShowImage),
      filename: NO_SHOW_PICTURE_FILE.name,
      type: NO_SHOW_PICTURE_FILE.type,
    });
  }
  return parts;
}

// ---- Endpoint 9: logo image ----

/** The customer's logo; `ts` keeps image caches from showing an old logo. */
export function logoImageUrl(cstId: string, at: DateInput = Date.now()): string {
  const ms = new Date(at).getTime();
  return `${apiBaseUrl()}/img/${encodeURIComponent(cstId)}?key=${encodeURIComponent(apiKey())}&ts=${ms}`;
}
