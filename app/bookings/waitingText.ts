// The line that tells how much still waits on the phone.
import { t } from '../base/i18n';
import type { WaitingCounts } from '../records/waitingToSend';

function count(
  n: number,
  one: 'waitingStep' | 'waitingTrip',
  many: 'waitingSteps' | 'waitingTrips',
) {
  return t(n === 1 ? one : many).replace('{n}', String(n));
}

/** "2 steps and 1 trip waiting to be sent"; null when nothing waits. */
export function waitingText({ steps, trips }: WaitingCounts): string | null {
  const parts: string[] = [];
  if (steps > 0) parts.push(count(steps, 'waitingStep', 'waitingSteps'));
  if (trips > 0) parts.push(count(trips, 'waitingTrip', 'waitingTrips'));
  if (parts.length === 0) return null;
  return t('waitingToBeSent')
    .replace('{items}', parts.join(t('waitingAnd')))
    .trim();
}
