// The real-time channel: the part of the publish/subscribe socket protocol that the app's client speaks.
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

const PROTOCOL_VERSION = 7;
const ACTIVITY_TIMEOUT_S = 120;
const HEARTBEAT_MS = 30_000;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
// The app joins two channels; a socket that asks for far more is not a phone.
export const MAX_CHANNELS_PER_SOCKET = 100;
// What may wait to be sent to one socket: a client that sends and never reads is dropped past it.
export const MAX_OUTGOING_BYTES = 1024 * 1024;
// Messages a socket may send: a burst, then so many a second; more are not answered.
const MESSAGE_BURST = 100;
const MESSAGES_PER_SECOND = 20;
// Messages past the rate in a row before the socket is closed as a flood.
const FLOOD_DROPS = 200;
const OVER_RATE = 4301;
const KNOWN_EVENTS = new Set([
  'pusher:ping',
  'pusher:pong',
  'pusher:subscribe',
  'pusher:unsubscribe',
]);

interface Client {
  socketId: string;
  channels: Set<string>;
  // Messages it may still send now; refilled with time.
  tokens: number;
  refilledAt: number;
  dropped: number;
}

export interface RealtimeLimits {
  // Sockets open at once; an upgrade past it is answered 503, so HTTP keeps its room.
  maxSockets: number;
  // How often a socket must have shown life (default 30 s); a test may want it shorter.
  heartbeatMs?: number;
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

  private alive = new WeakSet<WebSocket>();
  private heartbeat: NodeJS.Timeout;

  constructor(
    private appKey: string,
    private limits: RealtimeLimits = { maxSockets: 1024 },
  ) {
    // Drops sockets whose phone vanished without closing (no answer to the last ping).
    this.heartbeat = setInterval(() => {
      for (const ws of this.clients.keys()) {
        if (!this.alive.has(ws)) {
          ws.terminate();
          this.clients.delete(ws);
          continue;
        }
        this.alive.delete(ws);
        ws.ping();
      }
    }, limits.heartbeatMs ?? HEARTBEAT_MS).unref();
  }

  // Sends unless the socket already holds more than it may; a client that does not read is dropped.
  private send(ws: WebSocket, text: string): boolean {
    if (ws.bufferedAmount + text.length > MAX_OUTGOING_BYTES) {
      ws.terminate();
      this.clients.delete(ws);
      return false;
    }
    ws.send(text);
    return true;
  }

  // Whether this message may be answered: a burst, then a steady rate.
  private allowed(client: Client): boolean {
    const now = Date.now();
    client.tokens = Math.min(
      MESSAGE_BURST,
      client.tokens + ((now - client.refilledAt) / 1000) * MESSAGES_PER_SECOND,
    );
    client.refilledAt = now;
    if (client.tokens < 1) return false;
    client.tokens -= 1;
    return true;
  }

  // Answers an upgrade request when it is for the socket path; returns false for any other path.
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) return false;
    if (this.clients.size >= this.limits.maxSockets) {
      socket.on('error', () => undefined);
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n',
      );
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let key = '';
      try {
        key = decodeURIComponent(match[1]);
      } catch {
        key = '';
      }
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
      tokens: MESSAGE_BURST,
      refilledAt: Date.now(),
      dropped: 0,
    };
    this.clients.set(ws, client);
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('close', () => this.clients.delete(ws));
    ws.on('error', () => this.clients.delete(ws));
    ws.on('message', (raw) => {
      if (!this.allowed(client)) {
        client.dropped += 1;
        if (client.dropped >= FLOOD_DROPS) {
          ws.close(OVER_RATE, 'Client over rate limit');
          this.clients.delete(ws);
          // A flooding client may not read the close either: it is not waited for long.
          setTimeout(() => ws.terminate(), 1000).unref();
        }
        return;
      }
      client.dropped = 0;
      // Only a message of the protocol is a sign of life; noise keeps nobody's socket open.
      if (this.onMessage(ws, client, raw.toString())) this.alive.add(ws);
    });
    this.send(
      ws,
      frame(
        'pusher:connection_established',
        JSON.stringify({ socket_id: client.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }),
      ),
    );
  }

  /** Answers one message; whether it was one of the protocol's. */
  private onMessage(ws: WebSocket, client: Client, text: string): boolean {
    let message: { event?: unknown; data?: unknown; channel?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      this.send(ws, frame('pusher:error', { code: null, message: 'Message is not JSON' }));
      return false;
    }
    if (typeof message !== 'object' || message === null) return false;
    if (typeof message.event !== 'string' || !KNOWN_EVENTS.has(message.event)) return false;
    let data = message.data;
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
        this.send(ws, frame('pusher:pong', '{}'));
        return true;
      case 'pusher:pong':
        return true;
      case 'pusher:subscribe':
        if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
          this.send(ws, frame('pusher:error', { code: null, message: 'Invalid channel name' }));
          return false;
        }
        if (!client.channels.has(channel) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
          this.send(
            ws,
            frame(
              'pusher:subscription_error',
              {
                type: 'LimitReached',
                error: `A socket joins at most ${MAX_CHANNELS_PER_SOCKET} channels`,
                status: 429,
              },
              channel,
            ),
          );
          return true;
        }
        if (/^(private|presence)-/.test(channel)) {
          // No authorisation endpoint here: only public channels can be joined.
          this.send(
            ws,
            frame(
              'pusher:subscription_error',
              { type: 'AuthError', error: 'Only public channels are served', status: 403 },
              channel,
            ),
          );
          return true;
        }
        client.channels.add(channel);
        this.send(ws, frame('pusher_internal:subscription_succeeded', '{}', channel));
        return true;
      default:
        // pusher:unsubscribe. Client events would need a private channel: none is taken from phones.
        if (typeof channel === 'string') client.channels.delete(channel);
        return true;
    }
  }

  publish(channel: string, event: string, data: unknown): number {
    const text = frame(event, JSON.stringify(data), channel);
    let sent = 0;
    for (const [ws, client] of this.clients) {
      if (client.channels.has(channel) && ws.readyState === WebSocket.OPEN) {
        if (this.send(ws, text)) sent += 1;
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
