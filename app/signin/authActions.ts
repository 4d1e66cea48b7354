// Sign-in operations that the login and password-reset screens drive.
import {
  LOGIN_FAILURE,
  LOGIN_RESET,
  LOGIN_STARTED,
  LOGIN_SUCCESS,
  LOGOUT,
  RESET_FAILED,
  RESET_REQUESTING,
  RESET_SUCCESS,
  USER_RESTORED,
  type SignedInUser,
} from './authSlice';
import { redact, redactFailure, replyText } from './logText';
import { post } from '../api/client';
import { loginFields, PATHS, resetPasswordFields } from '../api/protocol';
import { isRequestSuccess, isResetPasswordSuccess } from '../api/replies';
import { ApiRequestError } from '../api/requestFailure';
import {
  NETWORK_FAILED,
  SENTRY_ACTIONS,
  SPECIAL_SERVICE_NUMBER,
  STORE_IS_ADMIN,
  STORE_IS_LOGGED_IN_KEY,
  STORE_PASSWORD_KEY,
  STORE_USERNAME_KEY,
  STORE_USER_TYPE,
  STORE_VENDOR_NAME_KEY,
  USER_TYPES,
  type SentryActionName,
} from '../base/constants';
import { errorMessageOf } from '../base/result';
import type { AppThunk, StoreAction } from '../base/store';
import { crashReporter } from '../platform/crashReporter';
import { kvStore } from '../platform/kvStore';
import { secureStore } from '../platform/secureStore';
import { createSentryLog } from '../records/diagnosticLogs';

/** How long a login may wait for the server before the driver is told the network failed. */
export const LOGIN_GUARD_MS = 10000;
export const NO_LOGIN_REPLY = 'The server gave no reply to the login request.';
export const NO_RESET_REPLY = 'The server gave no reply to the password reset request.';

export interface LoginOptions {
  /** Replaces the 10-second guard (tests). */
  guardMs?: number;
}

/** Started without waiting: a failing queue must never hold up or break the sign-in. */
function queueLog(action: SentryActionName, errorMessage: string): void {
  Promise.resolve()
    .then(() => createSentryLog({ serviceNumber: SPECIAL_SERVICE_NUMBER, action, errorMessage }))
    .catch((error: unknown) => crashReporter.captureException(error));
}

function reportFailure(action: SentryActionName, failure: unknown): void {
  queueLog(action, errorMessageOf(failure));
  crashReporter.captureException(failure, { serviceNumber: SPECIAL_SERVICE_NUMBER });
}

/**
 * The server's refusal reason as `auth` keeps it, on screen and in the saved state: a reason that
 * repeats the typed password has it hidden. Still never empty when it was not, so the driver is told
 * the same.
 */
export function refusalReason(errmsg: unknown, password: string): unknown {
  if (errmsg === undefined || errmsg === null) return '';
  if (typeof errmsg === 'string') return redact(errmsg, password);
  return password && replyText(errmsg).includes(password) ? replyText(errmsg, password) : errmsg;
}

/** The stored details of a signed-in driver, in the order they are written. */
export function signedInEntries(
  companyName: string,
  userName: string,
  userType: string,
): [string, string][] {
  return [
    [STORE_USERNAME_KEY, userName],
    [STORE_VENDOR_NAME_KEY, companyName],
    [STORE_IS_LOGGED_IN_KEY, 'true'],
    [STORE_IS_ADMIN, userType === USER_TYPES.admin ? 'true' : 'false'],
    [STORE_USER_TYPE, userType],
  ];
}

export function login(
  companyName: string,
  userName: string,
  password: string,
  options: LoginOptions = {},
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: LOGIN_STARTED });
    let answered = false;
    const guard = setTimeout(() => {
      // The request goes on: a later answer is still handled below.
      if (!answered) dispatch({ type: LOGIN_FAILURE, authError: NETWORK_FAILED });
    }, options.guardMs ?? LOGIN_GUARD_MS);

    try {
      let result;
      try {
        result = await post(PATHS.login, loginFields(companyName, userName, password));
      } finally {
        answered = true;
        clearTimeout(guard);
      }

      if (!result.success) {
        // The failure says why, so the driver is told of the network rather than of a wrong password.
        queueLog(SENTRY_ACTIONS.login, NO_LOGIN_REPLY);
        dispatch({
          type: LOGIN_FAILURE,
          authError: new ApiRequestError(result.error, NO_LOGIN_REPLY),
        });
        return;
      }
      const reply = result.data;
      if (!isRequestSuccess(reply)) {
        queueLog(SENTRY_ACTIONS.login, replyText(reply, password));
        dispatch({ type: LOGIN_FAILURE, authError: refusalReason(reply.errmsg, password) });
        return;
      }

      const userType = reply.type;
      if (typeof userType !== 'string' || userType === '') {
        throw new Error(`The login reply names no account type: ${replyText(reply, password)}`);
      }
      // The password first: should its store refuse, no sign-in flag is left behind for the next start.
      await secureStore.setItem(STORE_PASSWORD_KEY, password);
      await kvStore.multiSet(signedInEntries(companyName, userName, userType));
      dispatch({ type: LOGIN_SUCCESS, user: { userName, companyName, userType } });
    } catch (raised) {
      const failure = redactFailure(raised, password);
      reportFailure(SENTRY_ACTIONS.login, failure);
      dispatch({ type: LOGIN_FAILURE, authError: failure });
    }
  };
}

export function forgetPasswordRequest(phoneNumber: string): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: RESET_REQUESTING });
    try {
      const result = await post(PATHS.resetPassword, resetPasswordFields(phoneNumber));
      if (result.success && isResetPasswordSuccess(result.data)) {
        dispatch({ type: RESET_SUCCESS, payload: result.data.message });
        return;
      }
      queueLog(
        SENTRY_ACTIONS.forgetPasswordRequest,
        result.success ? replyText(result.data) : NO_RESET_REPLY,
      );
      dispatch({ type: RESET_FAILED });
    } catch (failure) {
      reportFailure(SENTRY_ACTIONS.forgetPasswordRequest, failure);
      dispatch({ type: RESET_FAILED });
    }
  };
}

/**
 * A state saved before it kept the user has none: read the stored details back, once, at start.
 * Nothing else reads the user from the key-value store.
 */
export function restoreSignedInUser(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (getState().auth.user !== null) return;
    const [userName, companyName, userType] = await Promise.all(
      [STORE_USERNAME_KEY, STORE_VENDOR_NAME_KEY, STORE_USER_TYPE].map((key) =>
        kvStore.getItem(key),
      ),
    );
    if (!userName) return;
    const user: SignedInUser = {
      userName,
      companyName: companyName ?? '',
      userType: userType ?? '',
    };
    dispatch({ type: USER_RESTORED, user });
  };
}

/** Nobody is signed in any more. */
export function logout(): StoreAction {
  return { type: LOGOUT };
}

export function clear(): AppThunk {
  return (dispatch) => {
    dispatch({ type: LOGIN_RESET });
  };
}
