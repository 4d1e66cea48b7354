// Secrets out of the request log, found by the field they are in after decoding, never by their text:
// an escaped name, a repeated member or a value that is not text would slip past a search for the text.
import { REDACTED, isSecretName } from './fields';

const QUOTED = JSON.stringify(REDACTED);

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

/**
 * Walks one JSON value starting at `i` and gives where it ends; the [start, end) ranges of values
 * of secret members, at any depth, are added to `hidden`.
 */
function walk(text: string, start: number, hidden: [number, number][]): number {
  const i = skipBlanks(text, start);
  const c = text[i];
  if (c === '"') return stringEnd(text, i);
  if (c === '{' || c === '[') {
    const close = c === '{' ? '}' : ']';
    let j = skipBlanks(text, i + 1);
    if (text[j] === close) return j + 1;
    for (;;) {
      let secret = false;
      if (c === '{') {
        const nameEnd = stringEnd(text, j);
        secret = isSecretName(JSON.parse(text.slice(j, nameEnd)) as string);
        j = skipBlanks(text, nameEnd) + 1; // past ":"
      }
      const valueStart = skipBlanks(text, j);
      j = walk(text, valueStart, hidden);
      if (secret) hidden.push([valueStart, j]);
      j = skipBlanks(text, j);
      if (text[j] === close) return j + 1;
      j = skipBlanks(text, j + 1); // past ","
    }
  }
  // A number, true, false or null.
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j])) j += 1;
  return j;
}

/** JSON text as it was sent, with the value of every secret member replaced; null when it is not JSON. */
export function redactJsonText(text: string): string | null {
  try {
    JSON.parse(text);
  } catch {
    return null;
  }
  const hidden: [number, number][] = [];
  walk(text, 0, hidden);
  // Secret values nest only inside other secret values; the outer range covers them.
  hidden.sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  for (const [from, to] of hidden) {
    if (from < at) continue;
    out += text.slice(at, from) + QUOTED;
    at = to;
  }
  return out + text.slice(at);
}

/** A request target as it was sent, with the value of every secret query field replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      // Decoded exactly as the fields are read, so every spelling of a name is caught.
      const [entry] = [...new URLSearchParams(pair)];
      if (!entry || !isSecretName(entry[0])) return pair;
      const eq = pair.indexOf('=');
      return `${eq === -1 ? pair : pair.slice(0, eq)}=${REDACTED}`;
    });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}
