// The one way the app talks to its server. Every operation answers with the parsed reply, or with
// nothing when anything went wrong; none of them ever raises to its caller.
import { formUrlEncodedQuery } from './formUrlEncoded';
import type { ApiReply, Form, ParamRecord, ParamValue, UploadPart } from './httpTypes';
import { encodeMultipart } from './multipartBody';
import { apiUrl, apiUrlV1_1 } from './serverAddress';
import { UPLOAD_SUCCESS_HTTP_STATUS } from '../base/constants';
import { settings } from '../base/settings';
import { crashReporter } from '../platform/crashReporter';
import { files } from '../platform/files';

export type {
  ApiReply,
  Form,
  FormPart,
  LocalFileRef,
  ParamRecord,
  ParamValue,
  UploadPart,
} from './httpTypes';

export type HttpMethod = 'GET' | 'POST';

/** Why a request gave nothing; carried by the exception report. */
export type FailureKind =
  'no-reply' | 'timeout' | 'status' | 'not-json' | 'not-a-record' | 'unsendable';

export class ApiRequestError extends Error {
  readonly kind: FailureKind;
  readonly status?: number;

  constructor(kind: FailureKind, message: string, status?: number) {
    super(message);
    this.name = 'ApiRequestError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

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

function report(exchange: Exchange, kind: FailureKind, message: string, status?: number): void {
  try {
    const text = redact(`${exchange.method} ${exchange.path}: ${message}`, exchange.secrets);
    crashReporter.captureException(new ApiRequestError(kind, text, status), {
      method: exchange.method,
      path: redact(exchange.path, exchange.secrets),
      kind,
      ...(status !== undefined ? { status } : {}),
    });
  } catch {
    // A broken crash reporter must not turn a failed request into a raised failure.
  }
}

/** Lets go of a reply body that will not be read. */
function discard(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // Nothing to release.
  }
}

function contentTypeOf(response: Response): string {
  try {
    return response.headers.get('content-type') || 'no content type';
  } catch {
    return 'an unknown content type';
  }
}

const URI_TOO_LONG = 414;
const HEADERS_TOO_LARGE = 431;

/** Why a server refused the request for its size; the address is form-encoded, one byte a character. */
function tooLargeMessage(exchange: Exchange, status: number): string {
  const target = exchange.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const line = `${exchange.method} ${target} HTTP/1.1`.length;
  const headerBytes = Object.entries(exchange.headers).reduce(
    (sum, [name, value]) => sum + name.length + value.length + 4,
    0,
  );
  return (
    `HTTP ${status}: the server takes no request line of ${line} bytes ` +
    `(with ${headerBytes} bytes of headers)`
  );
}

function timeoutMs(): number {
  const ms = settings.requestTimeoutMs;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

async function send(exchange: Exchange): Promise<ApiReply | undefined> {
  const controller = new AbortController();
  const limit = timeoutMs();
  let timedOut = false;
  // Without a limit a server that never answers would hold the caller (and its busy flag) for ever.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  const noReply = (error: unknown) =>
    timedOut
      ? report(exchange, 'timeout', `no reply within ${limit} ms`)
      : report(exchange, 'no-reply', `no reply (${describe(error)})`);
  try {
    let response: Response;
    try {
      response = await fetch(exchange.url, {
        method: exchange.method,
        headers: exchange.headers,
        body: exchange.body as BodyInit | undefined,
        signal: controller.signal,
        // A redirect is no answer of the endpoint: followed, a POST would arrive elsewhere (or as a GET
        // without its body) and that place's success would mark a step or a trip sent that nobody took.
        redirect: 'manual',
      });
    } catch (error) {
      noReply(error);
      return undefined;
    }
    const status = response.status;
    // `redirected`: a platform that follows redirects whatever it is asked.
    if (!exchange.isSuccess(status) || response.redirected === true) {
      discard(response);
      if (status === URI_TOO_LONG || status === HEADERS_TOO_LARGE) {
        // Always told, with the size: a long trip's data sent again would be refused for ever.
        report(exchange, 'status', tooLargeMessage(exchange, status), status);
      } else if (exchange.reportStatus) {
        report(exchange, 'status', `HTTP ${status}`, status);
      }
      return undefined;
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      noReply(error);
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      report(
        exchange,
        'not-json',
        // The body itself stays out of the report: a server may echo what it was sent.
        `HTTP ${status} reply is not JSON (${text.length} characters of ${contentTypeOf(response)})`,
        status,
      );
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      const form = parsed === null ? 'null' : Array.isArray(parsed) ? 'a list' : typeof parsed;
      report(exchange, 'not-a-record', `HTTP ${status} reply is ${form}, not a record`, status);
      return undefined;
    }
    return parsed as ApiReply;
  } catch (error) {
    report(exchange, 'no-reply', `request failed (${describe(error)})`);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Last line of defence: a caller handing in something malformed still gets nothing, not a raise. */
function neverRaises(
  method: HttpMethod,
  path: unknown,
  run: () => Promise<ApiReply | undefined>,
): Promise<ApiReply | undefined> {
  const failed = (error: unknown) => {
    const where = typeof path === 'string' ? path : '?';
    const exchange = { method, path: where, secrets: secretsOf([], []) } as unknown as Exchange;
    report(exchange, 'unsendable', `request cannot be built (${describe(error)})`);
    return undefined;
  };
  try {
    return run().catch(failed);
  } catch (error) {
    return Promise.resolve(failed(error));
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
): Promise<ApiReply | undefined> {
  return neverRaises(method, path, () => sendXhr(path, params, method, extraHeaders));
}

function sendXhr(
  path: string,
  params: ParamRecord | undefined,
  method: HttpMethod,
  extraHeaders?: Readonly<Record<string, string>>,
): Promise<ApiReply | undefined> {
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
    report(exchange, 'unsendable', `request cannot be built (${describe(error)})`);
    return Promise.resolve(undefined);
  }
  return send(exchange);
}

export function get(
  path: string,
  params?: ParamRecord,
  extraHeaders?: Readonly<Record<string, string>>,
): Promise<ApiReply | undefined> {
  return xhr(path, params, 'GET', extraHeaders);
}

export function post(path: string, params: ParamRecord): Promise<ApiReply | undefined> {
  return xhr(path, params, 'POST');
}

export function form_upload(path: string, form: Form): Promise<ApiReply | undefined> {
  return neverRaises('POST', path, () => sendForm(path, form));
}

async function sendForm(path: string, form: Form): Promise<ApiReply | undefined> {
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
    report(exchange, 'unsendable', `form cannot be built (${describe(error)})`);
    return undefined;
  }
  return send(exchange);
}

async function sendParts(
  base: string,
  path: string,
  parts: readonly UploadPart[],
): Promise<ApiReply | undefined> {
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
    report(exchange, 'unsendable', `parts cannot be encoded (${describe(error)})`);
    return undefined;
  }
  return send(exchange);
}

export function upload(path: string, parts: readonly UploadPart[]): Promise<ApiReply | undefined> {
  return neverRaises('POST', path, () => sendParts(apiUrl(), path, parts));
}

export function upload_v1_1(
  path: string,
  parts: readonly UploadPart[],
): Promise<ApiReply | undefined> {
  return neverRaises('POST', path, () => sendParts(apiUrlV1_1(), path, parts));
}
