// One way to record a failure: a diagnostic record for later, and the exception for the crash-report client now.
import { crashReporter } from '../platform/crashReporter';
import { createSentryLog } from '../records/sentryLogs';

/** The text of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(messageOf(error));
}

/** Stores the diagnostic record and reports the exception; never raises. */
export async function logFailure(
  serviceNumber: number,
  action: string,
  error: unknown,
  reportedServiceNumber: unknown = serviceNumber,
): Promise<void> {
  try {
    await createSentryLog({ serviceNumber, action, errorMessage: messageOf(error) });
  } catch {
    // createSentryLog answers with a result record; a throw here means the records module itself broke.
  }
  crashReporter.captureException(error, { serviceNumber: reportedServiceNumber });
}

/** A service number as a whole number, 0 when there is none. */
export function serviceNumberOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}
