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

/** A service number given as a whole number or its decimal text (`ServiceNumberInput`); anything else is refused. */
export function toServiceNumber(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n)) {
    throw new SchemaError(
      `Service number must be a whole number, not ${JSON.stringify(value) ?? String(value)}`,
    );
  }
  return n;
}
