// Whether a freshly fetched service record still matches the one the driver opened.

/** Fields that the driver's own steps change on the server: they never count as a change by themselves. */
export const PROGRESS_FIELDS: ReadonlySet<string> = new Set([
  'meet_passenger_time',
  'service_distance',
  'arrival_time',
  'finish_time',
  'status',
  'tolls',
  'rating',
]);

const isCompared = (value: unknown): value is object | null =>
  value === null || typeof value === 'object';

const fieldOf = (holder: unknown, key: string): unknown =>
  holder !== null && typeof holder === 'object'
    ? (holder as Record<string, unknown>)[key]
    : undefined;

/**
 * True when the service counts as unchanged. Plain values (texts, numbers, flags) are never compared, so an
 * edited address alone leads nowhere; an emptied field, or a list or nested record (compared entry by
 * entry, lists by position), does count. A nested value under a field the opened record lacks is compared
 * with nothing.
 */
export function compareBookings(fresh: unknown, opened: unknown): boolean {
  if (fresh === null || fresh === undefined || typeof fresh !== 'object') return true;
  for (const [key, value] of Object.entries(fresh)) {
    if (!isCompared(value)) continue;
    const before = fieldOf(opened, key);
    if (value !== null && !compareBookings(value, before)) return false;
    if (!PROGRESS_FIELDS.has(key) && value !== before) return false;
  }
  return true;
}
