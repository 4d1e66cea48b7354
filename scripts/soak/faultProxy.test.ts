/*
 * Checks how requests are classified and how the proxy breaks them, over real loopback sockets.
 * The table cases call `targetOf` and `serviceOf` directly. The others send `fetch` calls through
 * one `FaultProxy` to a small HTTP server, which records in `stored` what reached it whole. Proxy
 * and server are shared between tests, so a fault left armed would hit a later one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FaultProxy, serviceOf, targetOf } from './faultProxy';

describe('which request it is', () => {
  // The second row has a space before the colon in `"action" : "points"`, which the match must
  // tolerate. Uploads that name no `s_no` give null, not 0.
  it.each([
    [
      'POST',
      '/api/v1.0/sync_to_local',
      '{"action":"pickup","s_no":"1000101"}',
      'status_step',
      1000101,
    ],
    ['POST', '/api/v1.0/sync_to_local', '{"s_no":"7","action" : "points"}', 'position', 7],
    [
      'POST',
      '/api/v1.0/sync_to_local',
      '--b\r\nContent-Disposition: form-data; name="s_no"\r\n\r\n42\r\n',
      'status_step',
      42,
    ],
    ['GET', '/api/v1.0/upload?key=k&s_no=9&rating=5', '', 'trip_data', 9],
    ['POST', '/api/v1.0/upload', '', 'signature', null],
    ['POST', '/api/v1.1/upload', '', 'no_show', null],
    ['GET', '/api/v1.0/services?driver_name=anna', '', 'other', null],
    ['GET', '/index.html', '', 'other', null],
  ])('%s %s %s', (method, path, body, target, serviceNo) => {
    expect({ target: targetOf(method, path, body), serviceNo: serviceOf(path, body) }).toEqual({
      target,
      serviceNo,
    });
  });
});

describe('the fault proxy', () => {
  let upstream: http.Server;
  let proxy: FaultProxy;
  const stored: string[] = [];

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded only on `end`, so a body that stops part-way leaves no entry; the stall test
        // relies on this.
        stored.push(`${req.method} ${req.url} ${body}`);
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ status: 2000, padding: 'x'.repeat(200) }));
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
    // Port 0 lets the system choose, so the upstream port is known only after `listen` and is read
    // through a function.
    proxy = new FaultProxy(() => (upstream.address() as AddressInfo).port);
    await proxy.listen(0);
  });
  afterAll(async () => {
    // The proxy closes first: that destroys its upstream sockets too, so none of them keeps
    // `upstream.close` waiting.
    await proxy.close();
    await new Promise((r) => upstream.close(r));
  });
  beforeEach(() => stored.splice(0));

  const step = (n: number) =>
    fetch(`http://127.0.0.1:${proxy.port}/api/v1.0/sync_to_local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'pickup', s_no: String(n) }),
      signal: AbortSignal.timeout(5000),
    }).then(async (r) => (await r.json()) as { status: number });

  it('passes requests through on kept-alive connections, and counts them', async () => {
    // The counter is never reset between tests, so only the difference counts.
    const before = proxy.apiRequests;
    await expect(Promise.all([step(1), step(2), step(3)])).resolves.toEqual([
      expect.objectContaining({ status: 2000 }),
      expect.objectContaining({ status: 2000 }),
      expect.objectContaining({ status: 2000 }),
    ]);
    expect(stored).toHaveLength(3);
    expect(proxy.apiRequests - before).toBe(3);
  });

  it.each(['resetAfterStored', 'cutReply'] as const)(
    '%s: the server keeps the request, the phone gets no answer; the next one goes through',
    async (kind) => {
      // Armed for one request by default: 11 uses the fault up and 12 passes.
      proxy.arm(kind, 'status_step');
      await expect(step(11)).rejects.toThrow();
      expect(stored).toEqual([expect.stringContaining('"s_no":"11"')]);
      expect(proxy.hits.at(-1)).toMatchObject({ kind, target: 'status_step', serviceNo: 11 });
      await expect(step(12)).resolves.toMatchObject({ status: 2000 });
    },
  );

  it('stalls an upload part-way: the server never gets it whole', async () => {
    proxy.arm('stallUpload', 'signature');
    const form = new FormData();
    form.append(
      'file',
      new Blob([Buffer.alloc(300000, 1)], { type: 'image/png' }),
      'signature.png',
    );
    form.append('s_no', '21');
    // The rejection comes from the 1500 ms abort, well before the proxy ends the stall at 90000
    // ms.
    await expect(
      fetch(`http://127.0.0.1:${proxy.port}/api/v1.0/upload`, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(1500),
      }),
    ).rejects.toThrow();
    expect(stored).toEqual([]);
  });

  it('leaves other requests alone while a fault waits for its kind, and takes it back', async () => {
    const disarm = proxy.arm('resetAfterStored', 'trip_data');
    await expect(step(31)).resolves.toMatchObject({ status: 2000 });
    disarm();
    // This is a `trip_data` request, so it would be reset had `disarm` not removed the fault.
    const r = await fetch(`http://127.0.0.1:${proxy.port}/api/v1.0/upload?s_no=32`);
    expect(r.status).toBe(200);
  });
});
