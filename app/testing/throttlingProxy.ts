// A TCP proxy on the loopback that passes bytes both ways at a set rate, as a slow cellular link
// does, or stops passing them altogether (a link that stalls). Closing it ends every connection.
import net from 'node:net';

export interface ThrottlingProxy {
  /** `http://127.0.0.1:PORT`, the target's origin as seen through the proxy. */
  origin: string;
  /** Stops passing bytes on every connection (they stay open); `false` lets them flow again. */
  stall(stalled: boolean): void;
  /** Stalls once this many more bytes have gone back to the clients. */
  stallAfterReplyBytes(bytes: number): void;
  /** Drops every connection, open or new, at once (a link that is gone); `false` takes them again. */
  drop(dropping: boolean): void;
  /** A new rate for every connection, from the next slice on (`Infinity`: no limit). */
  setRate(bytesPerSecond: number): void;
  close(): Promise<void>;
}

/**
 * Passes at most `bytesPerSecond` in each direction of each connection, in slices of 1/20 s; listens
 * on `port` when given (it must be free), else on any free one.
 */
export async function startThrottlingProxy(
  targetPort: number,
  bytesPerSecond: number,
  port = 0,
): Promise<ThrottlingProxy> {
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let stalled = false;
  let replyBytesToStall = Infinity;
  let dropping = false;
  const sliceOf = (rate: number) =>
    rate === Infinity ? Infinity : Math.max(1, Math.floor(rate / 20));
  let slice = sliceOf(bytesPerSecond);

  /** Reads from `from` only as fast as the rate lets it be written to `to`. */
  function pump(from: net.Socket, to: net.Socket, toClient: boolean): void {
    const queue: Buffer[] = [];
    let ended = false;
    const tick = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (to.destroyed) return;
        if (!stalled) {
          let budget = toClient ? Math.min(slice, replyBytesToStall) : slice;
          while (budget > 0 && queue.length > 0) {
            const head = queue[0];
            const piece = head.subarray(0, budget);
            to.write(piece);
            budget -= piece.length;
            if (toClient) replyBytesToStall -= piece.length;
            if (replyBytesToStall <= 0) stalled = true;
            if (piece.length === head.length) queue.shift();
            else queue[0] = head.subarray(piece.length);
          }
          if (queue.length === 0) {
            if (ended) return void to.end();
            from.resume();
          }
        }
        tick();
      }, 50);
      timers.add(timer);
    };
    from.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      // Held bytes wait in the socket buffers, so the sender sees the link's pace.
      if (queue.reduce((n, b) => n + b.length, 0) >= slice) from.pause();
    });
    from.on('end', () => {
      ended = true;
    });
    tick();
  }

  const server = net.createServer((client) => {
    if (dropping) return void client.destroy();
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
      socket.on('error', () => socket.destroy());
    }
    pump(client, upstream, false);
    pump(upstream, client, true);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    drop(value) {
      dropping = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    setRate(rate) {
      slice = sliceOf(rate);
    },
    stall(value) {
      stalled = value;
      replyBytesToStall = Infinity;
    },
    stallAfterReplyBytes(bytes) {
      replyBytesToStall = bytes;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
