// How the app reads a connection report of the network monitor (network.ts).

/** A connectivity report counts as online when present and of a type other than "none" or "unknown". */
export function isOnlineReport(report: { type?: unknown } | boolean | null | undefined): boolean {
  if (!report) return false;
  if (report === true) return true;
  return report.type !== 'none' && report.type !== 'unknown';
}

/** A report that is there and says offline: a press then skips the forced-update check. */
export function isKnownOffline(report: { type?: unknown } | null | undefined): boolean {
  return !!report && !isOnlineReport(report);
}
