// The one way the app talks to its server. Every operation answers with the parsed reply, or with
// why there is none (a failure of one vocabulary, requestFailure.ts); none of them ever raises to its
// caller.
import { formUrlEncodedQuery } from './formUrlEncoded';
import type { ApiReply, ApiResult, Form, ParamRecord, ParamValue, UploadPart } from './httpTypes';
import { encodeMultipart } from './multipartBody';
import { ApiRequestError, TOO_LONG_STATUSES, type RequestFailure } from './requestFailure';
import { apiUrl, apiUrlV1_1 } from './serverAddress';
import { UPLOAD_SUCCESS_HTTP_STATUS } from '../base/constants';
import { failWith, succeed } from '../base/result';
import { settings } from '../base/settings';
import { crashReporter } from '../platform/crashReporter';
import { files } from '../platform/files';
import { sendHttp, type HttpReply } from '../platform/httpRequest';

export type {
  ApiReply,
  ApiResult,
  Form,
  FormPart,
  LocalFileRef,
  ParamRecord,
  ParamValue,
  UploadPart,
} from './httpTypes';

export { ApiRequestError } from './requestFailure';
export type { RequestFailure } from './requestFailure';

export type HttpMethod = 'GET' | 'POST';

const DEFAULT_TIMEOUT_MS = 30000;

export function headers(): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'application/json' };
}

type Exchange = {
  method: HttpMethod;
  path: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | FormData;
  isSuccess: (status: number) => boolean;
  /** A reply outside the success range is reported (form uploads) or passed over silently. */
  reportStatus: boolean;
  /** Values that must never appear in a report. */
  secrets: string[];
  /** A shorter limit than the setting's (the whole request is given no more). */
  timeoutMs?: number;
};

const SECRET_FIELDS = new Set(['key', 'password']);

function secretsOf(names: readonly string[], values: readonly unknown[]): string[] {
  const found = settings.apiKey ? [settings.apiKey] : [];
  for (let i = 0; i < names.length; i++) {
    const value = values[i];
    if (SECRET_FIELDS.has(names[i]) && typeof value === 'string' && value) found.push(value);
  }
  return found;
}

