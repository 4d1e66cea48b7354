// Small helpers for the failure paths of the sync operations; log records and crash reports go through
// the records' `logAndReport`.
import { toServiceNumber } from '../records/conversions';

/** A service number as a whole number, 0 when there is none. */
export function serviceNumberOrZero(value: unknown): number {
  try {
    return toServiceNumber(value);
  } catch {
    return 0;
  }
}
