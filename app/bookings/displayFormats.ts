// How the cards and detail views print a service type and a time.
import { t, type TextKey } from '../base/i18n';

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
