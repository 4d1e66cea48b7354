// Node stand-in: the platform fetch, as real as the phone's exchange. Node's fetch tells nothing of a
// body going out (its socket takes a whole upload at once), so the request counts as sent when it
// starts; the reply's arrival is told chunk by chunk.
import type { HttpProgress, HttpReply, HttpRequest } from './httpRequest';

export type { HttpBody, HttpProgress, HttpReply, HttpRequest } from './httpRequest';

function bodyBytes(body: HttpRequest['body']): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return Buffer.byteLength(body);
  if (body instanceof Uint8Array) return body.byteLength;
  let bytes = 0;
  for (const [, value] of body.entries()) {
    bytes += typeof value === 'string' ? Buffer.byteLength(value) : value.size;
  }
  return bytes;
}

export async function sendHttp(request: HttpRequest, progress: HttpProgress): Promise<HttpReply> {
  const pending = fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as BodyInit | undefined,
    signal: request.signal,
    // A redirect is no answer of the endpoint: the client takes its status as a failure.
    redirect: 'manual',
  });
  progress.sent(bodyBytes(request.body));
  const response = await pending;
  progress.moved();
  const text = async () => {
    const reader = response.body?.getReader();
    if (!reader) return '';
    const decoder = new TextDecoder();
    let out = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return out + decoder.decode();
      progress.moved();
      out += decoder.decode(value, { stream: true });
    }
  };
  return {
    status: response.status,
    redirected: response.redirected === true,
    contentType: response.headers.get('content-type'),
    text,
    discard() {
      response.body?.cancel().catch(() => undefined);
    },
  };
}
