// A company server that answers the phone from a plan of broken replies, on an ephemeral loopback port.
// It keeps a log of every request with the service it was for and whether its reply accepted it, so a
// test can tell what the phone may count as sent.
import http from 'node:http';
import type net from 'node:net';

export type Endpoint =
  'services' | 'status_step' | 'position' | 'trip_data' | 'signature' | 'no_show';

export const ENDPOINTS: readonly Endpoint[] = [
  'services',
  'status_step',
  'position',
  'trip_data',
  'signature',
  'no_show',
];

/** Stands for a text of some hundred thousand characters (kept short so that a failing case stays readable). */
export const HUGE = '<huge>';
const HUGE_TEXT = 'x'.repeat(300000);
const expand = (text: string) => (text === HUGE ? HUGE_TEXT : text);
const jsonText = (value: unknown) =>
  JSON.stringify(value, (_k, v: unknown) => (v === HUGE ? HUGE_TEXT : v)) ?? 'null';

export type Reply =
  /** The endpoint's own success reply (`code` in `status`), with an HTTP status and extra members. */
  | { kind: 'accept'; http: number; code: number; extra?: Record<string, unknown> }
  /** Any JSON value as the body. */
  | { kind: 'json'; http: number; body: unknown }
  | { kind: 'text'; http: number; body: string; contentType: string }
  /** Points elsewhere; the place pointed to answers with the endpoint's success reply. */
  | { kind: 'redirect'; http: number }
  /** Never answers; the exchange ends only when the phone gives up. */
  | { kind: 'hang' }
  /** Drops the connection without a word. */
  | { kind: 'close' }
  /** Starts a success reply and drops the connection half way through its body. */
  | { kind: 'cut' };

export interface LoggedRequest {
  endpoint: Endpoint;
  serviceNumber: number | null;
  action: string | null;
  reply: Reply['kind'];
  accepted: boolean;
}

/** The success `status` values of each endpoint, and the HTTP statuses its client call takes. */
const SUCCESS: Record<Endpoint, { codes: readonly number[]; http: (s: number) => boolean }> = {
  services: { codes: [20], http: (s) => s >= 200 && s <= 299 },
  status_step: { codes: [2000, 2010, 2020], http: (s) => s >= 200 && s <= 299 },
  position: { codes: [2000, 2010, 2020], http: (s) => s >= 200 && s <= 299 },
  trip_data: { codes: [20], http: (s) => s >= 200 && s <= 299 },
  signature: { codes: [20], http: (s) => s === 200 },
  no_show: { codes: [20], http: (s) => s === 200 },
};

export function successCodes(endpoint: Endpoint): readonly number[] {
  return SUCCESS[endpoint].codes;
}

/** Whether a reply that was sent in full tells the phone its request was taken. */
function accepts(endpoint: Endpoint, status: number, text: string): boolean {
  if (!SUCCESS[endpoint].http(status)) return false;
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
    const code = (body as { status?: unknown }).status;
    return typeof code === 'number' && SUCCESS[endpoint].codes.includes(code);
  } catch {
    return false;
  }
}

const MULTIPART_FIELD = (name: string) =>
  new RegExp(`name="${name}"(?:; filename="[^"]*")?\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([^\\r]*)`);

/** Which endpoint a request is for, and the service and step it names. */
function classify(
  method: string,
  url: URL,
  contentType: string,
  body: string,
): { endpoint: Endpoint; serviceNumber: number | null; action: string | null } | null {
  const path = url.pathname;
  let fields: Record<string, unknown> = {};
  if (method === 'GET') fields = Object.fromEntries(url.searchParams);
  else if (contentType.startsWith('multipart/form-data')) {
    for (const name of ['s_no', 'action']) {
      const m = MULTIPART_FIELD(name).exec(body);
      if (m) fields[name] = m[1];
    }
  } else {
    try {
      fields = JSON.parse(body) as Record<string, unknown>;
    } catch {
      fields = {};
    }
  }
  const no = Number(fields.s_no);
  const serviceNumber = fields.s_no !== undefined && Number.isFinite(no) ? no : null;
  const action = typeof fields.action === 'string' ? fields.action : null;
  let endpoint: Endpoint | null = null;
  if (method === 'GET' && path === '/api/v1.0/services') endpoint = 'services';
  else if (method === 'GET' && path === '/api/v1.0/upload') endpoint = 'trip_data';
  else if (method === 'POST' && path === '/api/v1.0/upload') endpoint = 'signature';
  else if (method === 'POST' && path === '/api/v1.1/upload') endpoint = 'no_show';
  else if (method === 'POST' && path === '/api/v1.0/sync_to_local')
    endpoint = action === 'points' ? 'position' : 'status_step';
  return endpoint ? { endpoint, serviceNumber, action } : null;
}

