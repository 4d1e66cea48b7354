// The client against a real HTTP server on 127.0.0.1 that keeps every request byte for byte.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  ApiRequestError,
  form_upload,
  get,
  headers,
  post,
  upload,
  upload_v1_1,
  xhr,
} from './client';
import type { ApiResult } from './httpTypes';
import type { RequestFailureKind } from './requestFailure';
import { settings } from '../base/settings';
import { clearCrashReports, crashReporter, crashReports } from '../platform/crashReporter.node';

type Received = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

type Answer = { status: number; body?: string; type?: string } | 'hang' | 'hang-body' | 'drop';

let server: http.Server;
let baseUrl: string;
let received: Received[] = [];
let answer: Answer = { status: 200, body: '{"status":20}' };
const sockets = new Set<import('node:net').Socket>();
const saved = { ...settings };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const a = answer;
      if (a === 'hang') return;
      if (a === 'drop') {
        req.socket.destroy();
        return;
      }
      if (a === 'hang-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"status":');
        return;
      }
      res.writeHead(a.status, { 'Content-Type': a.type ?? 'application/json' });
      res.end(a.body ?? '');
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  Object.assign(settings, saved);
  for (const s of sockets) s.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  answer = { status: 200, body: '{"status":20}' };
  settings.apiBaseUrl = baseUrl;
  settings.requestTimeoutMs = 5000;
  clearCrashReports();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const only = (): Received => {
  expect(received).toHaveLength(1);
  return received[0];
};

/** An address on this machine where nothing listens: a port just given up by a server. */
async function addressWithoutServer(): Promise<string> {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}

const exceptionReports = () =>
  crashReports.filter(
    (r): r is Extract<(typeof crashReports)[number], { kind: 'exception' }> =>
      r.kind === 'exception',
  );

/** Reads a multipart body the way a server would; the entries keep their order. */
async function partsOf(r: Received) {
  const form = await new Response(new Uint8Array(r.body), {
    headers: { 'content-type': String(r.headers['content-type']) },
  }).formData();
  // React Native's FormData type hides the iterator that Node's FormData has.
  const entries = [...(form as unknown as Iterable<[string, string | File]>)];
  return Promise.all(
    entries.map(async ([name, value]) =>
      typeof value === 'string'
        ? { name, value }
        : {
            name,
            filename: value.name,
            type: value.type,
            bytes: Buffer.from(await value.arrayBuffer()),
          },
    ),
  );
}

