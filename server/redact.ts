// Secrets out of the request log, in every encoding and at every depth. A value is hidden when the
// field it is in has a secret's name (after decoding, so escapes, repeats and values that are not
// text are caught), when it is one of the request's secret values wherever else it was written, or
// when a text holds JSON that hides one of these itself. Bytes that are not read are never logged.
import type { Field } from './fields';
import { tryParseJson } from './json';
import { SecretMatcher } from './secretMatcher';

export const REDACTED = '[redacted]';
const QUOTED = JSON.stringify(REDACTED);

// Words that make a field name a secret's ("api_key", "apiKey", "Password ", "passwd", "x-auth-token").
const SECRET_WORDS: ReadonlySet<string> = new Set([
  'key',
  'password',
  'passwd',
  'passphrase',
  'passcode',
  'pass',
  'pwd',
  'pw',
  'secret',
  'token',
  'auth',
  'authorization',
  'credential',
  'credentials',
  'cookie',
]);

/** The words of a field name: split at anything not a letter or digit, at capitals and at digits. */
function wordsOf(name: string): string[] {
  // Full-width and other compatibility letters read as the plain ones ("ｐａｓｓｗｏｒｄ").
  return name
    .normalize('NFKC')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/([A-Za-z])(\d)|(\d)([A-Za-z])/g, '$1$3 $2$4')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

// In any letters and any spelling near the real one: a secret under a near-miss name is still a secret.
export function isSecretName(name: string): boolean {
  const words = wordsOf(name);
  if (words.some((w) => SECRET_WORDS.has(w))) return true;
  const joined = words.join('');
  return /pass(word|wd)|apikey|secretkey|privatekey|accesskey/.test(joined);
}

/** What is secret in one request: names (beyond the secret names) and values seen in its secret fields. */
export interface Secrecy {
  names?: ReadonlySet<string>;
  values?: readonly string[];
}

// Built once per list of values: every text of a request is searched for all of them in one pass.
const matchers = new WeakMap<readonly string[], { matcher: SecretMatcher; exact: Set<string> }>();
function secretsOf(secrecy: Secrecy) {
  const values = secrecy.values ?? [];
  let found = matchers.get(values);
  if (!found) {
    found = { matcher: new SecretMatcher(values), exact: new Set(values) };
    matchers.set(values, found);
  }
  return found;
}

const nameIsSecret = (name: string, secrecy: Secrecy) =>
  isSecretName(name) || (secrecy.names?.has(name) ?? false);

// Shorter values would hide ordinary text ("1", "ok") without protecting anything.
const MIN_SECRET_VALUE = 4;

/**
 * The text values of the request's secret fields, at any depth, for hiding them wherever else they
 * were written (a password typed into the user name too).
 */
export function secretValuesOf(entries: readonly Field[], secrecy: Secrecy = {}): string[] {
  const found = new Set<string>(secrecy.values ?? []);
  const collect = (value: unknown, secret: boolean) => {
    if (typeof value === 'string' || typeof value === 'number') {
      const text = String(value);
      if (secret && text.length >= MIN_SECRET_VALUE) found.add(text);
    } else if (Array.isArray(value)) {
      for (const v of value) collect(v, secret);
    } else if (typeof value === 'object' && value !== null) {
      for (const [k, v] of Object.entries(value)) collect(v, secret || nameIsSecret(k, secrecy));
    }
  };
  for (const e of entries) if (!e.file) collect(e.value, nameIsSecret(e.name, secrecy));
  return [...found];
}

