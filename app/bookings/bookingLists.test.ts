import {
  moveServiceToFinishedBookings,
  recomputeBookingLists,
  isRelevantServiceUpdate,
  type BookingLists,
  type RecomputeInput,
} from './bookingLists';
import type { ServiceRecord } from '../api/serviceRecord';
import { setReferenceDay } from '../base/dates/dateRules';

// Reference day Thursday 5 March 2026; the lists are looked at at 10:00 that day.
beforeAll(() => setReferenceDay(new Date(2026, 2, 5, 6, 0)));
const NOW = new Date(2026, 2, 5, 10, 0);
const ME = 'lee';

let nextNo = 100;
function service(at: string, fields: Partial<ServiceRecord> = {}): ServiceRecord {
  const [date, time] = at.split(' ');
  nextNo += 1;
  return {
    service_no: nextNo,
    service_date: date,
    service_time: time,
    service_type: 'Hourly Hire',
    driver_username: 'someone-else',
    driver: 'Other Driver',
    rating: '0',
    ...fields,
  };
}
const mine = (at: string, fields: Partial<ServiceRecord> = {}) =>
  service(at, { driver_username: ME, ...fields });

function recompute(services: ServiceRecord[], over: Partial<RecomputeInput> = {}) {
  return recomputeBookingLists({
    services,
    userType: 'normal',
    username: ME,
    finishedLocal: new Set(),
    newlyFinishedId: null,
    now: NOW,
    ...over,
  });
}

const LIST_NAMES: (keyof BookingLists)[] = [
  'myBookings',
  'todaysBookings',
  'upcomingBookings',
  'finishedBookings',
];
function placementOf(lists: BookingLists, serviceNo: number): keyof BookingLists | null {
  return LIST_NAMES.find((n) => lists[n].some((r) => r.service_no === serviceNo)) ?? null;
}

describe('where one service lands, by user type, at 10:00 on the reference day', () => {
  it.each<[string, string, () => ServiceRecord, keyof BookingLists | null]>([
    // normal driver
    ['normal', 'unrated, 17 h ago (yesterday)', () => mine('2026-03-04 17:00'), null],
    [
      'normal',
      'unrated, exactly 18 h ago: kept, yet in no list',
      () => mine('2026-03-04 16:00'),
      null,
    ],
    ['normal', 'unrated, 19 h ago: left out', () => mine('2026-03-04 15:00'), null],
    [
      'normal',
      'rated, 10 h ago',
      () => mine('2026-03-05 00:00', { rating: '5' }),
      'finishedBookings',
    ],
    ['normal', 'rated, 20 h ago: left out', () => mine('2026-03-04 14:00', { rating: '5' }), null],
    [
      'normal',
      'rating the number 0 counts as rated',
      () => mine('2026-03-05 12:00', { rating: 0 }),
      'finishedBookings',
    ],
    [
      'normal',
      'no rating field counts as rated',
      () => mine('2026-03-05 12:00', { rating: undefined }),
      'finishedBookings',
    ],
    ['normal', 'unrated, today', () => mine('2026-03-05 12:00'), 'todaysBookings'],
    [
      'normal',
      'unrated, today, earlier than now',
      () => mine('2026-03-05 07:00'),
      'todaysBookings',
    ],
    ['normal', 'unrated, sixth day after', () => mine('2026-03-11 23:59'), 'upcomingBookings'],
    ['normal', 'unrated, seventh day after', () => mine('2026-03-12 00:00'), null],
    ['normal', 'unrated, unreadable time', () => mine('2026-03-05 7:00'), null],
    ['normal', 'rated, unreadable time', () => mine('soon', { rating: '4' }), 'finishedBookings'],
    // administrator
    ['admin', 'unrated, 20 h ago', () => service('2026-03-04 14:00'), 'finishedBookings'],
    ['admin', 'unrated, 17 h ago', () => service('2026-03-04 17:00'), null],
    ['admin', 'unrated, today', () => service('2026-03-05 12:00'), 'todaysBookings'],
    ['admin', 'unrated, sixth day after', () => service('2026-03-11 08:00'), 'upcomingBookings'],
    ['admin', 'unrated, eighth day after', () => service('2026-03-13 08:00'), null],
    [
      'admin',
      'rated long ago',
      () => service('2025-01-01 08:00', { rating: '3' }),
      'finishedBookings',
    ],
    // complex user
    ['complex', 'own, exactly 00:00 of the reference day', () => mine('2026-03-05 00:00'), null],
    [
      'complex',
      "other's, exactly 00:00 of the reference day",
      () => service('2026-03-05 00:00'),
      'todaysBookings',
    ],
    ['complex', 'own, today', () => mine('2026-03-05 12:00'), 'myBookings'],
    ['complex', 'own, sixth day after', () => mine('2026-03-11 12:00'), 'myBookings'],
    ['complex', 'own, seventh day after', () => mine('2026-03-12 12:00'), null],
    ['complex', "other's, third day after", () => service('2026-03-08 12:00'), 'upcomingBookings'],
    ['complex', "other's, seventh day after", () => service('2026-03-12 12:00'), null],
    ['complex', "other's, yesterday 17:00", () => service('2026-03-04 17:00'), null],
    ['complex', 'own, 20 h ago', () => mine('2026-03-04 14:00'), 'finishedBookings'],
  ])('%s: %s', (userType, _, make, expected) => {
    const s = make();
    const lists = recompute([s], { userType });
    expect(lists).not.toBeNull();
    expect(placementOf(lists!, s.service_no)).toBe(expected);
  });
});

