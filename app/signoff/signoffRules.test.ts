import {
  affiliateLogoAddress,
  headerTitle,
  initiallyCollapsed,
  isRated,
  recordViewRows,
  shownRating,
  signoffBlocks,
  timeCell,
  toggleShown,
  tollsText,
  travelTimeText,
  tripTimes,
  type SignoffRecord,
  type Viewer,
} from './signoffRules';
import { settings } from '../base/settings';
import { tripWith } from '../records/testing/tripFixture';
import type { Trip } from '../records/types';

/** 5 March 2026, local time. */
const at = (hour: number, minute: number) => new Date(2026, 2, 5, hour, minute);
const SCHEDULED = '2026-03-05 10:00';

const normal: Viewer = { userType: 'normal', isAdmin: false };
const complex: Viewer = { userType: 'complex', isAdmin: false };
const admin: Viewer = { userType: 'admin', isAdmin: true };
const unrated: SignoffRecord = { rating: '0' };

describe('rated bookings', () => {
  it.each([
    ['0', false],
    [0, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['4', true],
    [5, true],
    ['0.0', true],
  ])('rating %p is rated: %p', (rating, expected) => {
    expect(isRated(rating)).toBe(expected);
  });
});

describe('which blocks of the sign-off show', () => {
  const yes = true;
  const no = false;
  it.each<[string, SignoffRecord, Viewer, [boolean, boolean, boolean, boolean, boolean]]>([
    // [greeting, rating block, stars disabled, sign block (Submit), pad]
    ['normal driver, unrated', unrated, normal, [yes, yes, no, yes, yes]],
    [
      'complex driver, own service',
      { ...unrated, is_complex: true },
      complex,
      [yes, yes, no, yes, yes],
    ],
    ["complex driver, another's service", unrated, complex, [no, no, no, no, no]],
    ['administrator, unrated', unrated, admin, [no, no, no, no, no]],
    [
      'normal driver, admin flag set',
      unrated,
      { userType: 'normal', isAdmin: true },
      [no, no, no, no, no],
    ],
    ['no-show', { ...unrated, no_show: 'noshow' }, normal, [yes, yes, no, no, no]],
    ['agent booking', { ...unrated, booker_type: 'Travel Agent' }, normal, [yes, yes, no, yes, no]],
    ['rated, normal driver', { rating: '4' }, normal, [no, yes, yes, no, no]],
    ['rated, administrator', { rating: 4 }, admin, [no, yes, yes, no, no]],
    ["rated, complex on another's", { rating: '3' }, complex, [no, yes, yes, no, no]],
  ])('%s', (_case, record, viewer, [greeting, ratingBlock, starsDisabled, signBlock, pad]) => {
    const blocks = signoffBlocks(record, viewer);
    expect(blocks).toMatchObject({ greeting, ratingBlock, starsDisabled, signBlock, pad });
    expect(blocks.ratingPrompt).toBe(!starsDisabled);
  });

  it.each<[SignoffRecord, boolean]>([
    [{ rating: '4' }, true],
    [{ rating: '4', booker_type: 'affiliate' }, false],
    [unrated, false],
  ])('stored signature for %p: %p', (record, expected) => {
    expect(signoffBlocks(record, normal).storedSignature).toBe(expected);
  });
});

describe('the shown rating', () => {
  it.each<[string, SignoffRecord, Trip | null, number]>([
    ['unrated: the passenger’s choice', unrated, tripWith({ rating: 2 }), 3],
    ['rated with the trip loaded: the trip’s', { rating: '5' }, tripWith({ rating: 4 }), 4],
    ['rated without a trip: the record’s as a number', { rating: '4' }, null, 4],
    ['rated with an unreadable rating: none', { rating: 'x' }, null, 0],
  ])('%s', (_case, record, trip, expected) => {
    expect(shownRating(record, trip, 3)).toBe(expected);
  });
});

describe('folding the details', () => {
  it.each<[string, SignoffRecord, Viewer, boolean, boolean, boolean]>([
    // [collapsed at first, toggle shown]
    ['passenger of a normal driver', unrated, normal, false, true, true],
    [
      'own service of a complex driver',
      { ...unrated, is_complex: true },
      complex,
      false,
      true,
      true,
    ],
    ["another's service of a complex driver", unrated, complex, false, false, false],
    ['administrator', unrated, admin, false, false, false],
    ['finished service', { rating: '4' }, normal, true, false, false],
    ['no-show', { ...unrated, no_show: 'noshow' }, normal, false, true, false],
  ])('%s', (_case, record, viewer, summary, collapsed, toggle) => {
    expect(initiallyCollapsed(record, viewer, summary)).toBe(collapsed);
    expect(toggleShown(record, viewer, summary)).toBe(toggle);
  });

  it.each<[string, SignoffRecord, Viewer, boolean, boolean]>([
    // [driver row, full details]
    ['normal, unrated', unrated, normal, false, false],
    ['normal, rated', { rating: '4' }, normal, true, true],
    ['complex, own', { ...unrated, is_complex: true }, complex, true, false],
    ["complex, another's", unrated, complex, true, true],
    ['administrator', unrated, admin, true, true],
  ])('rows for %s', (_case, record, viewer, driverRow, fullDetails) => {
    expect(recordViewRows(record, viewer)).toMatchObject({ driverRow, fullDetails });
  });
});

describe('times of the trip', () => {
  it.each<[string, Date | null, Date | null, string, string]>([
    // pickup, finish → start cell, travel time
    ['met before the schedule', at(9, 50), at(11, 20), '09:50 AM', '1 hr and 30 mins'],
    ['met after the schedule', at(10, 10), at(11, 20), '10:00 AM', '1 hr and 20 mins'],
    ['never met', null, at(12, 5), '10:00 AM', '2 hrs and 5 mins'],
    ['one hour', null, at(11, 0), '10:00 AM', '1 hr'],
    ['an hour and a minute', null, at(11, 1), '10:00 AM', '1 hr and 1 min'],
    ['minutes only', null, at(10, 45), '10:00 AM', '45 mins'],
    ['one minute', null, at(10, 1), '10:00 AM', '1 min'],
    ['seconds only', null, new Date(2026, 2, 5, 10, 0, 59), '10:00 AM', '0'],
    ['finish an hour before the start', null, at(9, 0), '10:00 AM', '0'],
    ['finish 65 minutes before the start', null, at(8, 55), '10:00 AM', '0'],
    ['finish 5 minutes before the start', null, at(9, 55), '10:00 AM', '0'],
    ['finish two days before the start', null, new Date(2026, 2, 3, 11, 30), '10:00 AM', '0'],
    ['not finished', at(10, 5), null, '10:00 AM', ''],
  ])('%s', (_case, pickupTime, finishTime, start, travel) => {
    const trip = tripWith({ pickupTime, finishTime });
    expect(tripTimes(SCHEDULED, trip).start).toBe(start);
    expect(travelTimeText(SCHEDULED, trip)).toBe(travel);
  });

  it('shows no times and "00:00" travel time before the trip is loaded', () => {
    expect(tripTimes(SCHEDULED, null)).toEqual({
      start: '',
      arrival: '',
      metPassenger: '',
      dropOff: '',
    });
    expect(travelTimeText(SCHEDULED, null)).toBe('00:00');
  });

  it('leaves the arrival cell empty for a trip without an arrival', () => {
    const times = tripTimes(SCHEDULED, tripWith({ pickupTime: at(14, 30), finishTime: at(15, 0) }));
    expect(times).toEqual({
      start: '10:00 AM',
      arrival: '',
      metPassenger: '14:30 PM',
      dropOff: '15:00 PM',
    });
  });

  it.each([
    [null, ''],
    ['not a time', ''],
    [at(0, 5), '00:05 AM'],
    [at(12, 0), '12:00 PM'],
  ])('time cell of %p is %p', (time, expected) => {
    expect(timeCell(time)).toBe(expected);
  });
});

describe('tolls', () => {
  it.each<[string | null | undefined, string | null, string | undefined, string]>([
    ['12', '35', 'EUR', '12 EUR'],
    ['', '35', 'EUR', '35 EUR'],
    [null, '35', 'SGD', '35 SGD'],
    ['', '', 'EUR', '-- EUR'],
    ['', null, 'EUR', '-- EUR'],
    ['0', '35', 'EUR', '0 EUR'],
    ['8', null, undefined, '8'],
  ])('record tolls %p, trip tolls %p, %p → %p', (recordTolls, tripTolls, currency, expected) => {
    expect(tollsText({ tolls: recordTolls, currency }, tripWith({ tolls: tripTolls }))).toBe(
      expected,
    );
  });

  it('uses the record’s tolls before the trip is loaded', () => {
    expect(tollsText({ tolls: '', currency: 'EUR' }, null)).toBe('-- EUR');
  });
});

describe('the header logo', () => {
  it('addresses the agent’s logo with the key and the time, new at every opening', () => {
    const first = affiliateLogoAddress({ cst_id: 'C 42' }, 1_700_000_000_000);
    const second = affiliateLogoAddress({ cst_id: 'C 42' }, 1_700_000_000_001);
    expect(first).toBe(`${settings.apiBaseUrl}/img/C%2042?key=${settings.apiKey}&ts=1700000000000`);
    expect(second).not.toBe(first);
  });

  it.each([[null], [undefined], ['']])('has no address without a customer id (%p)', (cstId) => {
    expect(affiliateLogoAddress({ cst_id: cstId })).toBeNull();
  });

  it.each<[string, SignoffRecord, string | null, string]>([
    ['company booking', { rating: '0', booker_type: 'corporate' }, 'http://logo', 'company'],
    [
      'agent booking, address known',
      { rating: '0', booker_type: 'Travel Agent' },
      'http://logo',
      'affiliate',
    ],
    ['agent booking, address unknown', { rating: '0', booker_type: 'affiliate' }, null, 'none'],
    ['agent booking, rated', { rating: '5', booker_type: 'affiliate' }, 'http://logo', 'none'],
  ])('%s', (_case, record, logo, kind) => {
    expect(headerTitle(record, logo).kind).toBe(kind);
  });
});
