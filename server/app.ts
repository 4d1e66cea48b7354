// The stand-in company server: the driver app's protocol, the real-time socket, the crash-report sink,
// the dispatcher page and its admin API, and the app's web build, all on one port.
import { createHash, timingSafeEqual } from 'node:crypto';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { registerAdmin } from './admin';
import { crashKeyOf, decodeBody, parseEnvelope, storeCrashItems } from './crashSink';
import { getSetting, openDb } from './db';
import { registerDispatcherPage } from './dispatcherPage';
import { Faults, type Endpoint, type Fault } from './faults';
import { BadRequest, Field, Fields } from './fields';
import { LoginLimiter } from './loginLimit';
import * as protocol from './protocol';
import { Realtime } from './realtime';
import { now } from './records';
import { redactJsonText, redactUrl } from './redact';
import { seedDemoData } from './seed';
import type { ServerOptions, ServerState } from './serverState';
import { resolveStatic } from './webRoot';

export type { ServerOptions, ServerState } from './serverState';

export interface RunningServer {
  url: string;
  port: number;
  // Whether this start seeded the demo data.
  seeded: boolean;
  close(): Promise<void>;
}

const MAX_FILE_BYTES = 10 * 1024 * 1024;
const MAX_URL_BYTES = 4 * 1024 * 1024;
const REQUEST_LOG_KEPT = 20000;
// Long enough for a 10 MB upload over a slow link; a body that never comes is cut off after it.
export const DEFAULT_REQUEST_TIMEOUT_MS = 60 * 1000;

type Encoding = 'json' | 'multipart' | 'query' | 'form';

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