describe('requests as the server receives them', () => {
  it('get sends the record as a form-urlencoded query in record order, with no body', async () => {
    await get('/services', {
      key: 'k',
      driver_name: 'Tan Ah Kow',
      vendor_name: 'A&B=C+D/é?',
      type: '',
      n: 12.5,
      absent: null,
      marks: "!'()~*-._",
    });
    const r = only();
    expect(r.method).toBe('GET');
    expect(r.url).toBe(
      '/api/v1.0/services?key=k&driver_name=Tan+Ah+Kow&vendor_name=A%26B%3DC%2BD%2F%C3%A9%3F' +
        '&type=&n=12.5&absent=null&marks=%21%27%28%29%7E*-._',
    );
    expect(r.body).toHaveLength(0);
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toBe('application/json');
  });

  it.each([['Content-Type'], ['content-type']])(
    'an extra %s header replaces the default one',
    async (name) => {
      await get('/upload', { key: 'k' }, { [name]: 'plain/text' });
      const r = only();
      expect(r.headers['content-type']).toBe('plain/text');
      expect(r.headers.accept).toBe('application/json');
      expect(r.url).toBe('/api/v1.0/upload?key=k');
    },
  );

  it('a get without a record has no query', async () => {
    await get('/services');
    expect(only().url).toBe('/api/v1.0/services');
  });

  it('post sends the record as JSON text, members in record order', async () => {
    await post('/sync_to_local', {
      key: 'k',
      driver_name: null,
      s_no: 1234,
      address: '1.3,103.8',
      note: 'naïve "quoted"',
    });
    const r = only();
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/v1.0/sync_to_local');
    expect(r.body.toString('utf8')).toBe(
      '{"key":"k","driver_name":null,"s_no":1234,"address":"1.3,103.8","note":"naïve \\"quoted\\""}',
    );
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.accept).toBe('application/json');
  });

  it('xhr is the common path of get and post', async () => {
    await xhr('/login', { a: 1 }, 'POST');
    await xhr('/services', { a: 1 }, 'GET', { 'Content-Type': 'plain/text' });
    expect(received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', '/api/v1.0/login', '{"a":1}'],
      ['GET', '/api/v1.0/services?a=1', ''],
    ]);
  });

  it('headers() are the JSON defaults, a fresh record each time', () => {
    const h = headers();
    expect(h).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    h.Accept = 'x';
    expect(headers().Accept).toBe('application/json');
  });

  it('upload sends text parts and decoded file bytes in order', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe]);
    await upload('/upload', [
      { name: 'file', data: png.toString('base64'), filename: 'signature.png', type: 'image/png' },
      { name: 'key', data: 'k' },
      { name: 's_no', data: '1234' },
    ]);
    const r = only();
    expect(r.url).toBe('/api/v1.0/upload');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(r.headers.accept).toBe('application/json');
    expect(await partsOf(r)).toEqual([
      { name: 'file', filename: 'signature.png', type: 'image/png', bytes: png },
      { name: 'key', value: 'k' },
      { name: 's_no', value: '1234' },
    ]);
  });

  it('upload_v1_1 goes to the v1.1 address', async () => {
    await upload_v1_1('/upload', [
      { name: 'notes', data: 'Passenger not at the door, 成田' },
      { name: 'status', data: 'noshow' },
    ]);
    const r = only();
    expect(r.url).toBe('/api/v1.1/upload');
    expect(await partsOf(r)).toEqual([
      { name: 'notes', value: 'Passenger not at the door, 成田' },
      { name: 'status', value: 'noshow' },
    ]);
  });

  it('form_upload sends text fields and a local file read from disk', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'form-upload-'));
    try {
      const file = path.join(dir, 'capture.jpg');
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
      await writeFile(file, jpeg);
      await form_upload('/sync_to_local', [
        { name: 'key', value: 'k' },
        { name: 's_no', value: 1234 },
        { name: 'driver_name', value: null },
        { name: 'screenshot', file: { uri: `file://${file}`, name: file, type: 'image/jpeg' } },
      ]);
      const r = only();
      expect(r.method).toBe('POST');
      expect(r.url).toBe('/api/v1.0/sync_to_local');
      expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(r.headers.accept).toBe('application/json');
      expect(await partsOf(r)).toEqual([
        { name: 'key', value: 'k' },
        { name: 's_no', value: '1234' },
        { name: 'driver_name', value: 'null' },
        { name: 'screenshot', filename: file, type: 'image/jpeg', bytes: jpeg },
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

type Op = 'get' | 'post' | 'form_upload' | 'upload' | 'upload_v1_1';
const call: Record<Op, () => Promise<ApiResult>> = {
  get: () => get('/services', { key: 'k' }, { 'Content-Type': 'plain/text' }),
  post: () => post('/login', { key: 'k', password: 'pw' }),
  form_upload: () => form_upload('/sync_to_local', [{ name: 'key', value: 'k' }]),
  upload: () => upload('/upload', [{ name: 'key', data: 'k' }]),
  upload_v1_1: () => upload_v1_1('/upload', [{ name: 'key', data: 'k' }]),
};
const allOps = Object.keys(call) as Op[];

const refusedWith = (status: number): ApiResult => ({
  success: false,
  data: undefined,
  error: { kind: 'status', status },
});

describe('what counts as success', () => {
  const json = '{"status":20,"services":[]}';
  const reply: ApiResult = { success: true, error: null, data: { status: 20, services: [] } };
  it.each<[Op, number, string, ApiResult, number]>([
    ['get', 200, json, reply, 0],
    ['get', 299, json, reply, 0],
    ['post', 201, json, reply, 0],
    ['form_upload', 201, json, reply, 0],
    ['upload', 200, json, reply, 0],
    ['upload', 201, json, refusedWith(201), 0],
    ['upload_v1_1', 201, json, refusedWith(201), 0],
    ['upload_v1_1', 204, '', refusedWith(204), 0],
    ['get', 300, json, refusedWith(300), 0],
    ['get', 404, json, refusedWith(404), 0],
    ['post', 500, json, refusedWith(500), 0],
    ['upload', 500, json, refusedWith(500), 0],
    ['form_upload', 500, json, refusedWith(500), 1],
    ['form_upload', 404, json, refusedWith(404), 1],
  ])(
    '%s answered %i with %s gives %j and %i report(s)',
    async (op, status, body, result, reports) => {
      answer = { status, body };
      expect(await call[op]()).toEqual(result);
      expect(exceptionReports()).toHaveLength(reports);
    },
  );

  it('a reply outside the success range is not parsed', async () => {
    answer = { status: 500, body: '{"status":20}' };
    const parse = jest.spyOn(JSON, 'parse');
    expect(await post('/login', { key: 'k' })).toEqual(refusedWith(500));
    expect(parse).not.toHaveBeenCalled();
  });

  it.each(allOps)('%s: a 200 reply that is not JSON gives nothing and one report', async (op) => {
    answer = { status: 200, body: '<html>Bad gateway</html>', type: 'text/html' };
    expect(await call[op]()).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'not-json', status: 200 },
    });
    const reports = exceptionReports();
    expect(reports).toHaveLength(1);
    expect(reports[0].error).toBeInstanceOf(ApiRequestError);
    expect((reports[0].error as ApiRequestError).kind).toBe('not-json');
    expect((reports[0].error as Error).message).toContain('text/html');
  });

  it.each([
    ['[1,2]', 'not-a-record'],
    ['20', 'not-a-record'],
    ['"ok"', 'not-a-record'],
    ['null', 'not-a-record'],
    ['', 'not-json'],
  ])(
    'a 200 reply %j that is not a JSON record gives nothing and one report',
    async (body, kind) => {
      answer = { status: 200, body };
      expect(await post('/login', { key: 'k' })).toEqual({
        success: false,
        data: undefined,
        error: { kind, status: 200 },
      });
      expect(exceptionReports()).toHaveLength(1);
    },
  );
});

