// The stand-in company server: the driver app's protocol, the real-time socket, the crash-report sink,
// the dispatcher page and its admin API, and the app's web build, all on one port.
import { createHash, timingSafeEqual } from 'node:crypto';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { registerAdmin } from './admin';
import { capConnectionsPerAddress, DEFAULT_CONNECTIONS_PER_ADDRESS } from './connectionCap';
import {
  compressionOf,
  crashKeyOf,
  decodeBody,
  envelopeHeader,
  parseEnvelope,
  storeCrashItems,
} from './crashSink';
import { getSetting, openDb } from './db';
import { registerDispatcherPage } from './dispatcherPage';
import { Faults, type Endpoint, type Fault } from './faults';
import { BadRequest, Field, Fields } from './fields';
import { parseJson, tryParseJson } from './json';
import { LoginLimiter } from './loginLimit';
import * as protocol from './protocol';
import { Realtime } from './realtime';
import { now } from './records';
import { describeFields, redactJsonText, redactUrl, secretValuesOf, type Secrecy } from './redact';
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
// The longest request line by default: a 12-hour trip's data is one GET of about 88 KB.
export const DEFAULT_MAX_REQUEST_LINE_BYTES = 4 * 1024 * 1024;
// Room for the headers beyond the request line; past both, node itself answers 431.
const HEADER_ROOM_BYTES = 64 * 1024;
const REQUEST_LOG_KEPT = 20000;
// Long enough for a 10 MB upload over a slow link; a body that never comes is cut off after it.
export const DEFAULT_REQUEST_TIMEOUT_MS = 60 * 1000;

type Encoding = 'json' | 'multipart' | 'query' | 'form';

