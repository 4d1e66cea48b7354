// One way of reporting a failed operation: a log record for the queue, then the exception itself.
import { createSentryLog } from './diagnosticLogs';
import { SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { errorMessageOf } from '../base/result';
import { crashReporter } from '../platform/crashReporter';

/** The service number for a log record; one that is none still leaves a record, under the one fallback. */
export function logServiceNumber(serviceNumber: number | null | undefined): number {
  return typeof serviceNumber === 'number' && Number.isSafeInteger(serviceNumber)
    ? serviceNumber
    : SPECIAL_SERVICE_NUMBER;
}

/** Stores a log record with the error's message and reports the exception with the service number. */
export async function logAndReport(
  serviceNumber: number | null | undefined,
  action: string,
  error: unknown,
): Promise<void> {
  await createSentryLog({
    serviceNumber: logServiceNumber(serviceNumber),
    action,
    errorMessage: errorMessageOf(error),
  });
  crashReporter.captureException(error, { serviceNumber });
}

/** Reports the exception only (operations that keep no log record). */
export function reportOnly(error: unknown): void {
  crashReporter.captureException(error);
}