function sendFault(
  reply: FastifyReply,
  fault: Fault,
  body: Record<string, unknown>,
  successField: string | null,
) {
  switch (fault.kind) {
    case 'http500':
      return reply.code(500).send({ status: 500, error: 'Internal Server Error' });
    case 'http201':
      return reply.code(201).send(body);
    case 'notJson':
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body><h1>Service temporarily unavailable</h1></body></html>');
    case 'wrongStatus':
      return reply.code(200).send(successField ? { ...body, [successField]: fault.value } : body);
    case 'hang':
      // Taken over and never answered; closing the server drops the connection.
      reply.hijack();
      return reply;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  for (const name of ['apiKey', 'pusherKey', 'adminToken'] as const) {
    if (typeof options[name] !== 'string' || options[name].length === 0) {
      throw new Error(`startServer: ${name} is required`);
    }
  }
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  if (!Number.isSafeInteger(requestTimeout) || requestTimeout < 1) {
    throw new Error('startServer: requestTimeoutMs must be a whole number of at least 1');
  }
  const loginLimiter = new LoginLimiter(options.loginLimit);

  const db = openDb(options.dbPath ?? ':memory:');
  const seeded = options.seed
    ? await seedDemoData(db, typeof options.seed === 'object' ? options.seed : {})
    : false;
  const state: ServerState = {
    db,
    faults: new Faults(),
    realtime: new Realtime(options.pusherKey),
    options,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    // The whole request, body included; node answers 408 and closes the connection.
    requestTimeout,
    http: {
      maxHeaderSize: MAX_URL_BYTES,
      requestTimeout,
      headersTimeout: Math.min(60 * 1000, requestTimeout),
      // How often node looks for requests over their time.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(30 * 1000, Math.floor(requestTimeout / 4)),
      ),
    },
  });

  // Keeps the JSON text as it came, for the request log.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    req.rawBody = text;
    if (text.trim() === '') return done(new BadRequest('the body is empty'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BadRequest('the body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser(
    ['text/plain', 'application/x-sentry-envelope', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: 5 * 1024 * 1024 },
    (_req, body, done) => done(null, body),
  );
  // Anything else is read as bytes, so the routes can answer it with their own clear error.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 4, fields: 40, fieldSize: 1024 * 1024, parts: 44 },
  });

  // CORS: the web build may run from a development server on another port.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      const allowed =
        typeof asked === 'string' && /^[\w\-, ]{1,500}$/.test(asked)
          ? asked
          : 'Accept, Content-Type, Authorization, X-Sentry-Auth, sentry-trace, baggage';
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', allowed)
        .header('Access-Control-Max-Age', '600')
        .send();
      return reply;
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) => {
    const code =
      error instanceof BadRequest
        ? error.httpStatus
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
    const message = code === 500 ? 'Internal Server Error' : error.message;
    if (code === 500) console.error('server error:', error);
    reply.code(code).send({ status: code, error: message });
  });

  const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

  async function readFields(req: FastifyRequest, encoding: Encoding): Promise<Fields> {
    if (encoding === 'query') {
      const raw = req.raw.url ?? '';
      const q = raw.indexOf('?');
      return Fields.fromQuery(q === -1 ? '' : raw.slice(q + 1));
    }
    if (encoding === 'multipart') return readMultipart(req);
    return Fields.fromObject(req.body);
  }

  async function readMultipart(req: FastifyRequest): Promise<Fields> {
    const entries: Field[] = [];
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          entries.push({
            name: part.fieldname,
            value: null,
            file: { filename: part.filename, contentType: part.mimetype, data },
          });
        } else {
          entries.push({
            name: part.fieldname,
            value: typeof part.value === 'string' ? part.value : String(part.value),
          });
        }
      }
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      // Size limits keep their own 413; a body that breaks off or has no boundary is the sender's fault.
      if (status && status >= 400 && status < 500) throw error;
      throw new BadRequest('the multipart body is malformed');
    }
    return new Fields(entries);
  }

  let logged = 0;
  function logRequest(
    endpoint: string,
    req: FastifyRequest,
    fields: Fields | null,
    httpStatus: number | null,
    fault: Fault | undefined,
  ): void {
    const raw = req.rawBody !== undefined && fields ? redactJsonText(req.rawBody) : null;
    const rawUrl = redactUrl(req.raw.url ?? '');
    db.prepare(
      'INSERT INTO request_log (received_at, endpoint, method, path, content_type, fields, http_status, fault) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      now(),
      endpoint,
      req.method,
      rawUrl,
      req.headers['content-type'] ?? null,
      JSON.stringify({
        accept: req.headers.accept ?? null,
        keyValid: fields ? keyValid(fields) : false,
        fields: fields?.describe() ?? null,
        rawBody: raw,
      }),
      httpStatus,
      fault ? fault.kind : null,
    );
    logged += 1;
    if (logged % 1000 === 0) {
      db.prepare('DELETE FROM request_log WHERE id <= (SELECT MAX(id) FROM request_log) - ?').run(
        REQUEST_LOG_KEPT,
      );
    }
  }

  const apiKeyDigest = createHash('sha256').update(options.apiKey).digest();
  function keyValid(fields: Fields): boolean {
    const key = fields.entries.find((e) => e.name === 'key')?.value;
    if (typeof key !== 'string') return false;
    return timingSafeEqual(createHash('sha256').update(key).digest(), apiKeyDigest);
  }

  // One path for every protocol request: parse, log, check the key, validate, inject faults, store, answer.
  async function handle(
    req: FastifyRequest,
    reply: FastifyReply,
    encoding: Encoding,
    prepare: (fields: Fields) => protocol.Prepared,
    fallbackEndpoint: Endpoint,
  ) {
    let fields: Fields | null = null;
    let endpoint: string = fallbackEndpoint;
    try {
      fields = await readFields(req, encoding);
      if (!keyValid(fields)) {
        logRequest(endpoint, req, fields, 401, undefined);
        return reply.code(401).send({ status: 401, error: 'invalid API key' });
      }
      const prepared = prepare(fields);
      endpoint = prepared.endpoint;
      const fault = state.faults.take(prepared.endpoint);
      let result: protocol.Reply;
      if (fault && !fault.store && !prepared.readOnly) result = prepared.dry;
      else result = await prepared.run();
      logRequest(endpoint, req, fields, fault ? null : (result.httpStatus ?? 200), fault);
      if (fault) return sendFault(reply, fault, result.body ?? {}, prepared.successField);
      if (result.raw) {
        return reply
          .code(result.httpStatus ?? 200)
          .header('Cache-Control', 'no-store')
          .type(result.raw.contentType)
          .send(result.raw.data);
      }
      return reply.code(result.httpStatus ?? 200).send(result.body ?? {});
    } catch (error) {
      const code =
        error instanceof BadRequest
          ? error.httpStatus
          : ((error as { statusCode?: number }).statusCode ?? 500);
      logRequest(endpoint, req, fields, code, undefined);
      throw error;
    }
  }

  const jsonOnly = (req: FastifyRequest): Encoding => {
    if (req.isMultipart()) throw new BadRequest('this request takes a JSON body', 415);
    return 'json';
  };

  app.post('/api/v1.0/login', (req, reply) =>
    handle(
      req,
      reply,
      jsonOnly(req),
      (f) =>
        protocol.login(f, { db, origin: origin(req) }, { limiter: loginLimiter, address: req.ip }),
      'login',
    ),
  );
  app.post('/api/v1.0/reset_password', (req, reply) =>
    handle(
      req,
      reply,
      jsonOnly(req),
      (f) => protocol.resetPassword(f, { db, origin: origin(req) }),
      'reset_password',
    ),
  );
  app.get('/api/v1.0/services', (req, reply) =>
    handle(
      req,
      reply,
      'query',
      (f) => protocol.services(f, { db, origin: origin(req) }),
      'services',
    ),
  );
  app.post('/api/v1.0/sync_to_local', (req, reply) => {
    const encoding: Encoding = req.isMultipart() ? 'multipart' : 'json';
    return handle(
      req,
      reply,
      encoding,
      (f) =>
        protocol.syncToLocal(
          f,
          { db, origin: origin(req) },
          encoding === 'multipart' ? 'multipart' : 'json',
        ),
      'status_step',
    );
  });
  app.get('/api/v1.0/upload', (req, reply) =>
    handle(
      req,
      reply,
      'query',
      (f) => protocol.tripData(f, { db, origin: origin(req) }),
      'trip_data',
    ),
  );
  app.post('/api/v1.0/upload', (req, reply) => {
    if (!req.isMultipart())
      throw new BadRequest('the signature upload is multipart/form-data', 415);
    return handle(
      req,
      reply,
      'multipart',
      (f) => protocol.signature(f, { db, origin: origin(req) }),
      'signature',
    );
  });
  app.post('/api/v1.1/upload', (req, reply) => {
    if (!req.isMultipart()) throw new BadRequest('the no-show upload is multipart/form-data', 415);
    return handle(
      req,
      reply,
      'multipart',
      (f) => protocol.noShow(f, { db, origin: origin(req) }),
      'no_show',
    );
  });
  app.get<{ Params: { name: string } }>('/img/:name', (req, reply) =>
    handle(
      req,
      reply,
      'query',
      () => protocol.logo(req.params.name, { db, origin: origin(req) }),
      'logo',
    ),
  );

  // Latest published app version, for the forced-update check.
  app.get('/app/latest-version', (_req, reply) => {
    const fault = state.faults.take('latest_version');
    const body = { version: getSetting(db, 'latest_version') ?? '1.0.0' };
    if (fault) return sendFault(reply, fault, body, null);
    return reply.send(body);
  });

  // Signature, screenshot and photo files, addressed by an unguessable token.
  app.get<{ Params: { token: string } }>('/files/:token', (req, reply) => {
    const token = /^[0-9a-f]{32}$/.test(req.params.token) ? req.params.token : '';
    const row = db.prepare('SELECT content_type, data FROM files WHERE token = ?').get(token) as
      { content_type: string; data: Buffer } | undefined;
    if (!row) return reply.code(404).send({ status: 404, error: 'no such file' });
    return reply
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .type(
        /^image\/(png|jpeg|gif|webp)$/.test(row.content_type)
          ? row.content_type
          : 'application/octet-stream',
      )
      .send(row.data);
  });

  // Crash reports: envelopes, and the older one-event posts.
  const crashRoute =
    (kind: 'envelope' | 'store') => async (req: FastifyRequest, reply: FastifyReply) => {
      const { projectId } = req.params as { projectId: string };
      if (!/^\d{1,20}$/.test(projectId)) throw new BadRequest('bad project id', 404);
      const query = new URLSearchParams((req.raw.url ?? '').split('?')[1] ?? '');
      const encoding = req.headers['content-encoding'];
      let header: Record<string, unknown> | undefined;
      let items: { type: string; payload: unknown }[];
      const body = req.body;
      if (kind === 'envelope') {
        const buffer = Buffer.isBuffer(body)
          ? body
          : typeof body === 'string'
            ? Buffer.from(body)
            : null;
        const text = buffer ?? (req.rawBody !== undefined ? Buffer.from(req.rawBody) : null);
        if (!text) throw new BadRequest('the envelope is missing');
        const parsed = parseEnvelope(
          decodeBody(text, typeof encoding === 'string' ? encoding : undefined),
        );
        header = parsed.header;
        items = parsed.items;
      } else {
        let event: unknown = body;
        if (Buffer.isBuffer(body)) {
          try {
            event = JSON.parse(
              decodeBody(body, typeof encoding === 'string' ? encoding : undefined).toString(
                'utf8',
              ),
            );
          } catch {
            throw new BadRequest('the event is not JSON');
          }
        }
        if (typeof event !== 'object' || event === null)
          throw new BadRequest('the event is not a JSON object');
        items = [{ type: 'event', payload: event }];
      }
      if (options.crashReportKey) {
        const auth = req.headers['x-sentry-auth'];
        const key = crashKeyOf(query, typeof auth === 'string' ? auth : undefined, header);
        if (key !== options.crashReportKey)
          return reply.code(401).send({ status: 401, error: 'invalid key' });
      }
      const eventId = typeof header?.event_id === 'string' ? header.event_id : null;
      storeCrashItems(db, projectId, eventId, items);
      return reply.send({
        id: eventId ?? (items[0]?.payload as { event_id?: string } | undefined)?.event_id ?? null,
      });
    };
  for (const suffix of ['', '/']) {
    app.post(`/api/:projectId/envelope${suffix}`, crashRoute('envelope'));
    app.post(`/api/:projectId/store${suffix}`, crashRoute('store'));
  }

  registerAdmin(app, state);
  registerDispatcherPage(app);

  app.setNotFoundHandler(async (req, reply) => {
    const reserved = /^\/(api|admin|app|img|files)(\/|$)/.test(req.url);
    if (options.webRoot && req.method === 'GET' && !reserved) {
      const found = await resolveStatic(options.webRoot, req.url.split('?')[0]);
      if (found) {
        return reply
          .type(found.contentType)
          .header('Content-Length', found.size)
          .header(
            'Cache-Control',
            found.file.endsWith('index.html') ? 'no-cache' : 'public, max-age=300',
          )
          .send(found.stream());
      }
    }
    return reply.code(404).send({ status: 404, error: 'not found' });
  });

  app.server.on('upgrade', (req, socket, head) => {
    if (!state.realtime.handleUpgrade(req, socket, head)) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
    }
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    state.realtime.close();
    await app.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    seeded,
    close() {
      closed ??= (async () => {
        state.realtime.close();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
