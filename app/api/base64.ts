// Base64 text to bytes (file parts of uploads are kept as Base64 text on the phone).

/** Decodes Base64 (white space allowed); raises on anything that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/[\t\n\f\r ]+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const DATA_URI_PREFIX = /^data:[^,]*;base64,/i;

/** The Base64 payload of a text that may be a whole data URI ("data:image/png;base64,…"). */
export function base64Payload(text: string): string {
  return text.replace(DATA_URI_PREFIX, '');
}
