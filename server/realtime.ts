// The real-time channel: the part of the publish/subscribe socket protocol that the app's client speaks.
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

const PROTOCOL_VERSION = 7;
/**
 * Told to the client in seconds during the handshake; the server's own sweep runs on HEARTBEAT_MS
 * instead.
 */
const ACTIVITY_TIMEOUT_S = 120;
const HEARTBEAT_MS = 30_000;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

interface Client {
  socketId: string;
  channels: Set<string>;
}

/**
 * Data goes in as given, so callers that need the nested string form encode it first; error frames
 * pass plain objects.
 */
function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

export class Realtime {
  /**
   * Opens no port itself: upgrades are handed over by handleUpgrade. A message above 65,536 bytes
   * makes ws close the connection.
   */
  private wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private clients = new Map<WebSocket, Client>();

  /**
   * Sockets heard from since the last sweep. A socket accepted 10 s after one sweep loses its mark
   * and is pinged at the next; if it stays silent, the sweep after that ends it, 50 s after it
   * connected.
   */
  private alive = new WeakSet<WebSocket>();
  // Drops sockets whose phone vanished without closing (no answer to the last ping).
  private heartbeat = setInterval(() => {
    for (const ws of this.clients.keys()) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        this.clients.delete(ws);
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS).unref();

  constructor(private appKey: string) {}

  // Answers an upgrade request when it is for the socket path; returns false for any other path.
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) return false;
    // The upgrade is completed before the key and version are checked, because an error frame and
    // a close code can only be sent over an open WebSocket.
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let key = '';
      try {
        // A malformed escape such as %zz throws here; the catch keeps that from escaping the
        // callback.
        key = decodeURIComponent(match[1]);
      } catch {
        key = '';
      }
      // A missing parameter gives Number(null), which is 0, and is refused like any other wrong
      // version.
      const protocol = Number(url.searchParams.get('protocol'));
      if (key !== this.appKey) return this.refuse(ws, 4001, `App key ${key} not in this cluster`);
      if (protocol !== PROTOCOL_VERSION) {
        return this.refuse(
          ws,
          4007,
          `Unsupported protocol version ${url.searchParams.get('protocol')}`,
        );
      }
      this.accept(ws);
    });
    return true;
  }

  private refuse(ws: WebSocket, code: number, message: string): void {
    ws.send(frame('pusher:error', { code, message }));
    ws.close(code, message);
  }

  private accept(ws: WebSocket): void {
    const client: Client = {
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
    };
    this.clients.set(ws, client);
    // Without this first mark the next sweep would terminate the new socket before it was ever
    // pinged.
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('close', () => this.clients.delete(ws));
    // A listener is also needed because Node throws an error event that nobody handles.
    ws.on('error', () => this.clients.delete(ws));
    ws.on('message', (raw) => {
      this.alive.add(ws);
      this.onMessage(ws, client, raw.toString());
    });
    ws.send(
      frame(
        'pusher:connection_established',
        JSON.stringify({ socket_id: client.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }),
      ),
    );
  }

  private onMessage(ws: WebSocket, client: Client, text: string): void {
    let message: { event?: unknown; data?: unknown; channel?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      ws.send(frame('pusher:error', { code: null, message: 'Message is not JSON' }));
      return;
    }
    // Valid JSON can still be a bare number or null, which has no event to read.
    if (typeof message !== 'object' || message === null) return;
    let data = message.data;
    // Accepts data both as an object and as JSON text, so either form yields the channel name
    // below.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        // plain text data stays text
      }
    }
    const channel =
      typeof data === 'object' && data !== null
        ? (data as { channel?: unknown }).channel
        : undefined;
    switch (message.event) {
      case 'pusher:ping':
        ws.send(frame('pusher:pong', '{}'));
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
          ws.send(frame('pusher:error', { code: null, message: 'Invalid channel name' }));
          return;
        }
        if (/^(private|presence)-/.test(channel)) {
          // No authorisation endpoint here: only public channels can be joined.
          ws.send(
            frame(
              'pusher:subscription_error',
              { type: 'AuthError', error: 'Only public channels are served', status: 403 },
              channel,
            ),
          );
          return;
        }
        // Being a Set, it makes a repeated subscribe harmless: it is confirmed again, but each
        // publish still arrives once.
        client.channels.add(channel);
        ws.send(frame('pusher_internal:subscription_succeeded', '{}', channel));
        return;
      case 'pusher:unsubscribe':
        // No reply is sent, so a client cannot tell from the socket when this has taken effect.
        if (typeof channel === 'string') client.channels.delete(channel);
        return;
      default:
        // Client events would need a private channel; nothing else is accepted from phones.
        return;
    }
  }

  /**
   * Encodes the frame once for all receivers and returns how many sockets it was handed to, which
   * does not prove receipt. The readyState check skips sockets that are closing but still in the
   * map until their close event.
   */
  publish(channel: string, event: string, data: unknown): number {
    const text = frame(event, JSON.stringify(data), channel);
    let sent = 0;
    for (const [ws, client] of this.clients) {
      if (client.channels.has(channel) && ws.readyState === WebSocket.OPEN) {
        ws.send(text);
        sent += 1;
      }
    }
    return sent;
  }

  subscriptions(): { socketId: string; channels: string[] }[] {
    // Sets are copied to arrays because JSON.stringify would turn a Set into an empty object.
    return [...this.clients.values()].map((c) => ({
      socketId: c.socketId,
      channels: [...c.channels],
    }));
  }

  close(): void {
    clearInterval(this.heartbeat);
    // Closing a noServer WebSocketServer does not end its open connections, so they are terminated
    // here first.
    for (const ws of this.clients.keys()) ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
