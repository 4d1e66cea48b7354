import { isKnownOffline, isOnlineReport } from './networkReport';

describe('connectivity reports', () => {
  it.each([
    [{ type: 'wifi' }, true, false],
    [{ type: 'cellular' }, true, false],
    [{ type: 'none' }, false, true],
    [{ type: 'unknown' }, false, true],
    [true, true, false],
    [null, false, false],
  ] as const)('report %p: online %p, known offline %p', (report, online, knownOffline) => {
    expect(isOnlineReport(report)).toBe(online);
    if (typeof report !== 'boolean') expect(isKnownOffline(report)).toBe(knownOffline);
  });
});
