import { renderHook } from '@testing-library/react-native';

import { useRepeatingTimer } from './useRepeatingTimer';
import { timers } from '../../platform/timers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  timers.stopAll();
  jest.useRealTimers();
});

describe('useRepeatingTimer', () => {
  it('ticks with the callback of the last render, without restarting the period', () => {
    const ticks: string[] = [];
    const { rerender } = renderHook(
      ({ tag }: { tag: string }) => useRepeatingTimer('T', 1000, () => ticks.push(tag)),
      {
        initialProps: { tag: 'first' },
      },
    );
    jest.advanceTimersByTime(600);
    rerender({ tag: 'second' });
    // A restart would put the tick 1,000 ms after the new render.
    jest.advanceTimersByTime(400);
    expect(ticks).toEqual(['second']);
    jest.advanceTimersByTime(1000);
    expect(ticks).toEqual(['second', 'second']);
  });

  it('runs under its name while the component is there, and only while running', () => {
    const tick = jest.fn();
    const { rerender, unmount } = renderHook(
      ({ running }: { running: boolean }) => useRepeatingTimer('T', 1000, tick, running),
      {
        initialProps: { running: false },
      },
    );
    jest.advanceTimersByTime(3000);
    expect([tick.mock.calls.length, timers.isRunning('T')]).toEqual([0, false]);
    rerender({ running: true });
    jest.advanceTimersByTime(1000);
    expect([tick.mock.calls.length, timers.isRunning('T')]).toEqual([1, true]);
    unmount();
    jest.advanceTimersByTime(3000);
    expect([tick.mock.calls.length, timers.isRunning('T')]).toEqual([1, false]);
  });
});
