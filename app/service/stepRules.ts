// The rules of the step panel: which buttons show, what they say, where a start leads, the stop counter.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import { START_BUTTON, STEPS, stepOnOffer, type StepStatus } from './steps';
import { BOOKING_STATES, USER_TYPES } from '../base/constants';
import { isAfter7hrs, isMoreThan24Hours, parseScheduledTime } from '../base/dates/dateRules';
import { tWith, type TextKey } from '../base/i18n';
import type { Trip } from '../records/types';
import { isOneWayServiceType } from '../sync/tripTracking';
import { palettes } from '../theme/palette';

dayjs.extend(customParseFormat);

/** The text key of the step button's label for the current state. */
export function buttonTextKeyForStatus(status: string): TextKey {
  const step = stepOnOffer(status, 'step');
  return step ? STEPS[step].label : START_BUTTON.label;
}

/** The step button's fill for the state; null leaves the button's own red. */
export function buttonStyleForStatus(status: string): string | null {
  const step = stepOnOffer(status, 'step');
  // The step fills are the same in both themes.
  return step ? palettes.light[STEPS[step].colour] : null;
}

/** The title key of the confirmation that a press in this state (or the stop's) asks for. */
export function confirmationTitleKey(status: string): TextKey | null {
  const step = status === BOOKING_STATES.stops ? status : stepOnOffer(status, 'step');
  return step ? STEPS[step].title : null;
}

/** The suffix of the arrival label, e.g. " on Jan 5, 2020 3:07pm". */
export function arrivalTimeSuffix(now: Date): string {
  return ` on ${dayjs(now).format('MMM D, YYYY h:mma')}`;
}

export function stepErrorMessage(errorWord: string): string {
  return tWith('stepErrorMessage', { step: errorWord });
}

/** What matters of a service for the panel's visibility rules, read once per display. */
export interface Ownership {
  isMyService: boolean;
  isMyServicePast: boolean;
}

/** The step button shows only for the driver's own service, not dated before today, not 8 hours past. */
export function showsStepButton(
  { isMyService, isMyServicePast }: Ownership,
  serviceDateTime: unknown,
  now: Date,
): boolean {
  return isMyService && !isMyServicePast && !isAfter7hrs(asDateTimeText(serviceDateTime), now);
}

export function showsStopButton(serviceType: unknown, status: string): boolean {
  return !isOneWayServiceType(serviceType) && status === BOOKING_STATES.pickup;
}

/** Within 8 hours of the start anyone may see it; until 24 hours, every account but a "normal" one. */
export function canViewTelNumber(serviceDateTime: unknown, userType: unknown, now: Date): boolean {
  const scheduled = asDateTimeText(serviceDateTime);
  if (!isAfter7hrs(scheduled, now)) return true;
  return userType !== USER_TYPES.normal && !isMoreThan24Hours(scheduled, now);
}

const asDateTimeText = (value: unknown): string | null =>
  typeof value === 'string' ? value : null;

const asName = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
};

/** The stored user name against the service's driver, as texts; two absent names are equal. */
export function isMyService(storedUserName: unknown, driverUsername: unknown): boolean {
  return asName(storedUserName) === asName(driverUsername);
}

/** Dated on an earlier calendar day than today; an unreadable date is not past. */
export function isMyServicePast(serviceDate: unknown, now: Date): boolean {
  if (typeof serviceDate !== 'string') return false;
  const day = dayjs(serviceDate, 'YYYY-MM-DD', true);
  return day.isValid() && day.isBefore(dayjs(now).startOf('day'));
}

/** Hours from now to the scheduled start, fractional; NaN when there is no valid start. */
export function hoursUntil(serviceDateTime: unknown, now: Date): number {
  const scheduled = parseScheduledTime(serviceDateTime);
  return scheduled ? (scheduled.getTime() - now.getTime()) / 3_600_000 : NaN;
}

export type StartOutcome =
  { kind: 'notStarted' } | { kind: 'start'; status: StepStatus; listenForNoShow: boolean };

/**
 * More than two hours early keeps the service from starting; otherwise the trip's recorded times say
 * where it resumes. Hours still unknown, or not a number, do not block.
 */
export function startRule(
  checkHour: number | null,
  trip: Pick<Trip, 'arrivalTime' | 'pickupTime'> | null | undefined,
): StartOutcome {
  if (checkHour !== null && checkHour > 2) return { kind: 'notStarted' };
  const arrived = Boolean(trip?.arrivalTime);
  let status: StepStatus = arrived ? BOOKING_STATES.arrive : BOOKING_STATES.started;
  if (trip?.pickupTime) status = BOOKING_STATES.pickup;
  return { kind: 'start', status, listenForNoShow: arrived };
}

/** The number of the next stop from its stored text; 1 when none is stored (or it is unreadable). */
export function stopNumberOf(stored: string | null | undefined): number {
  const n = Number.parseInt(stored ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The stop counter as stored: its number, and the service it counts for (absent when older). */
export interface StoredStopCounter {
  number: string | null | undefined;
  service: string | null | undefined;
}

/**
 * The next stop on opening: the stored counter when it is this service's, but never a stop the
 * service has queued already. The counter is written after the stop's record, and a kill in between
 * (or a browser that had not yet written its storage to disk) would offer a stop that was taken; a
 * service reassigned after a stop would hand its counter to the driver's next one.
 */
export function nextStopNumber(
  stored: StoredStopCounter,
  serviceNumber: number,
  queuedStops: number,
): number {
  const ours =
    stored.service === null ||
    stored.service === undefined ||
    stored.service === String(serviceNumber);
  return Math.max(ours ? stopNumberOf(stored.number) : 1, queuedStops + 1);
}

/** The stop counter lapses once its last stop ("YYYY-MM-DD HH:mm") is 8 hours past. */
export function isStopCounterExpired(dateSet: string | null | undefined, now: Date): boolean {
  if (dateSet === null || dateSet === undefined || dateSet === '') return false;
  return isAfter7hrs(dateSet, now);
}

const isZeroRating = (rating: unknown): boolean => rating === 0 || rating === '0';

/** The passenger's name, name sign and telephone are hidden once rated, or 8 hours past the start. */
export function hidesPersonalData(rating: unknown, serviceDateTime: unknown, now: Date): boolean {
  return !isZeroRating(rating) || isAfter7hrs(asDateTimeText(serviceDateTime), now);
}