export interface HostileServer {
  url: string;
  log: LoggedRequest[];
  /** From now on, each endpoint answers its requests with its replies in turn (none: success). */
  setPlan(plan: Partial<Record<Endpoint, readonly Reply[]>>): void;
  /** Ends every exchange still held open. */
  dropHeld(): void;
  close(): Promise<void>;
}

export function successReply(endpoint: Endpoint): Reply {
  return { kind: 'accept', http: 200, code: SUCCESS[endpoint].codes[0] };
}

export async function startHostileServer(): Promise<HostileServer> {
  let plan: Partial<Record<Endpoint, readonly Reply[]>> = {};
  const turns = new Map<Endpoint, number>();
  const log: LoggedRequest[] = [];
  const held = new Set<http.ServerResponse>();
  const sockets = new Set<net.Socket>();

  const replyFor = (endpoint: Endpoint): Reply => {
    const list = plan[endpoint];
    if (!list || list.length === 0) return successReply(endpoint);
    const turn = turns.get(endpoint) ?? 0;
    turns.set(endpoint, turn + 1);
    return list[turn % list.length];
  };

  const send = (res: http.ServerResponse, status: number, type: string, text: string) => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => undefined);
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const moved = /^\/moved\/(\w+)$/.exec(url.pathname);
      if (moved) {
        const endpoint = moved[1] as Endpoint;
        send(res, 200, 'application/json', JSON.stringify({ status: SUCCESS[endpoint].codes[0] }));
        return;
      }
      const body = Buffer.concat(chunks).toString('latin1');
      const found = classify(req.method ?? 'GET', url, req.headers['content-type'] ?? '', body);
      if (!found) {
        send(res, 404, 'text/plain', 'no such endpoint');
        return;
      }
      const reply = replyFor(found.endpoint);
      const entry: LoggedRequest = { ...found, reply: reply.kind, accepted: false };
      log.push(entry);
      switch (reply.kind) {
        case 'accept': {
          const text = jsonText({ ...reply.extra, status: reply.code });
          entry.accepted = accepts(found.endpoint, reply.http, text);
          send(res, reply.http, 'application/json', text);
          break;
        }
        case 'json': {
          const text = jsonText(reply.body);
          entry.accepted = accepts(found.endpoint, reply.http, text);
          send(res, reply.http, 'application/json', text);
          break;
        }
        case 'text':
          entry.accepted = accepts(found.endpoint, reply.http, expand(reply.body));
          send(res, reply.http, reply.contentType, expand(reply.body));
          break;
        case 'redirect':
          res.writeHead(reply.http, { location: `/moved/${found.endpoint}`, 'content-length': 0 });
          res.end();
          break;
        case 'hang':
          held.add(res);
          res.on('close', () => held.delete(res));
          break;
        case 'close':
          req.socket.destroy();
          break;
        case 'cut': {
          const text = JSON.stringify({
            status: SUCCESS[found.endpoint].codes[0],
            pad: 'x'.repeat(64),
          });
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': text.length });
          res.write(text.slice(0, 10), () => req.socket.destroy());
          break;
        }
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    setPlan(next) {
      plan = next;
      turns.clear();
    },
    dropHeld() {
      for (const res of [...held]) res.socket?.destroy();
      held.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of [...sockets]) s.destroy();
        server.close(() => resolve());
      }),
  };
}
