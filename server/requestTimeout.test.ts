// A client that sends the headers of a request and then never the whole body is cut off.
import { connect } from 'node:net';

import type { RunningServer } from './app';
import { loginBody, postJson, testServer } from './testSupport';

let server: RunningServer;

beforeAll(async () => {
  server = await testServer({ requestTimeoutMs: 300 });
});
afterAll(() => server.close());

/** Sends `head` on a raw socket and gives everything the server wrote until it closed the socket. */
function sendAndWait(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(head));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (got += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(got));
  });
}

const boundary = 'xBOUNDARYx';

it.each([
  [
    'a JSON login without any of its body',
    'POST /api/v1.0/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n',
  ],
  [
    'a signature upload that stops half-way',
    'POST /api/v1.0/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="s_no"\r\n\r\n10001\r\n`,
  ],
])('answers %s with 408 and closes the connection', async (_name, head) => {
  const answer = await sendAndWait(head);
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  // The server goes on serving others.
  const res = await postJson(server.url, '/api/v1.0/login', loginBody('anna'));
  expect(res.json.status).toBe(20);
});

it.each([0, Number.POSITIVE_INFINITY])(
  'refuses to start with a request time of %s, which would never cut anything',
  async (requestTimeoutMs) => {
    await expect(testServer({ requestTimeoutMs })).rejects.toThrow(/requestTimeoutMs/);
  },
);
