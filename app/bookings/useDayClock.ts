// The moments the lists must be placed anew although no input changed: the local day has moved on
// (looked at every 10 seconds), or the app has come back to the front.
import { useCallback, useState } from 'react';

import { followToday } from '../base/dates/dateRules';
import { useAppReturn } from '../base/hooks/useAppReturn';
import { useRepeatingTimer } from '../base/hooks/useRepeatingTimer';

export const DAY_CLOCK_TIMER = 'BookingListDayClock';
export const DAY_CLOCK_PERIOD_MS = 10_000;

/** A count that moves on at each such moment. */
export function useDayClock(): number {
  const [clock, setClock] = useState(0);
  // The reference day follows the clock either way; a return moves the count on even on the same day.
  const follow = useCallback((always: boolean) => {
    if (followToday(new Date()) || always) setClock((n) => n + 1);
  }, []);
  useRepeatingTimer(DAY_CLOCK_TIMER, DAY_CLOCK_PERIOD_MS, () => follow(false));
  useAppReturn(() => follow(true));
  return clock;
}