describe('failures never raise', () => {
  it.each(allOps)('%s: no server listening gives nothing and one report', async (op) => {
    settings.apiBaseUrl = await addressWithoutServer();
    expect(await call[op]()).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'no-reply' },
    });
    const reports = exceptionReports();
    expect(reports).toHaveLength(1);
    expect((reports[0].error as ApiRequestError).kind).toBe('no-reply');
    expect((reports[0].error as Error).message).toMatch(/ECONNREFUSED/);
  });

  it.each(allOps)(
    '%s: a connection dropped before the reply gives nothing and one report',
    async (op) => {
      answer = 'drop';
      expect(await call[op]()).toEqual({
        success: false,
        data: undefined,
        error: { kind: 'no-reply' },
      });
      expect(exceptionReports()).toHaveLength(1);
    },
  );

  it.each(allOps)('%s: a server that never answers is given up after the time-out', async (op) => {
    answer = 'hang';
    settings.requestTimeoutMs = 100;
    expect(await call[op]()).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'timeout', ms: 100 },
    });
    const reports = exceptionReports();
    expect(reports).toHaveLength(1);
    expect((reports[0].error as ApiRequestError).kind).toBe('timeout');
    expect(only().method).toMatch(/GET|POST/);
  });

  it('a reply whose body stops half-way is given up after the time-out', async () => {
    answer = 'hang-body';
    settings.requestTimeoutMs = 100;
    expect(await get('/services', { key: 'k' })).toEqual({
      success: false,
      data: undefined,
      error: { kind: 'timeout', ms: 100 },
    });
    expect(exceptionReports().map((r) => (r.error as ApiRequestError).kind)).toEqual(['timeout']);
  });

  it('a quick reply is not cut by the time-out', async () => {
    settings.requestTimeoutMs = 2000;
    expect(await post('/login', { key: 'k' })).toEqual({
      success: true,
      error: null,
      data: { status: 20 },
    });
    expect(crashReports).toHaveLength(0);
  });

  it.each<[string, () => Promise<ApiResult>, RequestFailureKind]>([
    [
      'a file part that is not Base64',
      () => upload('/upload', [{ name: 'file', data: '***', filename: 'a.png' }]),
      'unsendable',
    ],
    [
      'a local file that does not exist',
      () =>
        form_upload('/sync_to_local', [
          {
            name: 'screenshot',
            file: {
              uri: path.join(os.tmpdir(), 'no-such-capture.jpg'),
              name: 'x.jpg',
              type: 'image/jpeg',
            },
          },
        ]),
      'unsendable',
    ],
    ['a form that is not a list', () => form_upload('/sync_to_local', null as never), 'unsendable'],
    ['parts that are not a list', () => upload('/upload', 'x' as never), 'unsendable'],
    [
      'an address that cannot be parsed',
      () => {
        settings.apiBaseUrl = 'http://[not a host';
        return get('/services', { key: 'k' });
      },
      // The platform's fetch refuses it as it refuses an unreachable host.
      'no-reply',
    ],
  ])('%s gives nothing, one report and no request', async (_case, run, kind) => {
    expect(await run()).toEqual({ success: false, data: undefined, error: { kind } });
    expect(exceptionReports()).toHaveLength(1);
    expect(received).toHaveLength(0);
  });

  it('a crash reporter that fails does not make the request raise', async () => {
    jest.spyOn(crashReporter, 'captureException').mockImplementation(() => {
      throw new Error('reporter down');
    });
    answer = { status: 200, body: 'not json' };
    await expect(post('/login', { key: 'k' })).resolves.toEqual({
      success: false,
      data: undefined,
      error: { kind: 'not-json', status: 200 },
    });
  });
});

