// When the driver is told that the service list could not be fetched; the words are the failure
// words' (fetchFailureText).

/**
 * Whether a failed fetch opens the "Retry" dialog: one the driver asked for (a pull, "Retry") always
 * does; another only when it begins a run of failures, and not while offline, where the banner has
 * told the driver already and the list comes back with the connection.
 */
export function tellsFetchFailure(
  asked: boolean,
  inRunOfFailures: boolean,
  offline: boolean,
): boolean {
  return asked || (!inRunOfFailures && !offline);
}
