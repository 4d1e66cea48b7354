// Which crash reports a soak expects: each injected fault may make the app report some kinds of
// failure; a report of any other kind is a fault of the app.
import type { CrashReport } from './admin';
import type { FaultKind } from './plan';

/**
 * A report's kind, without what differs from one report to the next: an exception by its type and
 * text, a diagnostic record (sent as a message) by its operation and error text.
 */
export function crashKindOf(
  report: Pick<CrashReport, 'kind' | 'message' | 'exception' | 'payload'>,
): string {
  const plain = (text: string) =>
    text.split('\n')[0].replace(/\d+/g, 'N').replace(/\s+/g, ' ').trim().slice(0, 160);
  if (report.kind === 'message') {
    let tags: { action?: unknown; errorMessage?: unknown } = {};
    try {
      const payload =
        typeof report.payload === 'string' ? JSON.parse(report.payload) : report.payload;
      tags = (payload as { tags?: typeof tags } | null)?.tags ?? {};
    } catch {
      // an unreadable payload is described by its message alone
    }
    return `log ${String(tags.action ?? '?')}: ${plain(String(tags.errorMessage ?? report.message ?? ''))}`;
  }
  return `${report.kind} ${plain(report.exception ?? report.message ?? '')}`;
}

export type CrashFamily = 'noAnswer' | 'refused';

/** What a request the server did not answer, or answered with something else than success, reports. */
const FAMILIES: Record<CrashFamily, readonly RegExp[]> = {
  // No reply at all: the network gone or cut, the server gone, hung or stalled, the page gone.
  noAnswer: [
    /^exception ApiRequestError: (POST|GET) \/\S+: (no reply within N ms|no progress within N ms|the network request failed|.*(fetch|network|abort|reset|terminated|Failed to fetch).*)$/i,
    /^exception ApiRequestError: Failed to (update service status|upload trip data|upload signature|upload no show)$/,
    /^log (updateServiceStatusSyncToLocal|uploadTrip|uploadTripData|uploadSignature|uploadNoShow|updateDriverLocation): /,
    // The diagnostic record, and the exception reported at once that reaches the server when only
    // the request was broken (with the server gone it is lost, the record waits and is sent later).
    /^(log fetchServices|exception ApiRequestError): No reply to the service list request$/,
  ],
  // A reply that is not the success: HTTP 500, the wrong status, half a reply.
  refused: [
    /^exception ApiRequestError: (POST|GET) \/\S+: .*$/,
    /^exception ApiRequestError: Failed to (update service status|upload trip data|upload signature|upload no show)$/,
    /^log (updateServiceStatusSyncToLocal|uploadTrip|uploadTripData|uploadSignature|uploadNoShow|updateDriverLocation): /,
  ],
};

/** Kinds every run may see: sessions of the crash-report client. */
const ALWAYS: readonly RegExp[] = [/^session /];

export const EXPECTED: Record<FaultKind, readonly CrashFamily[]> = {
  offline: ['noAnswer'],
  reload: ['noAnswer'],
  browserKill: ['noAnswer'],
  serverKill: ['noAnswer'],
  latency: [],
  resetAfterStored: ['noAnswer'],
  cutReply: ['refused', 'noAnswer'],
  stallUpload: ['noAnswer'],
  http500: ['refused'],
  hang: ['noAnswer'],
  wrongStatus: ['refused'],
};

/** Whether a report of `kind` is one that the injected faults explain. */
export function crashExpected(kind: string, injected: readonly FaultKind[]): boolean {
  const patterns = [...ALWAYS];
  for (const f of injected) for (const family of EXPECTED[f]) patterns.push(...FAMILIES[family]);
  return patterns.some((p) => p.test(kind));
}
