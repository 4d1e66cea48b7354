/*
 * Checks the line that tells when a kept list was fetched: the clock alone for the calendar day of
 * `now`, otherwise date and clock.
 */
import { keptListTimeText } from './displayFormats';

describe('the time of a kept list', () => {
  const now = new Date(2026, 11, 23, 9, 5);
  it.each<[string, Date, string]>([
    ['earlier today', new Date(2026, 11, 23, 7, 42, 59), 'Updated 07:42'],
    ['at midnight today', new Date(2026, 11, 23, 0, 0), 'Updated 00:00'],
    ['late yesterday', new Date(2026, 11, 22, 23, 59), 'Updated 2026-12-22 23:59'],
    ['a year before, the same day', new Date(2025, 11, 23, 7, 42), 'Updated 2025-12-23 07:42'],
    // Kept before the clock was set back by an hour.
    ['an hour ahead of the clock', new Date(2026, 11, 23, 10, 5), 'Updated 09:05'],
    ['a day ahead of the clock', new Date(2026, 11, 24, 8, 0), 'Updated 09:05'],
  ])('fetched %s reads %p', (_, fetched, text) => {
    // A fetch time ahead of `now` is capped to it, so both such rows read 09:05, without a date.
    expect(keptListTimeText(fetched.getTime(), now)).toBe(text);
  });
});
