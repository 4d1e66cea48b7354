// Which parts of the sign-off a viewer sees, and the texts of the trip's times and fees.
import dayjs from 'dayjs';

import { logoImageUrl } from '../api/protocol';
import { isAgentBooking, type ServiceRecord } from '../api/serviceRecord';
import { NO_SHOW, USER_TYPES } from '../base/constants';
import { parseScheduledTime } from '../base/dates/dateRules';
import { meridiem } from '../base/dates/displayFormats';
import { t } from '../base/i18n';
import type { Trip } from '../records/types';

/** What the rules read of a service record. */
export type SignoffRecord = Pick<
  ServiceRecord,
  'rating' | 'booker_type' | 'is_complex' | 'no_show'
> &
  Partial<ServiceRecord>;

export interface Viewer {
  userType: string | null | undefined;
  isAdmin: boolean | null | undefined;
}

/**
 * A service counts as rated once the server or the passenger gave it stars. An absent or empty
 * rating is read as unrated, as the local trip reads it, so a record without one can still be signed.
 */
export function isRated(rating: unknown): boolean {
  if (rating === undefined || rating === null) return false;
  if (typeof rating === 'string') return rating.trim() !== '' && rating !== '0';
  return rating !== 0;
}

/** A complex account looking at a service that is not its own. */
export function isOthersService(record: SignoffRecord, userType: Viewer['userType']): boolean {
  return userType === USER_TYPES.complex && record.is_complex !== true;
}

/** Only looks: an administrator, or a complex account on another driver's service. */
function onlyLooks(record: SignoffRecord, { userType, isAdmin }: Viewer): boolean {
  return isAdmin === true || userType === USER_TYPES.admin || isOthersService(record, userType);
}

export interface SignoffBlocks {
  /** "Dear Passenger," and the review line; otherwise the service number line. */
  greeting: boolean;
  ratingBlock: boolean;
  /** "Please rate your driver" above the stars. */
  ratingPrompt: boolean;
  starsDisabled: boolean;
  /** The Submit button and, unless an agent booking, the pad. */
  signBlock: boolean;
  pad: boolean;
  storedSignature: boolean;
}

export function signoffBlocks(record: SignoffRecord, viewer: Viewer): SignoffBlocks {
  const rated = isRated(record.rating);
  const agent = isAgentBooking(record.booker_type);
  const looks = onlyLooks(record, viewer);
  const signBlock = !rated && !looks && record.no_show !== NO_SHOW;
  return {
    greeting: !rated && !looks,
    ratingBlock: rated || !looks,
    ratingPrompt: !rated,
    starsDisabled: rated,
    signBlock,
    pad: signBlock && !agent,
    storedSignature: rated && !agent,
  };
}

/** Stars shown: the trip's (when loaded) or the record's once rated, else the passenger's choice. */
export function shownRating(record: SignoffRecord, trip: Trip | null, starCount: number): number {
  if (!isRated(record.rating)) return starCount;
  if (trip) return trip.rating;
  const fromRecord = Number(record.rating);
  return Number.isFinite(fromRecord) ? fromRecord : 0;
}

/** The rating to store: whole stars, 0 when the choice is not a number. */
export function ratingToStore(starCount: unknown): number {
  const n = Number(starCount);
  return Number.isFinite(n) ? n : 0;
}

/** The details start folded only for the passenger of an unrated service. */
export function initiallyCollapsed(
  record: SignoffRecord,
  viewer: Viewer,
  summary: boolean,
): boolean {
  return viewer.isAdmin !== true && !isOthersService(record, viewer.userType) && !summary;
}

export function toggleShown(record: SignoffRecord, viewer: Viewer, summary: boolean): boolean {
  return !(
    viewer.isAdmin === true ||
    record.no_show === NO_SHOW ||
    summary ||
    isOthersService(record, viewer.userType)
  );
}

export interface RecordViewRows {
  driverRow: boolean;
  /** Full booking details; otherwise the passenger's short summary. */
  fullDetails: boolean;
  tripSummary: boolean;
}

