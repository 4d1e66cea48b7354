import { renderHook } from '@testing-library/react-native';

import { useRealtimeEvent } from './useRealtimeEvent';
import { boundHandlerCount, emitRealtime, resetRealtime } from '../../platform/realtime.node';

afterEach(() => resetRealtime());

describe('useRealtimeEvent', () => {
  it('hears the event on its channel with the handler of the last render, bound once', () => {
    const heard: string[] = [];
    const { rerender } = renderHook(
      ({ tag }: { tag: string }) =>
        useRealtimeEvent('drivers', 'update', (data) => heard.push(`${tag} ${String(data)}`)),
      { initialProps: { tag: 'first' } },
    );
    rerender({ tag: 'second' });
    emitRealtime('drivers', 'update', 7);
    emitRealtime('drivers', 'other', 8);
    emitRealtime('others', 'update', 9);
    expect(heard).toEqual(['second 7']);
    expect(boundHandlerCount('drivers', 'update')).toBe(1);
  });

  it('lets go of the event once the component is gone, and leaves other handlers bound', () => {
    const other = jest.fn();
    renderHook(() => useRealtimeEvent('drivers', 'update', other));
    const { unmount } = renderHook(() => useRealtimeEvent('drivers', 'update', jest.fn()));
    unmount();
    expect(boundHandlerCount('drivers', 'update')).toBe(1);
    emitRealtime('drivers', 'update', 1);
    expect(other).toHaveBeenCalledTimes(1);
  });
});
