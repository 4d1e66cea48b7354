/** The answer of every record operation instead of a raised failure. */
export interface Success<T> {
  success: true;
  data: T;
  error: null;
}

export interface Failure {
  success: false;
  data: undefined;
  /** The failure; a plain text for expected outcomes such as "Not found". */
  error: Error | string;
}

export type Result<T = undefined> = Success<T> | Failure;

export function succeed(): Success<undefined>;
export function succeed<T>(data: T): Success<T>;
export function succeed<T>(data?: T): Success<T | undefined> {
  return { success: true, data, error: null };
}

/** Fails with `error`: a text (an expected outcome such as "Not found") as it is, else an Error. */
export function fail(error: unknown): Failure {
  return {
    success: false,
    data: undefined,
    error: typeof error === 'string' ? error : toError(error),
  };
}

function isErrorLike(error: unknown): error is Error {
  return (
    error instanceof Error ||
    (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string')
  );
}

/**
 * The one way a failure is made an Error, whatever was thrown: errors (of any realm) stay as they
 * are, anything else becomes an Error with its text.
 */
export function toError(error: unknown): Error {
  return isErrorLike(error) ? error : new Error(errorMessageOf(error));
}

/** The message text of a failure, whatever was thrown; an error without a message gives its name. */
export function errorMessageOf(error: unknown): string {
  if (isErrorLike(error)) return error.message || String(error.name ?? 'Error');
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
