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

export function fail(error: unknown): Failure {
  return { success: false, data: undefined, error: asError(error) };
}

function isErrorLike(error: unknown): error is Error {
  return (
    error instanceof Error ||
    (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string')
  );
}

/** Texts and errors stay as they are; anything else that was thrown becomes an Error with its text. */
export function asError(error: unknown): Error | string {
  if (isErrorLike(error) || typeof error === 'string') return error;
  return new Error(errorMessageOf(error));
}

/** The message text of a failure, whatever was thrown. */
export function errorMessageOf(error: unknown): string {
  if (isErrorLike(error)) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