function wholeSetting(name: string, value: number | undefined, fallback: number): number {
  const v = value ?? fallback;
  if (!Number.isSafeInteger(v) || v < 1) {
    throw new Error(`startServer: ${name} must be a whole number of at least 1`);
  }
  return v;
}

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
  const requestTimeout = wholeSetting(
    'requestTimeoutMs',
    options.requestTimeoutMs,
    DEFAULT_REQUEST_TIMEOUT_MS,
  );
  const loginLimiter = new LoginLimiter(options.loginLimit);
  const maxRequestLine = wholeSetting(
    'maxRequestLineBytes',
    options.maxRequestLineBytes,
    DEFAULT_MAX_REQUEST_LINE_BYTES,
  );
  const connectionsPerAddress = wholeSetting(
    'maxConnectionsPerAddress',
    options.maxConnectionsPerAddress,
    DEFAULT_CONNECTIONS_PER_ADDRESS,
  );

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
      maxHeaderSize: maxRequestLine + HEADER_ROOM_BYTES,
      requestTimeout,
      headersTimeout: Math.min(60 * 1000, requestTimeout),
      // How often node looks for requests over their time.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(30 * 1000, Math.floor(requestTimeout / 4)),
      ),
    },
  });

  capConnectionsPerAddress(app.server, connectionsPerAddress);

  // Keeps the JSON text as it came, for the request log.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    req.rawBody = text;
    if (text.trim() === '') return done(new BadRequest('the body is empty'), undefined);
    try {
      done(null, parseJson(text, 'the body'));
    } catch (error) {
      done(error as BadRequest, undefined);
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
    // After the CORS headers, so a browser app on another origin can read the refusal.
    // Node hands the line over one character a byte.
    const line = `${req.raw.method ?? ''} ${req.raw.url ?? ''} HTTP/${req.raw.httpVersion}`;
    if (line.length > maxRequestLine) {
      reply
        .code(414)
        .header('Connection', 'close')
        .send({
          status: 414,
          error: `the request line is longer than ${maxRequestLine} bytes`,
        });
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

  const bodyText = (req: FastifyRequest) =>
    req.rawBody ?? (Buffer.isBuffer(req.body) ? req.body.toString('utf8') : undefined);

  /** The fields of a JSON text that was not read as the request's fields (sent as text/plain…). */
  function unreadJsonFields(req: FastifyRequest): Fields | null {
    const text = bodyText(req);
    const parsed = text === undefined ? undefined : tryParseJson(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return Fields.fromObject(parsed);
  }

  /**
   * The body for the log: JSON (whatever its media type) with its secrets hidden; any other body
   * only by its size and type, never its bytes.
   */
  function loggedBody(req: FastifyRequest, secrecy: Secrecy) {
    const text = bodyText(req);
    if (text === undefined) return { rawBody: null };
    if (tryParseJson(text) !== undefined) return { rawBody: redactJsonText(text, secrecy) };
    return {
      rawBody: null,
      unreadBody: {
        size: Buffer.byteLength(text),
        contentType: req.headers['content-type'] ?? null,
      },
    };
  }

  let logged = 0;
  function logRequest(
    endpoint: string,
    req: FastifyRequest,
    fields: Fields | null,
    httpStatus: number | null,
    fault: Fault | undefined,
    secretNames?: (fields: Fields) => ReadonlySet<string>,
  ): void {
    const seen = fields ?? unreadJsonFields(req);
    const names = seen && secretNames ? secretNames(seen) : undefined;
    const secrecy: Secrecy = {
      names,
      // The server's own key is hidden wherever it was written, under any name.
      values: secretValuesOf(seen?.entries ?? [], { names, values: [options.apiKey] }),
    };
    const rawUrl = redactUrl(req.raw.url ?? '', secrecy);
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
        fields: fields ? describeFields(fields.entries, secrecy) : null,
        ...loggedBody(req, secrecy),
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
    // Fields of this request that are secret beyond the secret names.
    secretNames?: (fields: Fields) => ReadonlySet<string>,
  ) {
    let fields: Fields | null = null;
    let endpoint: string = fallbackEndpoint;
    try {
      fields = await readFields(req, encoding);
      if (!keyValid(fields)) {
        logRequest(endpoint, req, fields, 401, undefined, secretNames);
        return reply.code(401).send({ status: 401, error: 'invalid API key' });
      }
      const prepared = prepare(fields);
      endpoint = prepared.endpoint;
      const fault = state.faults.take(prepared.endpoint);
      let result: protocol.Reply;
      if (fault && !fault.store && !prepared.readOnly) result = prepared.dry;
      else result = await prepared.run();
      logRequest(
        endpoint,
        req,
        fields,
        fault ? null : (result.httpStatus ?? 200),
        fault,
        secretNames,
      );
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
      logRequest(endpoint, req, fields, code, undefined, secretNames);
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
      (f) => protocol.unknownLoginNames(f, db),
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

  // Crash reports: envelopes, and the older one-event posts. A key in the address or the auth header
  // is checked before the body is read; one in the envelope header before the rest is inflated.
  const crashKeyGiven = (req: FastifyRequest) => {
    const query = new URLSearchParams((req.raw.url ?? '').split('?')[1] ?? '');
    const auth = req.headers['x-sentry-auth'];
    return crashKeyOf(query, typeof auth === 'string' ? auth : undefined, undefined);
  };
  const refuseCrashKey = (reply: FastifyReply) =>
    reply.code(401).send({ status: 401, error: 'invalid key' });
  const crashKeyFirst =
    (kind: 'envelope' | 'store') => async (req: FastifyRequest, reply: FastifyReply) => {
      if (!options.crashReportKey) return;
      const given = crashKeyGiven(req);
      // An envelope may carry its key in its header instead; a one-event post has only these two.
      if (given === null ? kind === 'store' : given !== options.crashReportKey) {
        return refuseCrashKey(reply);
      }
    };
  const crashRoute =
    (kind: 'envelope' | 'store') => async (req: FastifyRequest, reply: FastifyReply) => {
      const { projectId } = req.params as { projectId: string };
      if (!/^\d{1,20}$/.test(projectId)) throw new BadRequest('bad project id', 404);
      const encoding = req.headers['content-encoding'];
      let header: Record<string, unknown> | undefined;
      let items: { type: string; payload: unknown }[];
      const body = req.body;
      const buffer = Buffer.isBuffer(body)
        ? body
        : req.rawBody !== undefined
          ? Buffer.from(req.rawBody)
          : null;
      const compression = buffer
        ? compressionOf(buffer, typeof encoding === 'string' ? encoding : undefined)
        : null;
      if (kind === 'envelope') {
        if (!buffer) throw new BadRequest('the envelope is missing');
        if (options.crashReportKey && crashKeyGiven(req) === null) {
          const key = crashKeyOf(
            new URLSearchParams(),
            undefined,
            await envelopeHeader(buffer, compression),
          );
          if (key !== options.crashReportKey) return refuseCrashKey(reply);
        }
        const parsed = parseEnvelope(await decodeBody(buffer, compression));
        header = parsed.header;
        items = parsed.items;
      } else {
        const event = Buffer.isBuffer(body)
          ? parseJson((await decodeBody(body, compression)).toString('utf8'), 'the event')
          : body;
        if (typeof event !== 'object' || event === null || Array.isArray(event))
          throw new BadRequest('the event is not a JSON object');
        items = [{ type: 'event', payload: event }];
      }
      const eventId = typeof header?.event_id === 'string' ? header.event_id : null;
      storeCrashItems(db, projectId, eventId, items);
      return reply.send({
        id: eventId ?? (items[0]?.payload as { event_id?: string } | undefined)?.event_id ?? null,
      });
    };
  for (const suffix of ['', '/']) {
    app.post(
      `/api/:projectId/envelope${suffix}`,
      { onRequest: crashKeyFirst('envelope') },
      crashRoute('envelope'),
    );
    app.post(
      `/api/:projectId/store${suffix}`,
      { onRequest: crashKeyFirst('store') },
      crashRoute('store'),
    );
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
          .header('Cache-Control', found.cacheControl)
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
