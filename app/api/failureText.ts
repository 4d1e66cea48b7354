// The one place where a failure becomes words the driver reads. Callers hold a failure of one
// vocabulary (requestFailure.ts, or the login's own outcomes) and ask here for its text.
import { isTooManyAttempts } from './replies';
import { TOO_LONG_STATUSES, requestFailureOf, type RequestFailure } from './requestFailure';
import { NETWORK_FAILED } from '../base/constants';
import { t, tWith } from '../base/i18n';

/** Why a request did not go through, as a short clause ("no network", "the server refused it …"). */
export function failureReason(failure: RequestFailure): string {
  switch (failure.kind) {
    case 'offline':
      return t('failOffline');
    case 'no-reply':
      return t('failNoReply');
    case 'timeout':
      return tWith('failTimeout', { seconds: Math.max(1, Math.round(failure.ms / 1000)) });
    case 'status':
      return tWith(TOO_LONG_STATUSES.includes(failure.status) ? 'failTooLong' : 'failStatus', {
        status: failure.status,
      });
    case 'refused':
      return failure.status === undefined
        ? t('failRefused')
        : tWith('failRefusedStatus', { status: failure.status });
    case 'not-json':
    case 'not-a-record':
      return t('failUnreadable');
    case 'unsendable':
      return t('failUnsendable');
  }
}

/** The request got no answer at all: a network the driver can check, not a wrong entry. */
function isUnanswered(failure: RequestFailure): boolean {
  return failure.kind === 'offline' || failure.kind === 'no-reply' || failure.kind === 'timeout';
}

/**
 * The alert of a failed login: "NETWORK_FAILED" and a request without an answer tell of the
 * network, a server that failed to answer tells so, a server slowing the account down asks the
 * driver to wait, and every other refusal says the entries are not right.
 */
export function loginFailureText(authError: unknown): string {
  if (authError === NETWORK_FAILED) return t('networkFailed');
  const failure = requestFailureOf(authError);
  if (failure !== null) return t(isUnanswered(failure) ? 'networkFailed' : 'serverFailed');
  return t(isTooManyAttempts(authError) ? 'tooManyAttempts' : 'loginError');
}

/** An error the server gives for an empty list: nothing to tell the driver. */
export const NO_SERVICES_ERROR = 'No services';

/**
 * Why the service list could not be fetched, for the "Retry" dialog; null when there is nothing
 * to tell. A text is the server's own and is shown as it is.
 */
export function fetchFailureText(error: unknown): string | null {
  if (error === null || error === undefined || error === NO_SERVICES_ERROR) return null;
  if (typeof error === 'string') return error;
  const failure = requestFailureOf(error);
  if (failure !== null && isUnanswered(failure)) return t('servicesNoReply');
  // A reply that came but is not a list the app can read counts as unreadable.
  return tWith('servicesNotFetched', {
    reason: failureReason(failure ?? { kind: 'not-a-record', status: 200 }),
  });
}
