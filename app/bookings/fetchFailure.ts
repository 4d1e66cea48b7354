// What the driver reads when the service list could not be fetched.
import { t } from '../base/i18n';
import { NO_SERVICE_LIST_REPLY } from '../sync/services';

/** An error the server gives for an empty list: nothing to tell the driver. */
export const NO_SERVICES_ERROR = 'No services';

/** The reason a fetch failed, in the driver's words; null when there is nothing to tell. */
export function fetchFailureText(error: unknown): string | null {
  if (error === null || error === undefined || error === NO_SERVICES_ERROR) return null;
  if (typeof error === 'string') return error;
  if (error instanceof Error && error.message === NO_SERVICE_LIST_REPLY)
    return t('servicesNoReply');
  return t('servicesUnreadable');
}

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
