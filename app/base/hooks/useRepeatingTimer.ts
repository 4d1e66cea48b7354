import { useEffect } from 'react';

import { useLatest } from './useLatest';
import { timers } from '../../platform/timers';

/**
 * Runs the named timer while the component is there (and `running`); each tick calls the `tick`
 * of the last render, so a new callback does not restart the period.
 */
export function useRepeatingTimer(
  name: string,
  periodMs: number,
  tick: () => void,
  running = true,
): void {
  const latest = useLatest(tick);
  useEffect(() => {
    if (!running) return;
    timers.start(name, periodMs, () => latest.current());
    return () => timers.stop(name);
  }, [name, periodMs, running, latest]);
}
