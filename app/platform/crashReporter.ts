import * as Sentry from '@sentry/react-native';

export interface CrashReporter {
  /** Configures the client; with an empty endpoint nothing leaves the phone. */
  init(dsn: string): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
  captureMessage(message: string, tags?: Record<string, string>): void;
}

export const crashReporter: CrashReporter = {
  init(dsn) {
    Sentry.init({
      dsn: dsn || undefined,
      enabled: dsn !== '',
      debug: true,
      enableNative: true,
      enableNativeCrashHandling: true,
      attachStacktrace: true,
      sendDefaultPii: false,
    });
  },
  captureException(error, extra) {
    Sentry.captureException(error, extra ? { extra } : undefined);
  },
  captureMessage(message, tags) {
    Sentry.captureMessage(message, tags ? { tags } : undefined);
  },
};
