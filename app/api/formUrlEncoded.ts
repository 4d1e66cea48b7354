// The application/x-www-form-urlencoded serialisation of the URL standard, written out because the
// phone's URLSearchParams sends spaces as %20 and leaves !'()~ unencoded.

/** Replaces unpaired surrogates with U+FFFD, as the URL standard does before encoding. */
function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

const UNCHANGED = /^[A-Za-z0-9*\-._]*$/;
const SURROGATE = /[\ud800-\udfff]/;
const EXTRA = /[!'()~]/g;
const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;

/** Percent-encodes one name or value: only ASCII letters, digits and *-._ stay; space becomes "+". */
export function formUrlEncode(text: string): string {
  if (UNCHANGED.test(text)) return text;
  const usv = SURROGATE.test(text) ? wellFormed(text) : text;
  return encodeURIComponent(usv).replace(EXTRA, hex).replace(/%20/g, '+');
}

/** name=value pairs in the given order, joined by "&". */
export function formUrlEncodedQuery(pairs: readonly (readonly [string, string])[]): string {
  let out = '';
  for (let i = 0; i < pairs.length; i++) {
    const pair = pairs[i];
    out += `${i === 0 ? '' : '&'}${formUrlEncode(pair[0])}=${formUrlEncode(pair[1])}`;
  }
  return out;
}
