import { bookingsHeaderHeight, isIphoneXFamily } from './headerHeight';

describe('bookings header height', () => {
  it.each([
    // os, isPad, top inset, height
    ['ios', false, 20, 70],
    ['ios', false, 47, undefined],
    ['ios', true, 24, 70],
    ['android', false, 24, 74],
    ['android', false, 0, 50],
    ['web', false, 0, undefined],
  ])('%s pad=%p inset=%p → %p', (os, isPad, inset, height) => {
    expect(bookingsHeaderHeight(os, isIphoneXFamily(os, isPad, inset), inset)).toBe(height);
  });
});
