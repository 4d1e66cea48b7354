// How the cards and detail views print a service type, a date and a time, and the lists the time of
// a kept copy.
import dayjs from 'dayjs';

import { DATE_FORMATS } from '../constants';
import { t, tWith, type TextKey } from '../i18n';

const SERVICE_TYPE_KEYS: Readonly<Record<string, TextKey>> = {
  'Airport Pickup Transfer': 'apt',
  'Hotel Pickup Transfer': 'hpt',
  'Cruise Pickup Transfer': 'cpt',
  'Cross Border Transfer': 'cbt',
  'FBO Pickup Transfer': 'fpt',
  'Other Transfer': 'ot',
  Other: 'o',
  'Half Day Hire': 'hdh',
  'Full Day Hire': 'fdh',
  'Hourly Hire': 'hh',
  Event: 'evt',
  Tour: 'tour',
  'M&A VVIP': 'mvvip',
  'M&A VIP': 'mvip',
  'M&A MAAS': 'maas',
  'Transfer Hire': 'th',
};

/** The service type in the app's language; '' for a type outside the table (exact case). */
export function translateServiceType(serviceType: unknown): string {
  if (typeof serviceType !== 'string') return '';
  const key = Object.prototype.hasOwnProperty.call(SERVICE_TYPE_KEYS, serviceType)
    ? SERVICE_TYPE_KEYS[serviceType]
    : undefined;
  return key === undefined ? '' : t(key);
}

/** "14:30" → "14:30 PM": the 24-hour time stays, only the suffix is added. Not a text → ''. */
export function meridiem(time: unknown): string {
  if (typeof time !== 'string') return '';
  const hour = Number(time.split(':')[0]);
  return `${time} ${hour >= 12 ? 'PM' : 'AM'}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03-05" → "05 Mar 2026", in English whatever the phone's language; '' when unreadable. */
export function displayDate(date: unknown): string {
  if (typeof date !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim());
  if (!m) return '';
  const month = MONTHS[Number(m[2]) - 1];
  return month === undefined ? '' : `${m[3]} ${month} ${m[1]}`;
}

const CLOCK = /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** "05 Mar 2026 at 14:30 PM"; a part that is missing or unreadable is left out with its "at". */
export function scheduleText(date: unknown, time: unknown): string {
  const clock = typeof time === 'string' && CLOCK.test(time) ? meridiem(time) : '';
  return [displayDate(date), clock].filter((part) => part !== '').join(` ${t('detailAt')} `);
}

/** The clock of a moment ("07:42"); one of another day than `now` names its date too. */
export function dayClockText(moment: Date | number, now: Date): string {
  const at = dayjs(moment);
  return at.format(at.isSame(now, 'day') ? DATE_FORMATS.hhmm : DATE_FORMATS.yyyymmddhhmm);
}

/**
 * "Updated 07:42" for a list fetched at `keptAt` (ms). A list kept before the clock was set back is
 * never said to come from the future: it is at most as new as now.
 */
export function keptListTimeText(keptAt: number, now: Date): string {
  return tWith('updatedAt', { time: dayClockText(Math.min(keptAt, now.getTime()), now) });
}
