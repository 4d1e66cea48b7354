import * as Sentry from '@sentry/react-native';

import { scrubReport } from './crashScrub';

export interface CrashReporterOptions {
  /** Values that never leave the phone, wherever they appear (the API key). */
  secrets?: readonly string[];
  /** Takes each envelope (as JSON text) in place of the network: for tests of what would be sent. */
  sendEnvelope?: (envelope: string) => void;
}

export interface CrashReporter {
  /**
   * Configures the client; with an empty endpoint nothing leaves the phone. Every event and
   * breadcrumb is cleaned of the secrets, the password and phone numbers first (crashScrub.ts).
   */
  init(dsn: string, options?: CrashReporterOptions): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
  captureMessage(message: string, tags?: Record<string, string>): void;
}

type TransportFactory = NonNullable<NonNullable<Parameters<typeof Sentry.init>[0]>['transport']>;

function recordingTransport(record: (envelope: string) => void): TransportFactory {
  return () => ({
    send: async (envelope) => {
      record(JSON.stringify(envelope));
      return {};
    },
    flush: async () => true,
  });
}

export const crashReporter: CrashReporter = {
  init(dsn, options = {}) {
    const secrets = (options.secrets ?? []).filter((s) => s !== '');
    Sentry.init({
      dsn: dsn || undefined,
      enabled: dsn !== '',
      debug: true,
      enableNative: true,
      enableNativeCrashHandling: true,
      attachStacktrace: true,
      sendDefaultPii: false,
      // Request breadcrumbs carry whole addresses, and the service list's holds the key.
      beforeBreadcrumb: (breadcrumb) => scrubReport(breadcrumb, secrets),
      beforeSend: (event) => scrubReport(event, secrets),
      ...(options.sendEnvelope ? { transport: recordingTransport(options.sendEnvelope) } : {}),
    });
  },
  captureException(error, extra) {
    Sentry.captureException(error, extra ? { extra } : undefined);
  },
  captureMessage(message, tags) {
    Sentry.captureMessage(message, tags ? { tags } : undefined);
  },
};
