// Rules of the login form, apart from the screen.

/** A field of the form: none until typed or filled in. */
export type FormText = string | null | undefined;

/** The login button is disabled while any field is none or empty; spaces count, nothing is trimmed. */
export function isButtonDisabled(
  vendor: FormText,
  username: FormText,
  password: FormText,
): boolean {
  return [vendor, username, password].some(
    (field) => field === null || field === undefined || field === '',
  );
}

/** What the form does about a change of the watched `auth` fields. */
export type AuthResponse = 'error' | 'success' | 'none';

/** A failure is shown before anything else; an empty or missing reason shows nothing. */
export function responseTo(authError: unknown, isLoggedIn: boolean): AuthResponse {
  if (authError !== null && authError !== undefined && authError !== '') return 'error';
  return isLoggedIn ? 'success' : 'none';
}
