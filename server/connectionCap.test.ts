// One client holding many slow connections cannot starve the rest: past the cap, its further
// connections are answered 429, and everyone else is served as usual.
import { connect, type Socket } from 'node:net';

import type { RunningServer } from './app';
import { loginBody, postJsonFrom, testServer } from './testSupport';

let server: RunningServer;
const CAP = 20;
const HOG = '127.0.0.2';

beforeAll(async () => {
  server = await testServer({ maxConnectionsPerAddress: CAP });
});
afterAll(() => server.close());

interface Slow {
  socket: Socket;
  // What the server wrote before it closed the connection; never settles for a held connection.
  refused: Promise<string>;
}

/** A connection that sends half a request line and then nothing more. */
function slowConnection(): Slow {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: HOG });
  socket.on('connect', () => socket.write('GET /app/latest-vers'));
  let got = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (got += chunk));
  socket.on('error', () => undefined);
  return { socket, refused: new Promise((resolve) => socket.on('close', () => resolve(got))) };
}

it('answers connections past the cap with 429, and serves everyone else all along', async () => {
  const slow = Array.from({ length: 200 }, slowConnection);
  const closedFirst = await Promise.all(slow.slice(CAP).map((s) => s.refused));
  expect(new Set(closedFirst.map((text) => text.split('\r\n')[0]))).toEqual(
    new Set(['HTTP/1.1 429 Too Many Requests']),
  );
  // The first ones are held open, as the server holds any slow request until its time is up.
  expect(slow.slice(0, CAP).every((s) => !s.socket.destroyed)).toBe(true);

  const served: number[] = [];
  for (let batch = 0; batch < 3; batch++) {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => fetch(`${server.url}/app/latest-version`)),
    );
    served.push(...answers.map((r) => r.status));
  }
  expect(served).toEqual(Array(30).fill(200));
  expect((await postJsonFrom(HOG, server.url, '/api/v1.0/login', loginBody('anna'))).status).toBe(
    429,
  );

  // Once its connections close, the address is served again.
  await Promise.all(slow.slice(0, CAP).map((s) => (s.socket.destroy(), s.refused)));
  let status = 0;
  for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
    status = (await postJsonFrom(HOG, server.url, '/api/v1.0/login', loginBody('anna'))).status;
  }
  expect(status).toBe(200);
});

it.each([0, 1.5])('refuses to start with a cap of %s', async (maxConnectionsPerAddress) => {
  await expect(testServer({ maxConnectionsPerAddress })).rejects.toThrow(
    /maxConnectionsPerAddress/,
  );
});