// "name=value", "name: value", "\"name\": \"value\"" written inside a longer text: the value is hidden
// when the name is a secret's. Names are bounded, so each start is looked at a bounded number of times.
const WRITTEN_PAIR =
  /(?<![^\s=&?,;{}[\]()<>])(["']?)([^\s=:&?,;"'{}[\]()<>]{1,64})\1(\s{0,8}[=:]\s{0,8})("(?:[^"\\]|\\.){0,4096}"|'[^']{0,4096}'|(?:(?:Bearer|Basic|Digest|Token)\s+)?(?!\/)[^\s&,;"'{}[\]()<>]+)/gi;

function redactWrittenPairs(text: string, secrecy: Secrecy): string {
  if (!/[=:]/.test(text)) return text;
  return text.replace(
    WRITTEN_PAIR,
    (whole, quote: string, name: string, sep: string, value: string) =>
      nameIsSecret(name, secrecy) &&
      value.replace(/^["']|["']$/g, '').length >= MIN_SECRET_VALUE &&
      value !== QUOTED &&
      value !== REDACTED
        ? `${quote}${name}${quote}${sep}${value.startsWith('"') ? QUOTED : REDACTED}`
        : whole,
  );
}

/** A text with the secret values and any secret inside JSON it holds hidden; the same text when clean. */
function redactText(text: string, secrecy: Secrecy): string {
  let out = redactWrittenPairs(secretsOf(secrecy).matcher.replace(text, REDACTED), secrecy);
  const trimmed = out.trimStart();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    const inner = redactJsonText(out, secrecy);
    if (inner !== null) out = inner;
  }
  return out;
}

/** A parsed value with every secret member replaced, at any depth; `__proto__` stays a plain member. */
export function redactValue(value: unknown, secrecy: Secrecy = {}): unknown {
  if (typeof value === 'string') return redactText(value, secrecy);
  if (typeof value === 'number') {
    return secretsOf(secrecy).exact.has(String(value)) ? REDACTED : value;
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, secrecy));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(value)) {
    Object.defineProperty(out, name, {
      value: nameIsSecret(name, secrecy) ? REDACTED : redactValue(v, secrecy),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The fields of a request for the log: secrets replaced, files described instead of copied. */
export function describeFields(
  entries: readonly Field[],
  secrecy: Secrecy = {},
): { name: string; value: unknown }[] {
  return entries.map((e) =>
    e.file
      ? {
          name: e.name,
          value: {
            filename: redactText(e.file.filename, secrecy),
            contentType: e.file.contentType,
            size: e.file.data.length,
          },
        }
      : {
          name: e.name,
          value: nameIsSecret(e.name, secrecy) ? REDACTED : redactValue(e.value, secrecy),
        },
  );
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i += 1;
  return i;
}

function stringEnd(text: string, i: number): number {
  // `i` is at the opening quote.
  for (let j = i + 1; j < text.length; j += 1) {
    if (text[j] === '\\') j += 1;
    else if (text[j] === '"') return j + 1;
  }
  throw new Error('unterminated string');
}

type Replacement = [from: number, to: number, text: string];

/**
 * Walks one JSON value starting at `i` and gives where it ends; the ranges of values to replace (those
 * of secret members, and texts holding a secret) are added to `out`. The text's nesting is bounded
 * before it gets here.
 */
function walk(text: string, start: number, secrecy: Secrecy, out: Replacement[]): number {
  const i = skipBlanks(text, start);
  const c = text[i];
  if (c === '"') {
    const end = stringEnd(text, i);
    const decoded = JSON.parse(text.slice(i, end)) as string;
    const clean = redactText(decoded, secrecy);
    if (clean !== decoded) out.push([i, end, JSON.stringify(clean)]);
    return end;
  }
  if (c === '{' || c === '[') {
    const close = c === '{' ? '}' : ']';
    let j = skipBlanks(text, i + 1);
    if (text[j] === close) return j + 1;
    for (;;) {
      let secret = false;
      if (c === '{') {
        const nameEnd = stringEnd(text, j);
        secret = nameIsSecret(JSON.parse(text.slice(j, nameEnd)) as string, secrecy);
        j = skipBlanks(text, nameEnd) + 1; // past ":"
      }
      const valueStart = skipBlanks(text, j);
      if (secret) {
        j = walk(text, valueStart, {}, []);
        out.push([valueStart, j, QUOTED]);
      } else {
        j = walk(text, valueStart, secrecy, out);
      }
      j = skipBlanks(text, j);
      if (text[j] === close) return j + 1;
      j = skipBlanks(text, j + 1); // past ","
    }
  }
  // A number, true, false or null.
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j])) j += 1;
  if (secretsOf(secrecy).exact.has(text.slice(i, j))) out.push([i, j, QUOTED]);
  return j;
}

/** JSON text as it was sent, with every secret replaced; null when it is not JSON. */
export function redactJsonText(text: string, secrecy: Secrecy = {}): string | null {
  if (tryParseJson(text) === undefined) return null;
  const replaced: Replacement[] = [];
  walk(text, 0, secrecy, replaced);
  let out = '';
  let at = 0;
  // Found in text order, none inside another: a secret member's value is walked without looking in.
  for (const [from, to, replacement] of replaced) {
    out += text.slice(at, from) + replacement;
    at = to;
  }
  return out + text.slice(at);
}

// The media type's parameters a reader needs; any other parameter's value is hidden.
const OPEN_PARAMETERS = new Set(['charset', 'boundary']);

/** A Content-Type header for the log: its type, and values only of the parameters that are not secret. */
export function redactContentType(header: string | undefined): string | null {
  if (header === undefined) return null;
  const [type, ...params] = header.slice(0, 1000).split(';');
  return [
    type.trim(),
    ...params.map((p) => {
      const eq = p.indexOf('=');
      const name = (eq === -1 ? p : p.slice(0, eq)).trim();
      return OPEN_PARAMETERS.has(name.toLowerCase()) ? p.trim() : `${name}=${REDACTED}`;
    }),
  ].join('; ');
}

/** A request target as it was sent, with the value of every secret query field replaced. */
export function redactUrl(url: string, secrecy: Secrecy = {}): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      // Decoded exactly as the fields are read, so every spelling of a name is caught.
      const [entry] = [...new URLSearchParams(pair)];
      if (!entry) return pair;
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      if (nameIsSecret(entry[0], secrecy)) return `${name}=${REDACTED}`;
      const clean = redactText(entry[1], secrecy);
      return clean === entry[1] ? pair : `${name}=${encodeURIComponent(clean)}`;
    });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}
