/*
 * Pins the edges of the day windows, the hour windows, the strict time reader and the printed
 * texts, using tables of literal inputs and results. The day rules compare with one reference day
 * held inside dateRules; it is fixed before the first test, and a test that moves it has to put it
 * back. The hour rules take their `now` as an argument, so the real clock does not decide their
 * results.
 */
import {
  isAFutureDay,
  isAfter18hrs,
  isAfter7hrs,
  followToday,
  isAPreviousDay,
  isBetween7Days,
  isMoreThan24Hours,
  isMoreThan7Days,
  isOver18HoursAgo,
  isToday,
  parseScheduledTime,
  setReferenceDay,
  type DateTimeInput,
} from './dateRules';
import { displayDate, meridiem, scheduleText, translateServiceType } from './displayFormats';

// Reference day: Thursday 5 March 2026 (local), fixed as if the app had started at 09:12 that day.
beforeAll(() => setReferenceDay(new Date(2026, 2, 5, 9, 12)));

/**
 * The keys double as the names expected in the table below. Their order matters: the true rules
 * are collected in key order and compared as an array, so an expected list such as isAFutureDay,
 * isBetween7Days must keep it.
 */
const dayRules = { isToday, isAFutureDay, isAPreviousDay, isBetween7Days, isMoreThan7Days };
type DayRule = keyof typeof dayRules;

describe('day rules against the reference day', () => {
  // A text input stops at the minute, so the last millisecond before a boundary can only be given
  // as a Date.
  const lastMsOfDay = (d: number) => new Date(2026, 2, d, 23, 59, 59, 999);
  // isToday includes the first instant of the day while isBetween7Days excludes it, so 00:00 on 5
  // March satisfies isToday alone. The seven-day window ends at 12 March 00:00 and isMoreThan7Days
  // starts at 13 March 00:00; all of 12 March therefore falls in neither and is just a future day.
  it.each<[string, DateTimeInput, DayRule[]]>([
    ['00:00 of the reference day', '2026-03-05 00:00', ['isToday']],
    [
      'one ms into the reference day',
      new Date(2026, 2, 5, 0, 0, 0, 1),
      ['isToday', 'isBetween7Days'],
    ],
    ['late on the reference day', '2026-03-05 23:59', ['isToday', 'isBetween7Days']],
    ['last ms of the day before', lastMsOfDay(4), ['isAPreviousDay']],
    ['the next day', '2026-03-06 00:00', ['isAFutureDay', 'isBetween7Days']],
    ['sixth day after, late', '2026-03-11 23:59', ['isAFutureDay', 'isBetween7Days']],
    ['last ms of the sixth day', lastMsOfDay(11), ['isAFutureDay', 'isBetween7Days']],
    ['seventh day after, 00:00', '2026-03-12 00:00', ['isAFutureDay']],
    ['seventh day after, late', '2026-03-12 23:59', ['isAFutureDay']],
    ['eighth day after', '2026-03-13 00:00', ['isAFutureDay', 'isMoreThan7Days']],
    ['a year back', '2025-03-05 10:00', ['isAPreviousDay']],
  ])('%s', (_, time, expected) => {
    // Every rule runs on every time, so a rule that is wrongly true fails the row just as a
    // missing one does.
    const truths = (Object.keys(dayRules) as DayRule[]).filter((r) => dayRules[r](time));
    expect(truths).toEqual(expected);
  });

  it('keeps the day on which the rules were loaded, also after midnight', () => {
    // The clock has to be faked before the module loads, because dateRules works out its first
    // reference day while loading.
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 23, 59) });
    try {
      // The isolated registry gives this test a second copy of dateRules with its own reference
      // day; the copy imported at the top keeps 5 March.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load at a given clock
        const fresh = require('./dateRules') as typeof import('./dateRules');
        // The clock passes midnight, but nothing calls followToday, so 5 March stays "today" for
        // this copy.
        jest.setSystemTime(new Date(2026, 2, 6, 0, 30));
        expect(fresh.isToday('2026-03-05 22:00')).toBe(true);
        expect(fresh.isToday('2026-03-06 00:10')).toBe(false);
        expect(fresh.isAFutureDay('2026-03-06 00:10')).toBe(true);
      });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('following the clock', () => {
  it('moves the reference day only when the clock is on another day', () => {
    try {
      expect(followToday(new Date(2026, 2, 5, 23, 59))).toBe(false);
      expect(isToday('2026-03-05 22:00')).toBe(true);
      expect(followToday(new Date(2026, 2, 6, 0, 30))).toBe(true);
      // With the reference on 6 March the seven-day window reaches to 13 March 00:00, so 12 March
      // 10:00, outside it before the move, is now inside.
      expect([
        isToday('2026-03-05 22:00'),
        isAPreviousDay('2026-03-05 22:00'),
        isToday('2026-03-06 00:10'),
        isBetween7Days('2026-03-12 10:00'),
      ]).toEqual([false, true, true, true]);
    } finally {
      // Restored even when an expectation throws, since the reference day is shared by the whole
      // file.
      setReferenceDay(new Date(2026, 2, 5, 9, 12));
    }
  });
});

