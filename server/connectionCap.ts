// Open connections per address: one client holding thousands of slow connections would use up the
// process's files and starve everyone else. A connection past the cap is answered 429 and closed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

const BODY = JSON.stringify({ status: 429, error: 'too many connections from this address' });
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: application/json\r\n' +
  `Retry-After: 10\r\nContent-Length: ${Buffer.byteLength(BODY)}\r\n\r\n${BODY}`;

export function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  // Ahead of the server's own listener, so a refused connection never reaches the request parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.on('error', () => undefined);
      socket.end(REFUSAL);
      socket.destroySoon();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
