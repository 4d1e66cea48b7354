import { USER_TYPES } from '../base/constants';
import { createSliceHandler } from '../base/createSliceHandler';
import type { RootState } from '../base/store';

/** Who is signed in: written by a successful login, saved and restored with `auth`, gone at logout. */
export interface SignedInUser {
  userName: string;
  companyName: string;
  userType: string;
}

export interface AuthState {
  authenticating: boolean;
  isLoggedIn: boolean;
  /** Server message, `NETWORK_FAILED`, or a failure raised on the way; null when none. */
  authError: unknown;
  resetPasswordRequesting: boolean;
  resetPasswordSuccess: boolean;
  resetPasswordFailed: boolean;
  /** Null while nobody is signed in. */
  user: SignedInUser | null;
}

export const LOGIN_STARTED = 'LOGIN_STARTED';
export const LOGIN_SUCCESS = 'LOGIN_SUCCESS';
export const LOGIN_FAILURE = 'LOGIN_FAILURE';
export const LOGIN_RESET = 'LOGIN_RESET';
/** The signed-in user read back from the key-value store (a state saved before it held the user). */
export const USER_RESTORED = 'USER_RESTORED';
export const LOGOUT = 'LOGOUT';
export const RESET_REQUESTING = 'RESET_PASSWORD_REQUESTING';
export const RESET_SUCCESS = 'RESET_PASSWORD_SUCCESS';
export const RESET_FAILED = 'RESET_PASSWORD_FAILED';

export const initialAuthState: AuthState = {
  authenticating: false,
  isLoggedIn: false,
  authError: null,
  resetPasswordRequesting: false,
  resetPasswordSuccess: false,
  resetPasswordFailed: false,
  user: null,
};

export const authReducer = createSliceHandler<AuthState>(initialAuthState, {
  [LOGIN_STARTED]: (s) => ({ ...s, authenticating: true, authError: null }),
  [LOGIN_SUCCESS]: (s, a) => ({
    ...s,
    authenticating: false,
    isLoggedIn: true,
    user: (a.user as SignedInUser | undefined) ?? s.user,
  }),
  [USER_RESTORED]: (s, a) => ({ ...s, user: (a.user as SignedInUser | undefined) ?? null }),
  [LOGOUT]: () => initialAuthState,
  [LOGIN_FAILURE]: (s, a) => ({
    ...s,
    authenticating: false,
    isLoggedIn: false,
    authError: a.authError ?? null,
  }),
  // Clears the form's outcome; whoever is signed in stays.
  [LOGIN_RESET]: (s) => ({ ...initialAuthState, user: s.user }),
  [RESET_REQUESTING]: (s) => ({ ...s, resetPasswordRequesting: true }),
  [RESET_SUCCESS]: (s) => ({ ...s, resetPasswordSuccess: true, resetPasswordRequesting: false }),
  [RESET_FAILED]: (s) => ({ ...s, resetPasswordFailed: true, resetPasswordRequesting: false }),
});

declare module '../base/store' {
  interface RootState {
    auth: AuthState;
  }
}

export const selectSignedInUser = (state: RootState): SignedInUser | null => state.auth.user;
export const selectUserType = (state: RootState): string => state.auth.user?.userType ?? '';
export const selectUserName = (state: RootState): string => state.auth.user?.userName ?? '';
export const selectIsAdmin = (state: RootState): boolean =>
  state.auth.user?.userType === USER_TYPES.admin;
