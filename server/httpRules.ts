// What every request passes through: body parsers, CORS, the request line's length, and the
// error replies.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { BadRequest } from './fields';
import { parseJson } from './json';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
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
}

// The headers beside the request line: a long line is a long trip's data, long headers are nobody's.
export const MAX_HEADER_BYTES = 64 * 1024;

function headerBytes(rawHeaders: string[]): number {
  let bytes = 0;
  // "Name: value\r\n" for each pair.
  for (const part of rawHeaders) bytes += part.length + 2;
  return bytes;
}

export function registerCorsAndLineLimit(app: FastifyInstance, maxRequestLine: number): void {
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
    if (headerBytes(req.raw.rawHeaders) > MAX_HEADER_BYTES) {
      reply
        .code(431)
        .header('Connection', 'close')
        .send({ status: 431, error: `the headers are longer than ${MAX_HEADER_BYTES} bytes` });
      return reply;
    }
  });
}

// What the database answers when the disk is full, or it cannot write or read for now.
function storageRefusal(error: { code?: unknown }): { status: number; error: string } | null {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === 'SQLITE_FULL') {
    return { status: 507, error: 'the server has no room to store this now; send it again later' };
  }
  if (/^SQLITE_(IOERR|CANTOPEN|BUSY|LOCKED|READONLY)/.test(code)) {
    return { status: 503, error: 'the server cannot store this now; send it again later' };
  }
  return null;
}

export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: unknown }, _req, reply) => {
    const storage = storageRefusal(error);
    if (storage) {
      // Nothing of the request was kept: each store is one transaction.
      return reply.code(storage.status).header('Retry-After', '30').send(storage);
    }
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
}
