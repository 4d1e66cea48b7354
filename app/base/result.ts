// One answer shape for work that can fail, from the client's requests to the record operations:
// success with its data, or failure with why. Nothing raises a failure only to catch it again.

export interface Success<T> {
  success: true;
  data: T;
  error: null;
}

/**
 * The failure `F`: for record operations an Error or a plain text (expected outcomes such as
 * "Not found"); for requests a `RequestFailure`, or an Error carrying one.
 */
export interface Failure<F = Error | string> {
  success: false;
  data: undefined;
  error: F;
}

export type Result<T = undefined, F = Error | string> = Success<T> | Failure<F>;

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

/** Fails with `error` as it is: a failure of a known kind. */
export function failWith<F>(error: F): Failure<F> {
  return { success: false, data: undefined, error };
}

/**
 * Runs work that answers with a result. A raise it did not foresee (a fault, not an outcome)
 * becomes its failure, so that the caller still has one shape to read.
 */
export async function settled<T, F>(
  work: () => Promise<Result<T, F>>,
): Promise<Result<T, F | Error>> {
  try {
    return await work();
  } catch (raised) {
    return failWith(toError(raised));
  }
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