/** Takes secrets and query strings (which hold the key and the driver's details) out of a text. */
function redact(text: string, secrets: readonly string[]): string {
  let out = text.replace(/(\bhttps?:\/\/[^\s?#"']*)\?[^\s"']*/g, '$1?…');
  for (const secret of secrets) out = out.split(secret).join('[redacted]');
  return out;
}

/** Name, message, code and causes of a failure (errors of another realm included, so no instanceof). */
function describe(error: unknown, depth = 0): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const e = error as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
  let text = `${String(e.name ?? 'Error')}: ${String(e.message ?? '')}`;
  if (typeof e.code === 'string' && !text.includes(e.code)) text += ` (${e.code})`;
  if (e.cause !== undefined && depth < 3) text += `; ${describe(e.cause, depth + 1)}`;
  return text;
}

function report(exchange: Exchange, failure: RequestFailure, message: string): void {
  try {
    const text = redact(`${exchange.method} ${exchange.path}: ${message}`, exchange.secrets);
    const error = new ApiRequestError(failure, text);
    crashReporter.captureException(error, {
      method: exchange.method,
      path: redact(exchange.path, exchange.secrets),
      kind: failure.kind,
      ...(error.status !== undefined ? { status: error.status } : {}),
    });
  } catch {
    // A broken crash reporter must not turn a failed request into a raised failure.
  }
}

/** The answer of a failed request, reported first with `message` unless that is null. */
function failed(exchange: Exchange, failure: RequestFailure, message: string | null): ApiResult {
  if (message !== null) report(exchange, failure, message);
  return failWith(failure);
}

/** Lets go of a reply body that will not be read. */
function discard(reply: HttpReply): void {
  try {
    reply.discard();
  } catch {
    // Nothing to release.
  }
}

/** The request line and the headers, in bytes; the address is form-encoded, one byte a character. */
function requestHead(exchange: Exchange): { line: number; headerBytes: number } {
  const target = exchange.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const line = `${exchange.method} ${target} HTTP/1.1`.length;
  const headerBytes = Object.entries(exchange.headers).reduce(
    (sum, [name, value]) => sum + name.length + value.length + 4,
    0,
  );
  return { line, headerBytes };
}

/** Why a server refused the request for its size. */
function tooLargeMessage(exchange: Exchange, status: number): string {
  const { line, headerBytes } = requestHead(exchange);
  return (
    `HTTP ${status}: the server takes no request line of ${line} bytes ` +
    `(with ${headerBytes} bytes of headers)`
  );
}

function timeoutMs(): number {
  const ms = settings.requestTimeoutMs;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

/** The slowest link a request is waited for while the platform holds it with no word of progress. */
const SLOWEST_LINK_BYTES_PER_SECOND = 10 * 1024;

/**
 * Gives up a request that stops moving, not one that moves slowly: `limit` after the last byte that
 * went out or came in. Once the whole request is handed over, the platform may still hold it in its
 * buffers (a long GET address always, a body where no progress is told), so the reply's first byte
 * is awaited `limit` plus the request's length at the slowest link.
 */
function progressDeadline(limit: number, requestBytes: number, expire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(expire, ms);
  };
  arm(limit);
  return {
    moved: () => arm(limit),
    sent: (bodyBytes: number) =>
      arm(limit + ((requestBytes + bodyBytes) * 1000) / SLOWEST_LINK_BYTES_PER_SECOND),
    stop: () => clearTimeout(timer),
  };
}

async function send(exchange: Exchange): Promise<ApiResult> {
  const controller = new AbortController();
  const limit = timeoutMs();
  let timedOut = false;
  const timeout = () => {
    timedOut = true;
    controller.abort();
  };
  // Without a limit a server that never answers would hold the caller (and its busy flag) for ever.
  const { line, headerBytes } = requestHead(exchange);
  const deadline = progressDeadline(limit, line + headerBytes, timeout);
  // A caller's own limit bounds the whole request, moving or not.
  const whole =
    exchange.timeoutMs === undefined ? undefined : setTimeout(timeout, exchange.timeoutMs);
  const shown = Math.min(limit, exchange.timeoutMs ?? Infinity);
  const noReply = (error: unknown) =>
    timedOut
      ? failed(exchange, { kind: 'timeout', ms: shown }, `no progress within ${shown} ms`)
      : failed(exchange, { kind: 'no-reply' }, `no reply (${describe(error)})`);
  try {
    let response: HttpReply;
    try {
      // A redirect is no answer of the endpoint: followed, a POST would arrive elsewhere (or as a GET
      // without its body) and that place's success would mark a step or a trip sent that nobody took.
      response = await sendHttp(
        {
          url: exchange.url,
          method: exchange.method,
          headers: exchange.headers,
          body: exchange.body,
          signal: controller.signal,
        },
        deadline,
      );
    } catch (error) {
      return noReply(error);
    }
    const status = response.status;
    if (!exchange.isSuccess(status) || response.redirected) {
      discard(response);
      const failure = { kind: 'status', status } as const;
      // Too long: always told, with the size, for a long trip's data sent again would be refused for ever.
      if (TOO_LONG_STATUSES.includes(status))
        return failed(exchange, failure, tooLargeMessage(exchange, status));
      return failed(exchange, failure, exchange.reportStatus ? `HTTP ${status}` : null);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return noReply(error);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return failed(
        exchange,
        { kind: 'not-json', status },
        // The body itself stays out of the report: a server may echo what it was sent.
        `HTTP ${status} reply is not JSON (${text.length} characters of ${response.contentType || 'no content type'})`,
      );
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      const form = parsed === null ? 'null' : Array.isArray(parsed) ? 'a list' : typeof parsed;
      return failed(
        exchange,
        { kind: 'not-a-record', status },
        `HTTP ${status} reply is ${form}, not a record`,
      );
    }
    return succeed(parsed as ApiReply);
  } catch (error) {
    return failed(exchange, { kind: 'no-reply' }, `request failed (${describe(error)})`);
  } finally {
    deadline.stop();
    clearTimeout(whole);
  }
}

const UNSENDABLE = { kind: 'unsendable' } as const;

/** Last line of defence: a caller handing in something malformed still gets a failure, not a raise. */
function neverRaises(
  method: HttpMethod,
  path: unknown,
  run: () => Promise<ApiResult>,
): Promise<ApiResult> {
  const unsendable = (error: unknown) => {
    const where = typeof path === 'string' ? path : '?';
    const exchange = { method, path: where, secrets: secretsOf([], []) } as unknown as Exchange;
    return failed(exchange, UNSENDABLE, `request cannot be built (${describe(error)})`);
  };
  try {
    return run().catch(unsendable);
  } catch (error) {
    return Promise.resolve(unsendable(error));
  }
}

const is2xx = (status: number) => status >= 200 && status <= 299;
const isUploadSuccess = (status: number) => status === UPLOAD_SUCCESS_HTTP_STATUS;

function valueText(value: ParamValue | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** The defaults overlaid by the extra headers; names compare without regard to case. */
function withExtraHeaders(extra?: Readonly<Record<string, string>>): Record<string, string> {
  const out = headers();
  if (!extra) return out;
  for (const name of Object.keys(extra)) {
    const lower = name.toLowerCase();
    for (const existing of Object.keys(out)) {
      if (existing.toLowerCase() === lower) delete out[existing];
    }
    out[name] = extra[name];
  }
  return out;
}

/** JSON text of a record; a member left undefined goes as null rather than disappearing. */
function jsonBody(params: ParamRecord): string {
  for (const name in params) {
    if (params[name] === undefined) {
      return JSON.stringify(params, (_name, value: unknown) =>
        value === undefined ? null : value,
      );
    }
  }
  return JSON.stringify(params);
}

export function xhr(
  path: string,
  params: ParamRecord | undefined,
  method: HttpMethod,
  extraHeaders?: Readonly<Record<string, string>>,
): Promise<ApiResult> {
  return neverRaises(method, path, () => sendXhr(path, params, method, extraHeaders));
}

function sendXhr(
  path: string,
  params: ParamRecord | undefined,
  method: HttpMethod,
  extraHeaders?: Readonly<Record<string, string>>,
): Promise<ApiResult> {
  const names = params ? Object.keys(params) : [];
  const values = names.map((name) => params![name]);
  const exchange: Exchange = {
    method,
    path,
    url: apiUrl() + path,
    headers: withExtraHeaders(extraHeaders),
    isSuccess: is2xx,
    reportStatus: false,
    secrets: secretsOf(names, values),
  };
  try {
    if (params && method === 'GET') {
      const pairs = names.map((name, i) => [name, valueText(values[i])] as const);
      exchange.url += `?${formUrlEncodedQuery(pairs)}`;
    } else if (params) {
      exchange.body = jsonBody(params);
    }
  } catch (error) {
    return Promise.resolve(
      failed(exchange, UNSENDABLE, `request cannot be built (${describe(error)})`),
    );
  }
  return send(exchange);
}

export function get(
  path: string,
  params?: ParamRecord,
  extraHeaders?: Readonly<Record<string, string>>,
): Promise<ApiResult> {
  return xhr(path, params, 'GET', extraHeaders);
}

export function post(path: string, params: ParamRecord): Promise<ApiResult> {
  return xhr(path, params, 'POST');
}

/**
 * GET of a JSON record from a full address outside the API (the latest-version source), with the
 * API's own outcomes; `limitMs` shortens the request time-out.
 */
export function getFrom(url: string, limitMs?: number): Promise<ApiResult> {
  return neverRaises('GET', url, () =>
    send({
      method: 'GET',
      path: url,
      url,
      headers: { Accept: 'application/json' },
      isSuccess: is2xx,
      reportStatus: false,
      secrets: secretsOf([], []),
      ...(limitMs !== undefined ? { timeoutMs: limitMs } : {}),
    }),
  );
}

export function form_upload(path: string, form: Form): Promise<ApiResult> {
  return neverRaises('POST', path, () => sendForm(path, form));
}

async function sendForm(path: string, form: Form): Promise<ApiResult> {
  const exchange: Exchange = {
    method: 'POST',
    path,
    url: apiUrl() + path,
    // The platform writes "multipart/form-data" with the body's boundary itself.
    headers: { Accept: 'application/json' },
    isSuccess: is2xx,
    reportStatus: true,
    secrets: secretsOf(
      form.map((p) => p.name),
      form.map((p) => ('value' in p ? p.value : undefined)),
    ),
  };
  try {
    const body = new FormData();
    for (const part of form) {
      if ('file' in part) await files.appendToForm(body, part.name, part.file);
      else body.append(part.name, valueText(part.value));
    }
    exchange.body = body;
  } catch (error) {
    return failed(exchange, UNSENDABLE, `form cannot be built (${describe(error)})`);
  }
  return send(exchange);
}

async function sendParts(
  base: string,
  path: string,
  parts: readonly UploadPart[],
): Promise<ApiResult> {
  const exchange: Exchange = {
    method: 'POST',
    path,
    url: base + path,
    headers: { 'Content-Type': 'multipart/form-data', Accept: 'application/json' },
    isSuccess: isUploadSuccess,
    reportStatus: false,
    secrets: secretsOf(
      parts.map((p) => p.name),
      parts.map((p) => p.data),
    ),
  };
  try {
    const { body, contentType } = encodeMultipart(parts);
    exchange.headers['Content-Type'] = contentType;
    exchange.body = body;
  } catch (error) {
    return failed(exchange, UNSENDABLE, `parts cannot be encoded (${describe(error)})`);
  }
  return send(exchange);
}

export function upload(path: string, parts: readonly UploadPart[]): Promise<ApiResult> {
  return neverRaises('POST', path, () => sendParts(apiUrl(), path, parts));
}

export function upload_v1_1(path: string, parts: readonly UploadPart[]): Promise<ApiResult> {
  return neverRaises('POST', path, () => sendParts(apiUrlV1_1(), path, parts));
}
