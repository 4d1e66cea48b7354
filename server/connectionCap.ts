// Open connections, per address and overall, and the bytes of requests not yet answered: one client
// holding thousands of slow connections, or half-sent requests, would use up the process's files or
// memory and starve everyone else. A connection past a cap is refused at once, in plain words.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
// Files the process keeps for itself (the database, its journal, the web build's files).
const FILES_KEPT = 256;
export const DEFAULT_PENDING_REQUEST_BYTES = 256 * 1024 * 1024;

function refusal(status: string, error: string): string {
  const body = JSON.stringify({ status: Number(status.split(' ')[0]), error });
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
    `Retry-After: 10\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const PER_ADDRESS = refusal('429 Too Many Requests', 'too many connections from this address');
const OVERALL = refusal('503 Service Unavailable', 'the server holds too many connections');
const PENDING = refusal('503 Service Unavailable', 'the server holds too many unfinished requests');

/** The process's own limit of open files (Linux), or a common default elsewhere. */
export function openFileLimit(): number {
  try {
    const line = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

export function defaultMaxConnections(): number {
  return Math.max(64, openFileLimit() - FILES_KEPT);
}

export interface ConnectionLimits {
  perAddress: number;
  overall: number;
  pendingBytes: number;
}

function refuse(socket: Socket, text: string): void {
  socket.on('error', () => undefined);
  socket.end(text);
  socket.destroySoon();
}

export function capConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  let total = 0;
  // Bytes received on each connection since its last answer: the request still being read.
  const pending = new Map<Socket, number>();
  let pendingTotal = 0;
  const listeners = new Map<Socket, (chunk: Buffer) => void>();
  const stopCounting = (socket: Socket) => {
    settle(socket);
    pending.delete(socket);
    const onData = listeners.get(socket);
    if (onData) socket.removeListener('data', onData);
    listeners.delete(socket);
  };
  const settle = (socket: Socket) => {
    pendingTotal -= pending.get(socket) ?? 0;
    pending.set(socket, 0);
  };

  // Ahead of the server's own listener, so a refused connection never reaches the request parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) return refuse(socket, PER_ADDRESS);
    if (total >= limits.overall) return refuse(socket, OVERALL);
    open.set(address, count + 1);
    total += 1;
    pending.set(socket, 0);
    const onData = (chunk: Buffer) => {
      const held = (pending.get(socket) ?? 0) + chunk.length;
      pending.set(socket, held);
      pendingTotal += chunk.length;
      if (pendingTotal > limits.pendingBytes) {
        stopCounting(socket);
        refuse(socket, PENDING);
      }
    };
    listeners.set(socket, onData);
    socket.once('close', () => {
      stopCounting(socket);
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  // After the server's own listener: a listener added then makes node hand the bytes to it as well
  // (before, the parser would take them from the socket directly).
  server.on('connection', (socket: Socket) => {
    const onData = listeners.get(socket);
    if (onData) socket.on('data', onData);
  });
  // An answered request no longer holds its bytes; a socket taken over for real time is counted there.
  server.on('request', (req, res) => res.once('finish', () => settle(req.socket)));
  server.on('upgrade', (_req, socket: Socket) => stopCounting(socket));
}
