// Text forms of the values the app sends to its server: times, positions, zones, numbers.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import { DATE_FORMATS } from '../base/constants';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);

/** An instant as the app holds it: a Date, epoch milliseconds, or an ISO text. */
export type DateInput = Date | number | string;

/** The text sent in place of a value the app does not have (query and multipart encodings). */
export const NULL_TEXT = 'null';

/** The phone's IANA time-zone name; "UTC" where the platform cannot name it. */
export function phoneZone(): string {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof name === 'string' && name !== '' ? name : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Epoch milliseconds of an instant, or null when it is absent or unreadable. */
function epochMs(at: DateInput | null | undefined): number | null {
  if (at === null || at === undefined || at === '') return null;
  const ms = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : dayjs(at).valueOf();
  return Number.isFinite(ms) ? ms : null;
}

const HOUR_MS = 3600000;
const CACHE_LIMIT = 2048;
const offsetCache = new Map<string, number>();

/** Offset in minutes as dayjs computes it; each computation costs a locale formatting. */
function exactOffset(ms: number, zone: string): number {
  return dayjs(ms).tz(zone).utcOffset();
}

/**
 * UTC offset of the zone at that instant, in minutes. Offsets change at most once in an hour, so
 * when both ends of the instant's hour agree, the whole hour has that offset; the ends are cached,
 * which makes the hundreds of points of a trip cost a dozen computations.
 */
export function zoneOffsetMinutes(ms: number, zone: string): number {
  const start = Math.floor(ms / HOUR_MS) * HOUR_MS;
  const at = (t: number) => {
    const key = `${zone}|${t}`;
    let offset = offsetCache.get(key);
    if (offset === undefined) {
      if (offsetCache.size >= CACHE_LIMIT) offsetCache.clear();
      offset = exactOffset(t, zone);
      offsetCache.set(key, offset);
    }
    return offset;
  };
  const offset = at(start);
  return offset === at(start + HOUR_MS) ? offset : exactOffset(ms, zone);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function wallClock(ms: number, zone: string): Date {
  return new Date(ms + zoneOffsetMinutes(ms, zone) * 60000);
}

/** "YYYY-MM-DD HH:mm" on the phone's clock; the empty text for an absent or unreadable instant. */
export function localMinute(at: DateInput | null | undefined, zone: string = phoneZone()): string {
  const ms = epochMs(at);
  if (ms === null) return '';
  const w = wallClock(ms, zone);
  return (
    `${pad(w.getUTCFullYear(), 4)}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ` +
    `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`
  );
}

/** "HH:mm" on the phone's clock; the empty text for an absent or unreadable instant. */
export function localClock(at: DateInput | null | undefined, zone: string = phoneZone()): string {
  const ms = epochMs(at);
  if (ms === null) return '';
  const w = wallClock(ms, zone);
  return `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
}

/** True when the instant can be formatted (present and a real date). */
export function isReadableInstant(at: DateInput | null | undefined): boolean {
  return epochMs(at) !== null;
}

/** The UTC offset of the zone at that instant, as "+08:00" / "-03:30". */
export function utcOffsetText(at: DateInput, zone: string): string {
  const ms = epochMs(at) ?? Date.now();
  const offset = zoneOffsetMinutes(ms, zone);
  const abs = Math.abs(offset);
  return `${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * Zone name, `blanks` blanks, and the current UTC offset: "Asia/Singapore +08:00".
 * The trip data upload alone uses two blanks.
 */
export function zoneText(
  blanks: 1 | 2 = 1,
  at: DateInput = new Date(),
  zone: string = phoneZone(),
): string {
  return `${zone}${blanks === 2 ? '  ' : ' '}${utcOffsetText(at, zone)}`;
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest decimal text that reads back as exactly this number, always in plain notation:
 * a position a few centimetres off the equator is "0.0000001", never "1e-7".
 */
export function decimalText(value: number): string {
  const text = String(value);
  const m = EXPONENT_FORM.exec(text);
  if (!m) return text;
  const digits = m[2] + (m[3] ?? '');
  const point = 1 + Number(m[4]);
  if (point <= 0) return `${m[1]}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return m[1] + digits + '0'.repeat(point - digits.length);
  return `${m[1]}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A number as a JSON member in plain decimal notation; null where JSON has no number for it. */
export function jsonNumber(value: number): string {
  return Number.isFinite(value) ? decimalText(value) : 'null';
}

/**
 * A value kept as a single-precision float, widened back to double precision: the database hands
 * such values back this way, and they are sent in the decimal form of the widened value.
 */
export function widenedSingle(value: number): number {
  return Math.fround(value);
}

/** Latitude "," longitude, no blanks: "1.3521,103.8198". */
export function positionText(latitude: number, longitude: number): string {
  return `${decimalText(latitude)},${decimalText(longitude)}`;
}

/** A stored text, or the text null when it is absent. */
export function textOrNull(value: string | null | undefined): string {
  return value === null || value === undefined ? NULL_TEXT : value;
}

/** A stored text, or JSON null when it is absent. */
export function jsonOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined ? null : value;
}

/** A service number in the text encodings (query and multipart). */
export function serviceNumberText(serviceNumber: number): string {
  return decimalText(serviceNumber);
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/**
 * Reads a local minute text in the given zone. dayjs rolls impossible values over (Feb 30 becomes
 * March 2), so the text is checked field by field first; anything malformed gives null.
 */
export function parseLocalMinute(text: unknown, zone: string = phoneZone()): Date | null {
  if (typeof text !== 'string') return null;
  const m = LOCAL_MINUTE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59) {
    return null;
  }
  const parsed = dayjs.tz(text, DATE_FORMATS.yyyymmddhhmm, zone);
  return parsed.isValid() ? parsed.toDate() : null;
}
