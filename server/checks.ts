// What a received value must be before it is stored: a real time, a place on the earth, a rating
// the stars can give, an image by its bytes (whatever the part's content type claims).

const MINUTE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const CLOCK = /^(\d{2}):(\d{2})$/;

const isTime = (hour: number, minute: number) => hour <= 23 && minute <= 59;

/** "YYYY-MM-DD HH:mm" naming a minute that exists ("2026-02-30 10:00" and "24:00" do not). */
export function isLocalMinute(text: string): boolean {
  const m = MINUTE.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || !isTime(hour, minute)) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** "HH:mm" on a 24-hour clock. */
export function isLocalClock(text: string): boolean {
  const m = CLOCK.exec(text);
  return m !== null && isTime(Number(m[1]), Number(m[2]));
}

export function isCoordinate(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;

/** A position text: latitude "," longitude, decimal numbers in range, no blanks. */
export function isPositionText(text: string): boolean {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return false;
  return isCoordinate(Number(parts[0]), Number(parts[1]));
}

/** What the stars give: a whole number from 0 (not rated) to 5, as the phone writes it. */
export function isRating(text: string): boolean {
  return /^[0-5](\.0+)?$/.test(text);
}

// Signature bytes at the start of each kind of picture a phone or a browser hands over.
const IMAGE_SIGNATURES: { kind: string; at: number; bytes: number[] }[] = [
  { kind: 'jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { kind: 'png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { kind: 'gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { kind: 'webp', at: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
];

/** The kind of image the bytes are, or null when they are none of those. */
export function imageKind(data: Buffer): string | null {
  for (const { kind, at, bytes } of IMAGE_SIGNATURES) {
    if (data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)) {
      // A WebP file is a RIFF file.
      if (kind === 'webp' && data.toString('latin1', 0, 4) !== 'RIFF') continue;
      return kind;
    }
  }
  return null;
}
