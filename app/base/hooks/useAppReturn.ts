import { useEffect } from 'react';

import { useLatest } from './useLatest';
import { appState } from '../../platform/appState';
import { ACTIVE } from '../constants';

/** Calls `onReturn` each time the app comes back to the front from the background or from inactive. */
export function useAppReturn(onReturn: () => void): void {
  const latest = useLatest(onReturn);
  useEffect(() => {
    let runState: string = ACTIVE;
    return appState.subscribe((next) => {
      if (next === ACTIVE && (runState === 'inactive' || runState === 'background'))
        latest.current();
      runState = next;
    });
  }, [latest]);
}