export function recordViewRows(record: SignoffRecord, viewer: Viewer): RecordViewRows {
  const rated = isRated(record.rating);
  return {
    driverRow: viewer.userType !== USER_TYPES.normal || rated,
    fullDetails:
      viewer.userType === USER_TYPES.admin || isOthersService(record, viewer.userType) || rated,
    tripSummary: rated,
  };
}

/** The earlier of the scheduled time and the meeting with the passenger. */
export function startOf(scheduled: Date | null, pickupTime: Date | null): Date | null {
  if (pickupTime && (!scheduled || pickupTime.getTime() < scheduled.getTime())) return pickupTime;
  return scheduled;
}

/** "2 hrs and 5 mins", "1 hr", "0"; "00:00" without a trip; '' without a finish. */
export function travelTimeText(scheduledText: unknown, trip: Trip | null): string {
  if (!trip) return '00:00';
  if (!trip.finishTime) return '';
  const start = startOf(parseScheduledTime(scheduledText), trip.pickupTime);
  if (!start) return '';
  const minutes = Math.trunc((trip.finishTime.getTime() - start.getTime()) / 60_000);
  // A finish before the start (a phone clock set back) is no travel time, not a remainder of it.
  if (minutes <= 0) return '0';
  const hours = Math.floor(minutes / 60);
  const rest = minutes - 60 * hours;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} hr${hours > 1 ? 's' : ''}`);
  if (rest > 0) parts.push(`${rest} min${rest > 1 ? 's' : ''}`);
  return parts.join(' and ');
}

/** "HH:mm" (24-hour, local); '' for an absent or unreadable time. */
export function formatDatetimeToTime(time: Date | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const parsed = dayjs(time);
  return parsed.isValid() ? parsed.format('HH:mm') : '';
}

/** A time cell: "14:30 PM"; an absent time stays empty. */
export function timeCell(time: Date | string | null | undefined): string {
  const hhmm = formatDatetimeToTime(time);
  return hhmm === '' ? '' : meridiem(hhmm);
}

export interface TripTimes {
  start: string;
  arrival: string;
  metPassenger: string;
  dropOff: string;
}

/** The cells of the trip's times; all empty until the trip is loaded. */
export function tripTimes(scheduledText: unknown, trip: Trip | null): TripTimes {
  if (!trip) return { start: '', arrival: '', metPassenger: '', dropOff: '' };
  return {
    start: timeCell(startOf(parseScheduledTime(scheduledText), trip.pickupTime)),
    arrival: timeCell(trip.arrivalTime),
    metPassenger: timeCell(trip.pickupTime),
    dropOff: timeCell(trip.finishTime),
  };
}

const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** The record's tolls, else the trip's, then the currency: "35 EUR", "-- EUR". */
export function tollsText(record: Partial<ServiceRecord>, trip: Trip | null): string {
  const tolls = present(record.tolls) ? record.tolls : present(trip?.tolls) ? trip.tolls : null;
  const currency = record.currency ?? '';
  return `${tolls ?? t('detailEmptyValue')} ${currency}`.trimEnd();
}

/** The scheduled time as text; the list adds it, a record from elsewhere is read from its parts. */
export function scheduledTextOf(record: Partial<ServiceRecord>): string | undefined {
  if (record.service_date_time) return record.service_date_time;
  if (record.service_date && record.service_time)
    return `${record.service_date} ${record.service_time}`;
  return undefined;
}

/** The agent's logo address, new at every call so that no cached logo shows; null without `cst_id`. */
export function affiliateLogoAddress(
  record: Partial<ServiceRecord>,
  now: number = Date.now(),
): string | null {
  const cstId = record.cst_id;
  if (cstId === null || cstId === undefined || String(cstId) === '') return null;
  return logoImageUrl(String(cstId), now);
}

export type HeaderTitle =
  { kind: 'company' } | { kind: 'affiliate'; uri: string } | { kind: 'none' };

/** The company's logo, or for an agent booking the agent's while unrated; nothing until its address is known. */
export function headerTitle(record: SignoffRecord, affiliateLogo: string | null): HeaderTitle {
  if (!isAgentBooking(record.booker_type)) return { kind: 'company' };
  if (affiliateLogo === null || isRated(record.rating)) return { kind: 'none' };
  return { kind: 'affiliate', uri: affiliateLogo };
}
