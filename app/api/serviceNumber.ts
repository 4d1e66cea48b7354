// A service number has one form inside the app: a whole number. Values from outside (a reply's
// record, a real-time event, a key of the key-value store) are read once, here, where they enter.

/** The whole number a value holds, given as a number or as its decimal text; null for anything else. */
export function serviceNumberOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.0*)?\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) ? n : null;
}
