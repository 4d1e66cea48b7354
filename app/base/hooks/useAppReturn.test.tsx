import { renderHook } from '@testing-library/react-native';

import { useAppReturn } from './useAppReturn';
import { setAppState } from '../../platform/appState.node';

afterEach(() => setAppState('active'));

describe('useAppReturn', () => {
  it.each<[string, string[], number]>([
    ['back from the background', ['background', 'active'], 1],
    ['back from inactive', ['inactive', 'active'], 1],
    ['inactive, background, then back', ['inactive', 'background', 'active'], 1],
    ['twice away and back', ['background', 'active', 'inactive', 'active'], 2],
    ['gone away only', ['background'], 0],
    ['from an unknown state', ['unknown', 'active'], 0],
  ])('%s: %p calls it %p times', (_case, states, calls) => {
    const onReturn = jest.fn();
    renderHook(() => useAppReturn(onReturn));
    for (const state of states) setAppState(state);
    expect(onReturn).toHaveBeenCalledTimes(calls);
  });

  it('calls the callback of the last render, and none once the component is gone', () => {
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ tag }: { tag: string }) => useAppReturn(() => calls.push(tag)),
      {
        initialProps: { tag: 'first' },
      },
    );
    rerender({ tag: 'second' });
    setAppState('background');
    setAppState('active');
    unmount();
    setAppState('background');
    setAppState('active');
    expect(calls).toEqual(['second']);
  });
});
