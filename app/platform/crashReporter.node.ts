// Node stand-in: keeps every report in memory so tests can read what would have been sent.
import type { CrashReporter } from './crashReporter';

export type { CrashReporter, CrashReporterOptions } from './crashReporter';

export type CrashReport =
  | { kind: 'exception'; error: unknown; extra?: Record<string, unknown> }
  | { kind: 'message'; message: string; tags?: Record<string, string> };

export const crashReports: CrashReport[] = [];

export const crashReporter: CrashReporter = {
  init() {},
  captureException(error, extra) {
    crashReports.push({ kind: 'exception', error, extra });
  },
  captureMessage(message, tags) {
    crashReports.push({ kind: 'message', message, tags });
  },
};

export function clearCrashReports(): void {
  crashReports.length = 0;
}
