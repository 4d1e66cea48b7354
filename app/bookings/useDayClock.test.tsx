import { act, renderHook } from '@testing-library/react-native';

import { DAY_CLOCK_PERIOD_MS, useDayClock } from './useDayClock';
import { referenceDayStart, setReferenceDay } from '../base/dates/dateRules';
import { setAppState } from '../platform/appState.node';
import { timers } from '../platform/timers';

const LATE = new Date(2026, 2, 5, 23, 59, 55);

beforeEach(() => {
  jest.useFakeTimers({ now: LATE });
  setReferenceDay(LATE);
});
afterEach(() => {
  timers.stopAll();
  setAppState('active');
  jest.useRealTimers();
});

describe('useDayClock', () => {
  it('moves on at the first look after midnight, once, and the reference day with it', () => {
    const { result } = renderHook(() => useDayClock());
    act(() => jest.advanceTimersByTime(DAY_CLOCK_PERIOD_MS));
    expect(result.current).toBe(1);
    expect(referenceDayStart()).toEqual(new Date(2026, 2, 6));
    act(() => jest.advanceTimersByTime(3 * DAY_CLOCK_PERIOD_MS));
    expect(result.current).toBe(1);
  });

  it('stays while the day does', () => {
    jest.setSystemTime(new Date(2026, 2, 5, 12, 0));
    setReferenceDay(new Date());
    const { result } = renderHook(() => useDayClock());
    act(() => jest.advanceTimersByTime(3 * DAY_CLOCK_PERIOD_MS));
    expect(result.current).toBe(0);
  });

  it('moves on at each return to the front, following the day on the way', () => {
    const { result } = renderHook(() => useDayClock());
    act(() => {
      setAppState('background');
      jest.setSystemTime(new Date(2026, 2, 6, 7, 0));
      setAppState('active');
    });
    expect(result.current).toBe(1);
    expect(referenceDayStart()).toEqual(new Date(2026, 2, 6));
    act(() => {
      setAppState('inactive');
      setAppState('active');
    });
    expect(result.current).toBe(2);
  });
});
