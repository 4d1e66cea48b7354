// Day and hour windows behind the booking lists and the step screens. Days count from a reference
// day: the local day on which the app started, moved on by the lists once the clock has left it.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import { DATE_FORMATS } from '../constants';

dayjs.extend(customParseFormat);

/** A scheduled time as text ("YYYY-MM-DD HH:mm", local) or already read. */
export type DateTimeInput = string | Date | null | undefined;

const HOUR_MS = 3_600_000;

interface DayBounds {
  /** Local starts of the reference day and of the 1st, 7th and 8th day after it, in ms. */
  start: number;
  nextDay: number;
  seventhDay: number;
  eighthDay: number;
}

function boundsOf(day: Date): DayBounds {
  const start = dayjs(day).startOf('day');
  return {
    start: start.valueOf(),
    nextDay: start.add(1, 'day').valueOf(),
    seventhDay: start.add(7, 'day').valueOf(),
    eighthDay: start.add(8, 'day').valueOf(),
  };
}

let reference: DayBounds = boundsOf(new Date());

/** Fixes the reference day anew (tests; the app fixes it once at load). */
export function setReferenceDay(day: Date): void {
  reference = boundsOf(day);
}

/** Moves the reference day to the day of `now` when that is another day; true when it moved. */
export function followToday(now: Date = new Date()): boolean {
  const next = boundsOf(now);
  if (next.start === reference.start) return false;
  reference = next;
  return true;
}

/** The local start of the reference day. */
export function referenceDayStart(): Date {
  return new Date(reference.start);
}

/** A "YYYY-MM-DD HH:mm" text read strictly as local time; null when it is not one. */
export function parseScheduledTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const parsed = dayjs(text, DATE_FORMATS.yyyymmddhhmm, true);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** The instant in ms, or NaN when the input cannot be read (every comparison with NaN is false). */
function msOf(dateTime: DateTimeInput): number {
  if (dateTime instanceof Date) return dateTime.getTime();
  return parseScheduledTime(dateTime)?.getTime() ?? NaN;
}

function startOfHour(now: Date): number {
  return dayjs(now).startOf('hour').valueOf();
}

export function isToday(dateTime: DateTimeInput): boolean {
  const ms = msOf(dateTime);
  return ms >= reference.start && ms < reference.nextDay;
}

export function isAFutureDay(dateTime: DateTimeInput): boolean {
  return msOf(dateTime) >= reference.nextDay;
}

export function isAPreviousDay(dateTime: DateTimeInput): boolean {
  return msOf(dateTime) < reference.start;
}

/** Strictly between the reference day's first instant and the start of the seventh day after it. */
export function isBetween7Days(dateTime: DateTimeInput): boolean {
  const ms = msOf(dateTime);
  return ms > reference.start && ms < reference.seventhDay;
}

/** On the eighth day after the reference day or later. */
export function isMoreThan7Days(dateTime: DateTimeInput): boolean {
  return msOf(dateTime) >= reference.eighthDay;
}

function isPastBy(dateTime: DateTimeInput, hours: number, now: Date): boolean {
  return msOf(dateTime) + hours * HOUR_MS < startOfHour(now);
}

/** Eight hours (not seven) past, against the start of the current clock hour. */
export function isAfter7hrs(dateTime: DateTimeInput, now: Date = new Date()): boolean {
  return isPastBy(dateTime, 8, now);
}

export function isMoreThan24Hours(dateTime: DateTimeInput, now: Date = new Date()): boolean {
  return isPastBy(dateTime, 24, now);
}

export function isAfter18hrs(dateTime: DateTimeInput, now: Date = new Date()): boolean {
  return isPastBy(dateTime, 18, now);
}

/** More than 18 hours before `now`, to the millisecond (no rounding to the hour). */
export function isOver18HoursAgo(dateTime: DateTimeInput, now: Date = new Date()): boolean {
  return now.getTime() - msOf(dateTime) > 18 * HOUR_MS;
}
