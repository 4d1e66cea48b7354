import {
  changePendingPoints,
  parsePendingPoints,
  readPendingPoints,
  withoutMovedPoints,
  withParkedPoint,
} from './pendingTripPoints';
import { STORE_PENDING_TRIP_POINTS_KEY } from '../base/constants';
import { crashReports, clearCrashReports } from '../platform/crashReporter.node';
import { kvStore, resetKvStore } from '../platform/kvStore.node';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('the parked positions map', () => {
  beforeEach(() => {
    resetKvStore();
    clearCrashReports();
  });

  it.each([
    ['absent', null, {}],
    ['empty text', '', {}],
    ['an empty map', '{}', {}],
    ['one service', '{"7":[{"latitude":1.5,"longitude":2}]}', { '7': [p(1.5, 2)] }],
  ])('reads %s', (_, text, expected) => {
    expect(parsePendingPoints(text)).toEqual(expected);
    expect(crashReports).toHaveLength(0);
  });

  it.each([
    ['text that is not JSON', '{"7":[', {}],
    ['a list instead of a map', '[1,2]', {}],
    [
      'an entry that is no position',
      '{"7":[{"latitude":"x"},{"latitude":1,"longitude":2}]}',
      { '7': [p(1, 2)] },
    ],
    [
      'a service whose value is no list',
      '{"7":3,"8":[{"latitude":1,"longitude":2}]}',
      { '8': [p(1, 2)] },
    ],
  ])('keeps what it can of %s and reports the rest', (_, text, expected) => {
    expect(parsePendingPoints(text)).toEqual(expected);
    expect(crashReports.length).toBeGreaterThan(0);
  });

  it('appends a position to the list of its service, creating it', () => {
    const one = withParkedPoint({}, 12, p(1, 2));
    const two = withParkedPoint(one, 12, p(3, 4));
    expect(two).toEqual({ '12': [p(1, 2), p(3, 4)] });
    expect(one).toEqual({ '12': [p(1, 2)] });
  });

  it('takes out exactly the moved points and keeps the ones parked since', () => {
    const current = { '1': [p(1, 1), p(2, 2), p(3, 3)], '2': [p(9, 9)], '3': [p(5, 5)] };
    // Points 0 and 1 of service 1 and point 0 of service 3 were read and stored; 1/2 and 2/0 came later
    // or failed.
    expect(withoutMovedPoints(current, { '1': [0, 1], '3': [0] })).toEqual({
      '1': [p(3, 3)],
      '2': [p(9, 9)],
    });
  });

  it('lets no change overwrite another that runs at the same time', async () => {
    const slow = changePendingPoints(async (map) => {
      await new Promise((r) => setTimeout(r, 5));
      return { map: withParkedPoint(map, 1, p(1, 1)), result: undefined };
    });
    const fast = changePendingPoints((map) => ({
      map: withParkedPoint(map, 1, p(2, 2)),
      result: undefined,
    }));
    await Promise.all([slow, fast]);
    expect(await readPendingPoints()).toEqual({ '1': [p(1, 1), p(2, 2)] });
  });

  it('removes the key when the map becomes empty, and goes on after a failing change', async () => {
    await changePendingPoints((map) => ({
      map: withParkedPoint(map, 1, p(1, 1)),
      result: undefined,
    }));
    await expect(
      changePendingPoints(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await changePendingPoints(() => ({ map: {}, result: undefined }));
    expect(await kvStore.getItem(STORE_PENDING_TRIP_POINTS_KEY)).toBeNull();
  });
});
