// A multipart/form-data body built byte for byte, so file parts carry exactly the decoded bytes on
// every platform (the phone's FormData cannot take bytes, only file addresses).
import { base64ToBytes } from './base64';
import type { UploadPart } from './httpTypes';

export type MultipartBody = { body: Uint8Array; contentType: string };

const encoder = new TextEncoder();

/** Quotes a name for a Content-Disposition header the way browsers do. */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function newBoundary(): string {
  let random = '';
  while (random.length < 24) random += Math.random().toString(36).slice(2);
  return `----PellmarBoundary${random.slice(0, 24)}`;
}

/** Raises when a file part's data is not Base64. */
export function encodeMultipart(
  parts: readonly UploadPart[],
  boundary: string = newBoundary(),
): MultipartBody {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    let content: Uint8Array;
    if (part.filename !== undefined) {
      head += `; filename=${quoted(part.filename)}`;
      head += `\r\nContent-Type: ${part.type || 'application/octet-stream'}`;
      content = base64ToBytes(part.data);
    } else {
      content = encoder.encode(part.data);
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`), content, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
