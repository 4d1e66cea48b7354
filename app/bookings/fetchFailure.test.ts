import { tellsFetchFailure } from './fetchFailure';

describe('when a failed fetch opens "Retry"', () => {
  it.each([
    // asked by the driver, already in a run of failures, offline → told
    [true, true, true, true],
    [false, false, false, true],
    [false, true, false, false],
    [false, false, true, false],
  ])('asked %p, in a run %p, offline %p: %p', (asked, inRun, offline, told) => {
    expect(tellsFetchFailure(asked, inRun, offline)).toBe(told);
  });
});