describe('reports carry no secret', () => {
  const password = 'S3cret-Pass!';

  const reportText = () =>
    JSON.stringify(
      crashReports.map((r) =>
        r.kind === 'exception'
          ? { ...r, message: (r.error as Error).message, stack: (r.error as Error).stack }
          : r,
      ),
    );

  it.each<[string, () => void | Promise<void>]>([
    [
      'no reply',
      async () => {
        settings.apiBaseUrl = await addressWithoutServer();
      },
    ],
    [
      'a time-out',
      () => {
        answer = 'hang';
        settings.requestTimeoutMs = 100;
      },
    ],
    ['a reply that is not JSON', () => void (answer = { status: 200, body: `echo ${password}` })],
    ['an address that cannot be parsed', () => void (settings.apiBaseUrl = 'http://[bad')],
  ])('after %s', async (_case, arrange) => {
    await arrange();
    const key = settings.apiKey;
    await post('/login', { key, driver_name: 'tan', password, vendor_name: 'acme' });
    await get('/services', { key, driver_name: 'tan' });
    await form_upload('/sync_to_local', [{ name: 'key', value: key }]);
    await upload('/upload', [{ name: 'key', data: key }]);
    expect(exceptionReports().length).toBeGreaterThanOrEqual(4);
    const text = reportText();
    expect(text).not.toContain(key);
    expect(text).not.toContain(password);
  });
});
