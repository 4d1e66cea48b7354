import { parseIsoDateTime } from './isoDateTime';

describe('parseIsoDateTime', () => {
  it.each<[string, Date]>([
    ['2026-12-22T09:30:00', new Date(2026, 11, 22, 9, 30, 0)],
    ['2026-12-22 09:30', new Date(2026, 11, 22, 9, 30)],
    ['2026-12-22 09:30:15.123', new Date(2026, 11, 22, 9, 30, 15, 123)],
    ['2026-12-22T09:30:15.1239', new Date(2026, 11, 22, 9, 30, 15, 123)],
    ['2026-12-22', new Date(2026, 11, 22)],
    ['2026-12-22T09:30:00Z', new Date(Date.UTC(2026, 11, 22, 9, 30))],
    ['2026-12-22T09:30:00.5z', new Date(Date.UTC(2026, 11, 22, 9, 30, 0, 500))],
    ['2026-12-22T09:30:00+08:00', new Date(Date.UTC(2026, 11, 22, 1, 30))],
    ['2026-12-22T09:30:00-0530', new Date(Date.UTC(2026, 11, 22, 15, 0))],
    ['2026-12-22T09:30+08', new Date(Date.UTC(2026, 11, 22, 1, 30))],
    [' 2026-12-22T09:30:00 ', new Date(2026, 11, 22, 9, 30)],
  ])('%p is %p', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    'Invalid date',
    '',
    '09:30',
    '22/12/2026 09:30',
    '2026-13-01T00:00:00',
    '2026-02-30T00:00:00',
    '2026-12-22T24:00:00',
    '2026-12-22T09:60:00',
    '2026-12-22T09:30:00 GMT',
    'Tue Dec 22 2026 09:30:00',
  ])('%p is no date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
