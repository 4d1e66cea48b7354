// Small cleaners applied to values before they are stored.
import { SchemaError } from './schema';

/** The usual value-to-number conversion: texts by their decimal value (blank gives 0), absent gives NaN. */
export function toNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
      return Number(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
    default:
      return NaN;
  }
}

/** The numeric value, or null for 0 and not-a-number. Fractions are kept. */
export function parseIntOrNull(value: unknown): number | null {
  const n = toNumber(value);
  return n === 0 || Number.isNaN(n) ? null : n;
}

/** The numeric value, or 0 for not-a-number. Fractions are kept. */
export function parseIntOrZero(value: unknown): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The text form of a present value; null for absent, empty, 0, false (and not-a-number). */
export function parseStringOrNull(value: unknown): string | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === false)
    return null;
  if (typeof value === 'number' && Number.isNaN(value)) return null;
  return String(value);
}

/** True only for the number 1, the text "true" and true. */
export function parseBool(value: unknown): boolean {
  return value === 1 || value === 'true' || value === true;
}

/**
 * The service number as given, when it is one: a whole number. It took that form where it entered
 * the app (app/api/serviceNumber.ts); anything else is refused here, not converted again.
 */
export function checkServiceNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new SchemaError(
      `Service number must be a whole number, not ${JSON.stringify(value) ?? String(value)}`,
    );
  }
  return value;
}