describe('hour rules against the start of the current hour', () => {
  const at1540 = new Date(2026, 2, 5, 15, 40);
  // 15:40 is first cut down to 15:00, and the comparison is strict. 21:00 the day before plus 18
  // hours is exactly 15:00, so it does not count as past; 20:59 does. isAfter7hrs works with eight
  // hours, hence its edge at 07:00.
  it.each<[string, string, boolean, boolean, boolean]>([
    // time, isAfter7hrs (8 h), isAfter18hrs, isMoreThan24Hours
    ['18 h 41 min ago', '2026-03-04 20:59', true, true, false],
    ['exactly 18 h before 15:00', '2026-03-04 21:00', true, false, false],
    ['exactly 8 h before 15:00', '2026-03-05 07:00', false, false, false],
    ['8 h 1 min before 15:00', '2026-03-05 06:59', true, false, false],
    ['exactly 24 h before 15:00', '2026-03-04 15:00', true, true, false],
    ['24 h 1 min before 15:00', '2026-03-04 14:59', true, true, true],
    ['in the future', '2026-03-06 10:00', false, false, false],
  ])('%s (%s)', (_, time, after8, after18, after24) => {
    expect([
      isAfter7hrs(time, at1540),
      isAfter18hrs(time, at1540),
      isMoreThan24Hours(time, at1540),
    ]).toEqual([after8, after18, after24]);
  });

  it('the 18-hour exclusion counts the exact difference, not the clock hour', () => {
    const at1540 = new Date(2026, 2, 5, 15, 40);
    // 21:40 plus 18 hours is exactly 15:40, and the difference must be greater than 18 hours. The
    // 21:00 case further down is true here, although isAfter18hrs rejects it at the same `now`
    // because of its cut to the hour.
    expect(isOver18HoursAgo('2026-03-04 21:40', at1540)).toBe(false);
    expect(isOver18HoursAgo('2026-03-04 21:39', at1540)).toBe(true);
    expect(isOver18HoursAgo('2026-03-04 21:00', at1540)).toBe(true);
  });
});

describe('unreadable times make every rule false', () => {
  const now = new Date(2026, 2, 5, 15, 40);
  it.each<[string, DateTimeInput]>([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
    ['date only', '2026-03-05'],
    ['seconds added', '2026-03-05 10:00:00'],
    ['single-digit hour', '2026-03-05 9:00'],
    ['no such day', '2026-02-30 10:00'],
    ['hour 24', '2026-03-05 24:00'],
    ['"invalid date"', 'invalid date'],
    ['invalid Date object', new Date(NaN)],
  ])('%s', (_, time) => {
    // An unreadable input becomes NaN, which stays NaN through the added hours and the subtraction
    // and makes each comparison false. A rule rewritten as a negated comparison would turn true
    // here.
    const all = [
      ...Object.values(dayRules).map((r) => r(time)),
      isAfter7hrs(time, now),
      isAfter18hrs(time, now),
      isMoreThan24Hours(time, now),
      isOver18HoursAgo(time, now),
    ];
    expect(all.every((v) => v === false)).toBe(true);
  });

  it('a readable text is local time', () => {
    expect(parseScheduledTime('2026-03-05 14:30')).toEqual(new Date(2026, 2, 5, 14, 30));
  });
});

describe('display formats', () => {
  // The lookup is exact, so a different case or a trailing space finds nothing. "toString" guards
  // the own-property check: a plain lookup would find the inherited function.
  it.each([
    ['Airport Pickup Transfer', 'Airport Pickup Transfer'],
    ['M&A VVIP', 'M&A VVIP'],
    ['Other', 'Other'],
    ['airport pickup transfer', ''],
    ['Other ', ''],
    ['toString', ''],
    [undefined, ''],
    [null, ''],
  ])('translateServiceType(%p) = %p', (type, text) => {
    expect(translateServiceType(type)).toBe(text);
  });

  // Only the number before the colon decides the suffix. An empty text counts as hour 0 and "xx"
  // as NaN, and neither reaches 12, so both get AM.
  it.each([
    ['09:05', '09:05 AM'],
    ['00:15', '00:15 AM'],
    ['11:59', '11:59 AM'],
    ['12:00', '12:00 PM'],
    ['14:30', '14:30 PM'],
    ['23:59', '23:59 PM'],
    ['', ' AM'],
    ['xx:10', 'xx:10 AM'],
  ])('meridiem(%p) = %p', (time, text) => {
    expect(meridiem(time)).toBe(text);
  });

  // The pattern is anchored at the start only, so a time after the date is ignored. Month 13
  // matches the digits but has no name in the list, which gives an empty text.
  it.each([
    ['2026-03-05', '05 Mar 2026'],
    ['2025-12-31', '31 Dec 2025'],
    ['2026-01-01 08:00', '01 Jan 2026'],
    ['2026-13-01', ''],
    ['', ''],
    [undefined, ''],
  ])('displayDate(%p) = %p', (date, expected) => {
    expect(displayDate(date)).toBe(expected);
  });

  // The clock is checked before it gets its suffix, so "xx:10" and "24:00" are dropped here
  // although meridiem alone would print them. When one part is left, the join adds no "at".
  it.each<[unknown, unknown, string]>([
    ['2024-01-05', '14:30', '05 Jan 2024 at 14:30 PM'],
    ['2024-01-05', '9:05', '05 Jan 2024 at 9:05 AM'],
    ['2024-01-05', '08:15:00', '05 Jan 2024 at 08:15:00 AM'],
    ['2024-01-05', '', '05 Jan 2024'],
    ['2024-01-05', '  ', '05 Jan 2024'],
    ['2024-01-05', null, '05 Jan 2024'],
    ['2024-01-05', 'xx:10', '05 Jan 2024'],
    ['2024-01-05', '24:00', '05 Jan 2024'],
    ['', '14:30', '14:30 PM'],
    ['not a date', undefined, ''],
  ])('scheduleText(%p, %p) = %p', (date, time, text) => {
    expect(scheduleText(date, time)).toBe(text);
  });
});
