import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useOnlineChanges } from './useOnlineChanges';
import { setNetworkType } from '../../platform/network.node';

afterEach(() => setNetworkType('wifi'));

describe('useOnlineChanges', () => {
  it('tells the first report, then only changes between offline and online', async () => {
    const told: boolean[] = [];
    renderHook(() => useOnlineChanges(true, (online) => told.push(online)));
    await waitFor(() => expect(told).toEqual([true]));
    for (const type of ['cellular', 'none', 'unknown', 'wifi', 'wifi'])
      act(() => setNetworkType(type));
    expect(told).toEqual([true, false, true]);
  });

  it('hears nothing before it listens, and nothing once the component is gone', async () => {
    const told: boolean[] = [];
    const { rerender, unmount } = renderHook(
      ({ listening }: { listening: boolean }) =>
        useOnlineChanges(listening, (online) => told.push(online)),
      { initialProps: { listening: false } },
    );
    act(() => setNetworkType('none'));
    await act(async () => undefined);
    expect(told).toEqual([]);
    rerender({ listening: true });
    await waitFor(() => expect(told).toEqual([false]));
    unmount();
    act(() => setNetworkType('wifi'));
    expect(told).toEqual([false]);
  });
});
