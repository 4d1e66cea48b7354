// Browser crash reports: the same envelopes the phone client sends, posted with the platform fetch. The
// full browser SDK would bring session replay and feedback widgets that this app never shows.
import type { CrashReporter, CrashReporterOptions } from './crashReporter';
import { scrubReport } from './crashScrub';

export type { CrashReporter, CrashReporterOptions } from './crashReporter';

export interface CrashEndpoint {
  url: string;
  publicKey: string;
  dsn: string;
}

/** Where a DSN's envelopes go; null for an empty or unreadable DSN. */
export function envelopeEndpoint(dsn: string): CrashEndpoint | null {
  const m = /^(https?):\/\/([^:@/]+)(?::[^@/]*)?@([^/]+)\/(.*?)\/?(\d+)$/.exec(dsn.trim());
  if (m === null) return null;
  const [, protocol, publicKey, host, prefix, projectId] = m;
  const path = prefix === '' ? '' : `${prefix}/`;
  return {
    url: `${protocol}://${host}/${path}api/${projectId}/envelope/?sentry_key=${publicKey}&sentry_version=7`,
    publicKey,
    dsn,
  };
}

export interface StackFrame {
  function?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}

/** The frames of an engine's stack text, outermost call first as the format wants. */
export function stackFrames(stack: unknown): StackFrame[] {
  if (typeof stack !== 'string') return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    // "    at fn (file:1:2)", "    at file:1:2" or "fn@file:1:2"
    const m =
      /^\s*at (?:(.*?) \()?(.*?):(\d+):(\d+)\)?\s*$/.exec(line) ??
      /^(.*?)@(.*?):(\d+):(\d+)\s*$/.exec(line);
    if (m === null) continue;
    const frame: StackFrame = { filename: m[2], lineno: Number(m[3]), colno: Number(m[4]) };
    if (m[1]) frame.function = m[1];
    frames.push(frame);
  }
  return frames.reverse();
}

function eventId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The event of a thrown value, as the phone client describes it. */
export function exceptionEvent(error: unknown, extra?: Record<string, unknown>): object {
  const e = error instanceof Error ? error : null;
  const frames = stackFrames(e?.stack);
  return {
    level: 'error',
    exception: {
      values: [
        {
          type: e?.name ?? 'Error',
          value: e?.message ?? String(error),
          ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
        },
      ],
    },
    ...(extra ? { extra } : {}),
  };
}

let endpoint: CrashEndpoint | null = null;
let listening = false;
let secrets: readonly string[] = [];
let sendEnvelope: CrashReporterOptions['sendEnvelope'];

/** Sends one event; a report that cannot be sent is dropped, never thrown at the caller. */
export function sendEvent(event: object): Promise<void> {
  const target = endpoint;
  if (target === null) return Promise.resolve();
  const id = eventId();
  const now = new Date();
  const body = [
    JSON.stringify({ event_id: id, sent_at: now.toISOString(), dsn: target.dsn }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify({
      event_id: id,
      timestamp: now.getTime() / 1000,
      platform: 'javascript',
      sdk: { name: 'driver.web', version: '1' },
      ...scrubReport(event, secrets),
    }),
  ].join('\n');
  if (sendEnvelope) {
    sendEnvelope(body);
    return Promise.resolve();
  }
  // A plain text body needs no preflight, as with the phone client's browser transport.
  return fetch(target.url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body,
  }).then(
    () => undefined,
    () => undefined,
  );
}

export const crashReporter: CrashReporter = {
  init(dsn, options = {}) {
    endpoint = envelopeEndpoint(dsn);
    secrets = (options.secrets ?? []).filter((s) => s !== '');
    sendEnvelope = options.sendEnvelope;
    const target = globalThis as { addEventListener?: Window['addEventListener'] };
    if (endpoint === null || listening || typeof target.addEventListener !== 'function') return;
    listening = true;
    target.addEventListener('error', (e: ErrorEvent) => {
      void sendEvent(exceptionEvent(e.error ?? e.message));
    });
    target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
      void sendEvent(exceptionEvent(e.reason));
    });
  },
  captureException(error, extra) {
    void sendEvent(exceptionEvent(error, extra));
  },
  captureMessage(message, tags) {
    void sendEvent({ level: 'info', message, ...(tags ? { tags } : {}) });
  },
};
