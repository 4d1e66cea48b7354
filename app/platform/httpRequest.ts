// One HTTP exchange, told as it moves. Phones and browsers send through XMLHttpRequest: it is the only
// request of both that reports its body going out (upload progress), and the phone's fetch is built on
// it anyway. It follows redirects whatever it is asked; the reply says when it did.

export type HttpBody = string | Uint8Array | FormData;

export interface HttpRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  signal: AbortSignal;
}

/** What the sender hears while the exchange runs. */
export interface HttpProgress {
  /** Some of the request went out, or some of the reply came in. */
  moved(): void;
  /**
   * The whole request is out of the app's hands (at once for one without a body); `bodyBytes` of
   * body may still wait in the platform's buffers, with no further word until the reply.
   */
  sent(bodyBytes: number): void;
}

export interface HttpReply {
  status: number;
  /** The reply came from another address than the one asked: a redirect was followed. */
  redirected: boolean;
  contentType: string | null;
  /** The body as text; its arrival keeps being told as progress. */
  text(): Promise<string>;
  /** Lets go of a body that will not be read. */
  discard(): void;
}

const HEADERS_RECEIVED = 2;

const abortError = () =>
  Object.assign(new Error('The request was aborted'), { name: 'AbortError' });

function sameAddress(asked: string, answered: string): boolean {
  if (answered === '') return true;
  try {
    return new URL(asked).href === new URL(answered).href;
  } catch {
    return asked === answered;
  }
}

/** Sends the request; answers when the reply's status and headers are in, or fails. */
export function sendHttp(request: HttpRequest, progress: HttpProgress): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve, reject) => {
    if (request.signal.aborted) return reject(abortError());
    const xhr = new XMLHttpRequest();
    let body: { resolve: (text: string) => void; reject: (error: Error) => void } | null = null;
    const bodyText = new Promise<string>((res, rej) => {
      body = { resolve: res, reject: rej };
    });
    // Unread unless asked for: a refusal's body is dropped.
    bodyText.catch(() => undefined);
    let answered = false;
    let sent = false;
    const fail = (error: Error) => {
      if (answered) body?.reject(error);
      else reject(error);
    };
    const markSent = (bytes: number) => {
      if (sent) return;
      sent = true;
      progress.sent(bytes);
    };
    const onAbort = () => xhr.abort();
    request.signal.addEventListener('abort', onAbort);
    const done = () => request.signal.removeEventListener('abort', onAbort);

    xhr.open(request.method, request.url);
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    if (request.body !== undefined) {
      // A phone tells no upload's end of its own: the last byte counted says it.
      xhr.upload.onprogress = (e: ProgressEvent) => {
        progress.moved();
        if (e.lengthComputable && e.total > 0 && e.loaded >= e.total) markSent(e.total);
      };
      xhr.upload.onload = (e: ProgressEvent) => markSent(e.total || e.loaded);
    }
    xhr.onreadystatechange = () => {
      // Status 0 at the end is a failure or an abort, told next by its own event.
      if (xhr.readyState < HEADERS_RECEIVED || xhr.status === 0 || answered) return;
      // The first of the reply also ends the upload where nothing told it.
      markSent(0);
      progress.moved();
      answered = true;
      resolve({
        status: xhr.status,
        redirected: !sameAddress(request.url, xhr.responseURL ?? ''),
        contentType: xhr.getResponseHeader('content-type'),
        text: () => bodyText,
        discard: () => xhr.abort(),
      });
    };
    // Set before sending: a phone reports the reply's arrival only to a listener there at the start.
    xhr.onprogress = () => progress.moved();
    xhr.onload = () => {
      done();
      body?.resolve(typeof xhr.response === 'string' ? xhr.response : xhr.responseText);
    };
    xhr.onerror = () => {
      done();
      fail(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      done();
      fail(abortError());
    };
    xhr.send(request.body === undefined ? null : (request.body as XMLHttpRequestBodyInit));
    if (request.body === undefined) markSent(0);
  });
}
