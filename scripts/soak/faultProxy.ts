// A TCP proxy on the port the app's build names, in front of the stand-in server on another port.
// It reads just enough HTTP to tell one request from the next, and breaks the requests it is told
// to: late, cut off after the server stored them, answered by half a reply, or stalled mid-upload.
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import type { ProxyFault, Target } from './plan';

/** Which of the app's requests a request line and body are, for faults aimed at one kind. */
export function targetOf(method: string, path: string, body: string): Target | 'other' {
  if (method === 'POST' && path.startsWith('/api/v1.0/sync_to_local'))
    return /"action"\s*:\s*"points"/.test(body) ? 'position' : 'status_step';
  if (method === 'GET' && path.startsWith('/api/v1.0/upload?')) return 'trip_data';
  if (method === 'POST' && path.startsWith('/api/v1.0/upload')) return 'signature';
  if (method === 'POST' && path.startsWith('/api/v1.1/upload')) return 'no_show';
  return 'other';
}

/** The service number a request of the app names, in its query, JSON body or form. */
export function serviceOf(path: string, body: string): number | null {
  const m =
    /[?&]s_no=(\d+)/.exec(path) ??
    /"s_no"\s*:\s*"?(\d+)/.exec(body) ??
    /name="s_no"\r\n\r\n(\d+)/.exec(body);
  return m ? Number(m[1]) : null;
}

export interface ProxyHit {
  kind: ProxyFault;
  target: Target;
  serviceNo: number | null;
  at: number;
}

interface Armed {
  kind: ProxyFault;
  target: Target;
  left: number;
}

const LATENCY_MS = 2500;
/** A stalled upload is held this long at most, then both sides are closed. */
const STALL_MS = 90000;

export class FaultProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private armed: Armed[] = [];
  readonly hits: ProxyHit[] = [];
  /** Requests to the app's endpoints that passed through, for the request rate. */
  apiRequests = 0;

  constructor(private readonly upstreamPort: () => number) {}

  /** Listens on `port`, waiting (bounded) while another user of the build's port holds it. */
  async listen(port: number, waitMs = 15 * 60 * 1000): Promise<void> {
    const giveUp = Date.now() + waitMs;
    for (;;) {
      const server = net.createServer((client) => this.connection(client));
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => resolve());
        });
        this.server = server;
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > giveUp)
          throw error;
        await sleep(500);
      }
    }
  }

  get port(): number {
    return (this.server?.address() as net.AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  /** The next `times` requests of `target` meet the fault; answers a function that takes it back. */
  arm(kind: ProxyFault, target: Target, times = 1): () => void {
    const armed: Armed = { kind, target, left: times };
    this.armed.push(armed);
    return () => {
      this.armed = this.armed.filter((a) => a !== armed);
    };
  }

  /** Closes every open connection, as a network that drops does. */
  dropAll(): void {
    for (const s of this.sockets) s.destroy();
  }

  private take(target: Target | 'other', stallOnly: boolean): Armed | null {
    const found = this.armed.find(
      (a) => a.target === target && a.left > 0 && (a.kind === 'stallUpload') === stallOnly,
    );
    if (!found) return null;
    found.left -= 1;
    if (found.left <= 0) this.armed = this.armed.filter((a) => a !== found);
    return found;
  }

  private connection(client: net.Socket): void {
    const upstream = net.connect(this.upstreamPort(), '127.0.0.1');
    this.sockets.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);

    let raw = false; // a socket upgrade: bytes pass as they come
    let pending = Buffer.alloc(0);
    let replyFault: ProxyFault | null = null;
    let queue: Promise<void> = Promise.resolve();
    const send = (bytes: Buffer) => {
      queue = queue.then(() => {
        if (!upstream.destroyed) upstream.write(bytes);
      });
    };

    upstream.on('data', (chunk: Buffer) => {
      if (replyFault === 'resetAfterStored') {
        // The server has answered, so it has stored the request: the phone never hears it.
        client.resetAndDestroy();
        end();
      } else if (replyFault === 'cutReply') {
        client.end(chunk.subarray(0, Math.max(1, Math.floor(chunk.length * 0.6))));
        upstream.destroy();
      } else client.write(chunk);
    });

    const hit = (kind: ProxyFault, target: Target, path: string, body: string) =>
      this.hits.push({ kind, target, serviceNo: serviceOf(path, body), at: Date.now() });

    client.on('data', (chunk: Buffer) => {
      if (raw) return void send(chunk);
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        const headEnd = pending.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = pending.subarray(0, headEnd).toString('latin1');
        const [method = '', path = ''] = head.split('\r\n')[0].split(' ');
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (/\r\nupgrade:/i.test(head) || /\r\ntransfer-encoding:/i.test(head)) {
          raw = true;
          send(pending);
          pending = Buffer.alloc(0);
          return;
        }
        const total = headEnd + 4 + length;
        if (method === 'POST' && /multipart\/form-data/i.test(head)) {
          // A stall is decided on the head: a third of the body goes, then nothing more.
          const target = targetOf(method, path, '');
          const stall = target === 'other' ? null : this.take(target, true);
          if (stall && target !== 'other') {
            const sent = Math.min(pending.length, headEnd + 4 + Math.floor(length / 3));
            hit('stallUpload', target, path, pending.toString('latin1'));
            send(pending.subarray(0, sent));
            pending = Buffer.alloc(0);
            raw = true;
            client.pause();
            setTimeout(end, STALL_MS).unref();
            return;
          }
        }
        if (pending.length < total) return;
        const request = pending.subarray(0, total);
        pending = pending.subarray(total);
        const body = request.subarray(headEnd + 4).toString('latin1');
        const target = targetOf(method, path, body);
        if (path.startsWith('/api/v1')) this.apiRequests += 1;
        const fault = target === 'other' ? null : this.take(target, false);
        if (fault && target !== 'other') {
          hit(fault.kind, target, path, body);
          if (fault.kind === 'latency') {
            queue = queue.then(() => sleep(LATENCY_MS));
          } else replyFault = fault.kind;
        }
        send(request);
      }
    });
  }
}
