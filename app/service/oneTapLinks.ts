// The addresses behind the one-tap actions of a service: directions in the maps app, a call to the
// passenger. Both are built from what the server sent, so nothing in it may change the kind of link.

const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/**
 * Directions to the address in the phone's maps app, or null when there is no address. iOS gets
 * the maps host its Maps app answers (a browser opens it where the app is gone); Android and the
 * browser get the maps directions address, which Android hands to the maps app when one is
 * installed and otherwise to the browser.
 */
export function directionsUrl(address: unknown, os: string): string | null {
  const to = textOf(address);
  if (to === '') return null;
  const destination = encodeURIComponent(to);
  if (os === 'ios') return `https://maps.apple.com/?daddr=${destination}&dirflg=d`;
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
}

/** The shortest number worth dialling: emergency numbers have three digits. */
const MIN_DIGITS = 3;

/**
 * A call to the first number in the text ("+65 9123 4567", "(65) 9123-4567 ext 12"), or null when
 * it holds none. Only its digits and a leading "+" go into the address.
 */
export function telUrl(number: unknown): string | null {
  const first = /\+?\(?\d[\d\s().-]*/.exec(textOf(number));
  if (!first) return null;
  const digits = first[0].replace(/\D/g, '');
  if (digits.length < MIN_DIGITS) return null;
  return `tel:${first[0].startsWith('+') ? '+' : ''}${digits}`;
}
