// Memory and files an anonymous client can make the server hold: connections overall, bytes of
// unfinished requests, and what a real-time socket may ask for or leave unread.
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';

import { WebSocket } from 'ws';

import type { RunningServer } from './app';
import { MAX_CHANNELS_PER_SOCKET, Realtime } from './realtime';
import { admin, PUSHER_KEY, testServer } from './testSupport';

const socketUrl = (server: RunningServer) =>
  `ws://127.0.0.1:${server.port}/app/${PUSHER_KEY}?protocol=7&client=js&version=8`;

/** A real-time socket once the server has greeted it; `refused` with the HTTP status if it was not. */
function openSocket(server: RunningServer, localAddress?: string) {
  const ws = new WebSocket(socketUrl(server), { localAddress });
  // Settles with whichever event comes first and never rejects, so a test can wait for many
  // sockets at once and count the refused ones. A handshake answered with an ordinary HTTP
  // response carries its status; a plain connection error has none.
  const greeted = new Promise<{ ok: boolean; status?: number }>((resolve) => {
    ws.once('message', () => resolve({ ok: true }));
    ws.once('unexpected-response', (_req, res) => resolve({ ok: false, status: res.statusCode }));
    ws.once('error', () => resolve({ ok: false }));
  });
  return { ws, greeted };
}

/**
 * Resolves with the close code, or with -1 if the socket is closed already, since the event would
 * not fire again for a late listener.
 */
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    ws.once('close', (code) => resolve(code));
  });

describe('connections overall', () => {
  let server: RunningServer;
  const OVERALL = 40;
  beforeAll(async () => {
    server = await testServer({ maxConnections: OVERALL });
  });
  afterAll(() => server.close());

  it('refuses real-time sockets past their share, and then any connection, while HTTP is served', async () => {
    // From many addresses, so that the cap of one address is not what refuses them.
    const sockets = Array.from({ length: 35 }, (_, i) => openSocket(server, `127.0.1.${i + 1}`));
    const greeted = await Promise.all(sockets.map((s) => s.greeted));
    const held = greeted.filter((g) => g.ok).length;
    // Real-time sockets get three quarters of the overall limit, 30 of 40. The other five of the
    // 35 are refused with 503, and the places left over keep ordinary HTTP reachable, as the fetch
    // below shows.
    expect(held).toBe(30);
    expect(greeted.filter((g) => !g.ok).map((g) => g.status)).toEqual(Array(5).fill(503));
    expect((await fetch(`${server.url}/app/latest-version`)).status).toBe(200);

    // Plain connections take the rest; the one past them all is told why.
    const raw: Socket[] = [];
    // Opens plain connections one at a time, the next one 5 ms after the last connected and only
    // if that one is still open. The chain therefore ends at the first connection the server
    // closes, and the promise yields the text that one received.
    const refused = new Promise<string>((resolve) => {
      const tryOne = () => {
        const socket = connect({ port: server.port, host: '127.0.0.1' });
        raw.push(socket);
        let got = '';
        socket.on('data', (c) => (got += c.toString('utf8')));
        // A socket error without a listener would be thrown and end the test run; the close event
        // that follows does the reporting.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(got));
        socket.on('connect', () => setTimeout(() => !socket.destroyed && tryOne(), 5));
      };
      tryOne();
    });
    expect(await refused).toMatch(/^HTTP\/1\.1 503 Service Unavailable[\s\S]*too many connections/);
    for (const s of raw) s.destroy();
    for (const s of sockets) s.ws.terminate();
    let status = 0;
    // The server needs a moment to notice that the connections are gone, so the request is
    // repeated up to 50 times until a place is free again.
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = (await fetch(`${server.url}/app/latest-version`)).status;
    }
    expect(status).toBe(200);
  });
});

describe('unfinished requests', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer({ maxPendingRequestBytes: 1024 * 1024 });
  });
  afterAll(() => server.close());

  it('refuses the connection that brings more than the server may hold, and serves the rest', async () => {
    // Four clients send 400 KB each against a limit of 1,024 KB. Two fit with 800 KB, and a third
    // would make 1,200, so at least one has to be refused. Each announces a body of 2 MB and so
    // stays unfinished.
    const half = Buffer.alloc(400 * 1024, 0x20);
    const answers = Array.from({ length: 4 }, () => {
      const socket = connect({ port: server.port, host: '127.0.0.1' });
      let got = '';
      socket.on('data', (c) => (got += c.toString('utf8')));
      socket.on('error', () => undefined);
      socket.on('connect', () =>
        socket.write(
          'POST /api/v1.0/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${2 * 1024 * 1024}\r\n\r\n${half}`,
        ),
      );
      return {
        socket,
        answer: new Promise<string>((resolve) => socket.on('close', () => resolve(got))),
      };
    });
    // The first connection to close is the refused one. The others are still waiting for the rest
    // of their bodies and stay open until they are destroyed below.
    const first = await Promise.race(answers.map((a) => a.answer));
    expect(first).toMatch(/^HTTP\/1\.1 503 [\s\S]*unfinished requests/);
    expect((await fetch(`${server.url}/app/latest-version`)).status).toBe(200);
    for (const a of answers) a.socket.destroy();
  });
});

