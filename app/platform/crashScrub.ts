// What a crash report must never carry off the phone: the API key, the driver's password and phone
// numbers. Request addresses (the service list's carries the key in its query), form and JSON texts
// and any member of those names are cleaned before an event or a breadcrumb is sent.

export const FILTERED = '[Filtered]';

/** Fields of the app's requests and records that hold a secret or a phone number. */
const SECRET_NAMES = ['key', 'password', 'phone_no', 'pax_tel'];
const SECRET_NAME = new RegExp(`^(?:${SECRET_NAMES.join('|')})$`, 'i');
const names = SECRET_NAMES.join('|');
/** name=value in a query or a form body (the name possibly percent-encoded as it stands). */
const PAIR = new RegExp(`(^|[?&;\\s"'])(${names})=[^&#\\s"']*`, 'gi');
/** "name": "value" (or a number) in JSON text, escaped quotes included. */
const JSON_MEMBER = new RegExp(
  `("(?:${names})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|[-+\\d.eE]+)`,
  'gi',
);
/** A phone number written in full: a plus and at least eight digits, perhaps spaced. */
const PHONE = /\+\d(?:[\d\s().-]{6,}\d)/g;

/** The text with secret fields, the given secret values and phone numbers filtered out. */
export function scrubText(text: string, secrets: readonly string[] = []): string {
  let out = text
    .replace(PAIR, (_m, lead: string, name: string) => `${lead}${name}=${FILTERED}`)
    .replace(JSON_MEMBER, `$1"${FILTERED}"`)
    .replace(PHONE, FILTERED);
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join(FILTERED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret && encoded.length >= 4) out = out.split(encoded).join(FILTERED);
  }
  return out;
}

/**
 * A copy of a report (an event, a breadcrumb) with every text scrubbed and every member named as a
 * secret field filtered; what is not plain data (a function, an error) is kept as it is.
 */
export function scrubReport<T>(value: T, secrets: readonly string[] = [], depth = 0): T {
  if (typeof value === 'string') return scrubText(value, secrets) as T;
  if (typeof value !== 'object' || value === null || depth > 12) return value;
  if (Array.isArray(value)) return value.map((v) => scrubReport(v, secrets, depth + 1)) as T;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
    out[name] =
      SECRET_NAME.test(name) && member !== null && member !== undefined && member !== ''
        ? FILTERED
        : scrubReport(member, secrets, depth + 1);
  }
  return out as T;
}
