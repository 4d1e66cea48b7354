import { compareBookings } from './compareBookings';

const opened = {
  service_no: 7,
  pickup_loc: 'Changi T1',
  pax_name: 'Lee',
  rating: 0,
  arrival_time: null as string | null,
  tolls: null as unknown,
  extras: null as unknown,
};

describe('compareBookings', () => {
  it.each<[string, boolean, unknown]>([
    ['no fresh record', true, null],
    ['the very same record', true, opened],
    ['a plain copy', true, { ...opened }],
    ['only the pickup location changed', true, { ...opened, pickup_loc: 'Marina Bay' }],
    ['plain fields of every kind changed', true, { ...opened, service_no: 8, pax_name: 'Ng' }],
    ['a plain field turned into a text', true, { ...opened, extras: 'wheelchair' }],
    ['a plain field turned empty', false, { ...opened, pax_name: null }],
    ['a field absent before is now empty', false, { ...opened, car_type: null }],
    ['a progress field turned empty', true, { ...opened, rating: null }],
    [
      'a progress field became a plain value',
      true,
      { ...opened, arrival_time: '2024-01-05 10:00' },
    ],
    ['a fetched list under a plain field', false, { ...opened, extras: ['child seat'] }],
    ['a fetched nested record under a plain field', false, { ...opened, extras: { seats: 2 } }],
    ['a progress field holds a list of plain values', true, { ...opened, tolls: [3, 4] }],
    ['a progress field holds a list with an empty entry', false, { ...opened, tolls: [3, null] }],
    [
      'a progress field holds a record with a nested list',
      false,
      { ...opened, rating: { by: [] } },
    ],
  ])('%s: unchanged %p', (_case, unchanged, fresh) => {
    expect(compareBookings(fresh, opened)).toBe(unchanged);
  });

  it('compares list entries by position with the opened list', () => {
    const before = { ...opened, tolls: [null, 5] };
    expect(compareBookings({ ...opened, tolls: [null, 6] }, before)).toBe(true);
    expect(compareBookings({ ...opened, tolls: [5, null] }, before)).toBe(false);
  });
});