describe('the local sign-off and the service just moved', () => {
  it('a locally finished trip goes to the finished list, compared as numbers', () => {
    const s = mine('2026-03-05 12:00', { service_no: '501' as unknown as number });
    const lists = recompute([s], { finishedLocal: new Set([501]) });
    expect(lists!.finishedBookings.map((r) => r.service_no)).toEqual(['501']);
  });

  it('the moved service is placed once in the finished list, then the mark is cleared', () => {
    const s = mine('2026-03-05 12:00');
    const lists = recompute([s], { newlyFinishedId: s.service_no });
    expect(placementOf(lists!, s.service_no)).toBe('finishedBookings');
    expect(lists!.newlyFinishedId).toBeNull();
    expect(recompute([s])!.todaysBookings).toHaveLength(1);
  });

  it('a mark whose service is not in the list stays for a later recomputation', () => {
    expect(recompute([], { newlyFinishedId: 77 })!.newlyFinishedId).toBe(77);
  });
});

describe('the records placed and their order', () => {
  it('copies carry the scheduled time text, and is_complex for complex users only; inputs stay', () => {
    const s = mine('2026-03-05 12:00');
    const before = { ...s };
    const complex = recompute([s], { userType: 'complex' })!.myBookings[0];
    const normal = recompute([s])!.todaysBookings[0];
    expect(complex).toEqual({ ...s, service_date_time: '2026-03-05 12:00', is_complex: true });
    expect(normal).toEqual({ ...s, service_date_time: '2026-03-05 12:00' });
    expect(s).toEqual(before);
  });

  it('upcoming ascends stably, finished is newest first, today keeps the server order', () => {
    const [u1, u2, u3] = [
      service('2026-03-09 10:00'),
      service('2026-03-07 10:00'),
      service('2026-03-07 10:00'),
    ];
    const [f1, f2, f3] = [
      service('2026-03-05 01:00', { rating: '5' }),
      service('2026-03-05 03:00', { rating: '5' }),
      service('2026-03-05 03:00', { rating: '5' }),
    ];
    const [t1, t2] = [service('2026-03-05 20:00'), service('2026-03-05 11:00')];
    const lists = recompute([u1, f1, t1, u2, f2, t2, u3, f3], { userType: 'admin' })!;
    const nos = (l: ServiceRecord[]) => l.map((r) => r.service_no);
    expect(nos(lists.upcomingBookings)).toEqual(nos([u2, u3, u1]));
    expect(nos(lists.finishedBookings)).toEqual(nos([f3, f2, f1]));
    expect(nos(lists.todaysBookings)).toEqual(nos([t1, t2]));
    expect(lists.myBookings).toEqual([]);
  });

  it('own services of a complex user ascend by time', () => {
    const [a, b] = [mine('2026-03-08 09:00'), mine('2026-03-05 12:00')];
    const nos = recompute([a, b], { userType: 'complex' })!.myBookings.map((r) => r.service_no);
    expect(nos).toEqual([b.service_no, a.service_no]);
  });

  it.each(['', 'driver', 'Normal'])('user type %p recomputes nothing', (userType) => {
    expect(recompute([mine('2026-03-05 12:00')], { userType })).toBeNull();
  });
});

describe('moveServiceToFinishedBookings', () => {
  const [a, b, c] = [
    mine('2026-03-05 11:00'),
    mine('2026-03-05 12:00'),
    mine('2026-03-05 09:00', { rating: '5' }),
  ];

  it('takes the service out of the source and puts it first in the finished list', () => {
    const source = [a, b];
    const finished = [c];
    const moved = moveServiceToFinishedBookings({ service_no: b.service_no }, finished, source);
    expect(moved).toEqual({ remaining: [a], finished: [b, c], moved: b });
    expect(source).toEqual([a, b]);
    expect(finished).toEqual([c]);
  });

  it('gives nothing when the source lacks the service', () => {
    expect(moveServiceToFinishedBookings(c, [], [a, b])).toBeNull();
  });
});

describe('isRelevantServiceUpdate', () => {
  const today = service('2026-03-05 12:00', { service_no: 900 });
  const lists = { myBookings: [], todaysBookings: [today], upcomingBookings: [] };
  it.each<[string, unknown, boolean]>([
    ['no data', undefined, false],
    ['no message', { other: 1 }, false],
    ['empty message', { message: [] }, false],
    ['the signed-in driver', { message: [{ service_no: '1', driver_username: ME }] }, true],
    [
      'a change of driver',
      {
        message: [
          {
            service_no: '1',
            driver_username: 'x',
            updated: [{ field: 'pax_name' }, { field: 'driver' }],
          },
        ],
      },
      true,
    ],
    [
      'a shown service, number as text',
      { message: [{ service_no: '900', driver_username: 'x', updated: [] }] },
      true,
    ],
    [
      'a service only in the finished list',
      { message: [{ service_no: '901', driver_username: 'x', updated: [{ field: 'rating' }] }] },
      false,
    ],
    [
      'only the first element counts',
      { message: [{ service_no: '5' }, { service_no: '900' }] },
      false,
    ],
  ])('%s', (_, data, relevant) => {
    expect(isRelevantServiceUpdate(data, ME, lists)).toBe(relevant);
  });
});
