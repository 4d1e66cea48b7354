import { createSliceHandler } from '../base/createSliceHandler';

export interface AuthState {
  authenticating: boolean;
  isLoggedIn: boolean;
  /** Server message, "NETWORK_FAILED", or a failure raised on the way; null when none. */
  authError: unknown;
  resetPasswordRequesting: boolean;
  resetPasswordSuccess: boolean;
  resetPasswordFailed: boolean;
}

export const LOGIN_STARTED = 'LOGIN_STARTED';
export const LOGIN_SUCCESS = 'LOGIN_SUCCESS';
export const LOGIN_FAILURE = 'LOGIN_FAILURE';
export const LOGIN_RESET = 'LOGIN_RESET';
export const RESET_REQUESTING = 'RESET_PASSWORD_REQUESTING';
export const RESET_SUCCESS = 'RESET_PASSWORD_SUCCESS';
export const RESET_FAILED = 'RESET_PASSWORD_FAILED';

/** The `authError` of a login that the server did not answer in time. */
export const NETWORK_FAILED = 'NETWORK_FAILED';

export const initialAuthState: AuthState = {
  authenticating: false,
  isLoggedIn: false,
  authError: null,
  resetPasswordRequesting: false,
  resetPasswordSuccess: false,
  resetPasswordFailed: false,
};

export const authReducer = createSliceHandler<AuthState>(initialAuthState, {
  [LOGIN_STARTED]: (s) => ({ ...s, authenticating: true, authError: null }),
  [LOGIN_SUCCESS]: (s) => ({ ...s, authenticating: false, isLoggedIn: true }),
  [LOGIN_FAILURE]: (s, a) => ({
    ...s,
    authenticating: false,
    isLoggedIn: false,
    authError: a.authError ?? null,
  }),
  [LOGIN_RESET]: () => initialAuthState,
  [RESET_REQUESTING]: (s) => ({ ...s, resetPasswordRequesting: true }),
  [RESET_SUCCESS]: (s) => ({ ...s, resetPasswordSuccess: true, resetPasswordRequesting: false }),
  [RESET_FAILED]: (s) => ({ ...s, resetPasswordFailed: true, resetPasswordRequesting: false }),
});

declare module '../base/store' {
  interface RootState {
    auth: AuthState;
  }
}
