// The line that tells how much still waits on the phone, and why its last send did not go through.
import { failureReason } from '../api/failureText';
import { dayClockText } from '../base/dates/displayFormats';
import { t, tWith, type TextKey } from '../base/i18n';
import type { SendKind } from '../records/types';
import type { WaitingCounts } from '../records/waitingToSend';

const KINDS: readonly { kind: SendKind; one: TextKey; many: TextKey; notSent: TextKey }[] = [
  { kind: 'steps', one: 'waitingStep', many: 'waitingSteps', notSent: 'notSentSteps' },
  { kind: 'trips', one: 'waitingTrip', many: 'waitingTrips', notSent: 'notSentTrips' },
  {
    kind: 'diagnostics',
    one: 'waitingReport',
    many: 'waitingReports',
    notSent: 'notSentReports',
  },
];

/** "2 steps, 1 trip and 3 error reports waiting to be sent"; null when nothing waits. */
export function waitingText(counts: WaitingCounts): string | null {
  const parts = KINDS.filter(({ kind }) => counts[kind] > 0).map(({ kind, one, many }) =>
    tWith(counts[kind] === 1 ? one : many, { n: counts[kind] }),
  );
  if (parts.length === 0) return null;
  const items =
    parts.length === 1
      ? parts[0]
      : parts.slice(0, -1).join(t('waitingComma')) + t('waitingAnd') + parts[parts.length - 1];
  return tWith('waitingToBeSent', { items }).trim();
}

/**
 * Why the last send of each kind that still waits did not go through, one line a kind; a kind
 * with nothing waiting tells nothing, whatever is kept of its last failure.
 */
export function waitingReasons(counts: WaitingCounts, now: Date = new Date()): string[] {
  return KINDS.flatMap(({ kind, notSent }) => {
    const last = counts.lastFailures[kind];
    if (counts[kind] === 0 || last === undefined) return [];
    return [
      tWith(notSent, { time: dayClockText(last.at, now), reason: failureReason(last.failure) }),
    ];
  });
}