describe('a real-time socket', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const send = (ws: WebSocket, event: string, data: unknown) =>
    ws.send(JSON.stringify({ event, data }));

  it('is dropped once what it leaves unread passes the cap', async () => {
    const { ws, greeted } = openSocket(server);
    expect((await greeted).ok).toBe(true);
    // The listener is set before the subscription is sent, so the reply cannot slip past it.
    // Waiting for that reply makes sure the socket is in the channel before reading stops.
    const joined = new Promise((resolve) => ws.once('message', resolve));
    send(ws, 'pusher:subscribe', { channel: 'channel-unread' });
    await joined;
    // The client stops reading; the server keeps publishing to it.
    (ws as unknown as { _socket: Socket })._socket.pause();
    const big = { text: 'x'.repeat(60 * 1024) };
    // Starts at 1 only to enter the loop. The system's network buffers take the first messages, so
    // the drop comes after a number of rounds. The bound of 400, about 23 MB in all, keeps the
    // test finite if it never comes.
    let delivered = 1;
    for (let i = 0; i < 400 && delivered > 0; i++) {
      delivered = (
        await admin(server.url, 'POST', '/publish', {
          channel: 'channel-unread',
          event: 'e',
          data: big,
        })
      ).json.delivered;
    }
    // Nobody receives the message any more, and the list below confirms that the connection itself
    // is gone and not merely its subscription.
    expect(delivered).toBe(0);
    const { json } = await admin(server.url, 'GET', '/realtime');
    expect(json.connections).toEqual([]);
    ws.terminate();
  });

  it('joins a bounded number of channels', async () => {
    const { ws, greeted } = openSocket(server);
    expect((await greeted).ok).toBe(true);
    const replies: string[] = [];
    // The greeting has already been consumed, so each message counted here answers one
    // subscription. Waiting for two more than the limit covers the accepted ones as well as both
    // refusals.
    const all = new Promise<void>((resolve) =>
      ws.on('message', (m) => {
        replies.push(JSON.parse(m.toString()).event);
        if (replies.length === MAX_CHANNELS_PER_SOCKET + 2) resolve();
      }),
    );
    // Sent slowly enough that the message rate is not what refuses them.
    for (let i = 0; i < MAX_CHANNELS_PER_SOCKET + 2; i++) {
      send(ws, 'pusher:subscribe', { channel: `c-${i}` });
      await new Promise((r) => setTimeout(r, 2));
    }
    await all;
    expect(replies.filter((e) => e === 'pusher_internal:subscription_succeeded')).toHaveLength(
      MAX_CHANNELS_PER_SOCKET,
    );
    expect(replies.filter((e) => e === 'pusher:subscription_error')).toHaveLength(2);
    ws.terminate();
  }, 20000);

  it('has its ping flood answered only at a bounded rate, and is closed when it goes on', async () => {
    const { ws, greeted } = openSocket(server);
    expect((await greeted).ok).toBe(true);
    let pongs = 0;
    ws.on('message', (m) => {
      if (JSON.parse(m.toString()).event === 'pusher:pong') pongs += 1;
    });
    // Listening starts before the flood, so the close code is caught however soon the server ends
    // the connection.
    const code = closed(ws);
    // The loop never yields, so the pings go out as one burst, far faster than any ordinary client
    // would send them.
    for (let i = 0; i < 2000 && ws.readyState === WebSocket.OPEN; i++) send(ws, 'pusher:ping', {});
    expect(await code).toBe(4301);
    // Of up to 2,000 pings fewer than 150 may be answered, which shows that the rate is held down
    // before the connection is closed.
    expect(pongs).toBeLessThan(150);
    // HTTP was answered all along.
    expect((await fetch(`${server.url}/app/latest-version`)).status).toBe(200);
  });
});

describe('signs of life', () => {
  it('takes only protocol messages as life: a socket that sends noise and answers no ping is dropped', async () => {
    // Built directly instead of through testServer, so that the heartbeat can be 100 ms and the
    // test needs no long wait.
    const realtime = new Realtime(PUSHER_KEY, { maxSockets: 10, heartbeatMs: 100 });
    const http = createServer();
    http.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const port = (http.address() as { port: number }).port;
    const url = `ws://127.0.0.1:${port}/app/${PUSHER_KEY}?protocol=7`;
    try {
      // Neither answers the server's pings; one sends protocol pings, the other noise.
      const open = (message: string) => {
        // With autoPong off the client leaves the server's pings unanswered, so what it sends
        // itself is the only sign of life. At one message every 20 ms, about five fall into each
        // heartbeat.
        const ws = new WebSocket(url, { autoPong: false });
        const timer = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(message), 20);
        ws.once('close', () => clearInterval(timer));
        return ws;
      };
      const talking = open(JSON.stringify({ event: 'pusher:ping', data: {} }));
      const noisy = open('{"not":"the protocol"}');
      // Dropped within a few heartbeats; the bound only keeps a fault from hanging the test.
      const outcome = await Promise.race([
        closed(noisy).then(() => 'dropped'),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 3000)),
      ]);
      expect(outcome).toBe('dropped');
      // The talking socket was silent towards pings in the same way and yet is still open, so it
      // is the kind of message that decides, not the traffic.
      expect(talking.readyState).toBe(WebSocket.OPEN);
      noisy.terminate();
      talking.terminate();
    } finally {
      // The real-time side closes first, because the HTTP server's close callback waits until
      // every connection has ended, including the upgraded ones.
      realtime.close();
      await new Promise((resolve) => http.close(resolve));
    }
  });
});
