// The driver app's endpoints: one path for every request — parse, log, check the key, validate,
// inject faults, store, answer.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { getSetting } from '../db';
import type { Endpoint, Fault } from '../faults';
import { BadRequest, Field, Fields, TooManyFields } from '../fields';
import type { LoginLimiter } from '../loginLimit';
import * as protocol from '../protocol';
import type { ServerState } from '../serverState';
import { originOf } from './origin';

type Encoding = 'json' | 'multipart' | 'query';

/**
 * Answers in the way the fault asks. body is the reply the request would otherwise have had:
 * http201 sends it under another status, and wrongStatus overwrites one member, so successField
 * "status" with value 7 gives { ...body, status: 7 }. Without a successField, wrongStatus sends
 * the body unchanged.
 */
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

/**
 * Collects the parts in the order they arrive and keeps repeated names. A file part has a null
 * value and carries its bytes under file.
 */
async function readMultipart(req: FastifyRequest): Promise<Fields> {
  const entries: Field[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // The file has to be read to its end here, since the parts come from one stream and the
        // next is reached only after this one is consumed.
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
    // An error without a status, or with one outside 400 to 499, becomes a BadRequest.
    const status = (error as { statusCode?: number }).statusCode;
    // Size limits keep their own 413; a body that breaks off or has no boundary is the sender's fault.
    if (status && status >= 400 && status < 500) throw error;
    throw new BadRequest('the multipart body is malformed');
  }
  return new Fields(entries);
}

async function readFields(req: FastifyRequest, encoding: Encoding): Promise<Fields> {
  if (encoding === 'query') {
    // Uses the address as received instead of Fastify's parsed query, so Fields.fromQuery sees the
    // original text. For "/a?x=1" it gets "x=1".
    const raw = req.raw.url ?? '';
    const q = raw.indexOf('?');
    return Fields.fromQuery(q === -1 ? '' : raw.slice(q + 1));
  }
  if (encoding === 'multipart') return readMultipart(req);
  return Fields.fromObject(req.body);
}

/**
 * Runs while the arguments of handle are being worked out, so a multipart body is refused with 415
 * before handle starts.
 */
const jsonOnly = (req: FastifyRequest): Encoding => {
  if (req.isMultipart()) throw new BadRequest('this request takes a JSON body', 415);
  return 'json';
};

export function registerAppRoutes(
  app: FastifyInstance,
  state: ServerState,
  loginLimiter: LoginLimiter,
): void {
  const { db, faults, options, requestLog } = state;
  const context = (req: FastifyRequest) => ({ db, origin: originOf(req) });

  // timingSafeEqual throws on inputs of different length. Hashing both sides gives 32 bytes each,
  // whatever the length of the key sent.
  const apiKeyDigest = createHash('sha256').update(options.apiKey).digest();
  function keyValid(fields: Fields): boolean {
    // The first entry named key decides: key=a&key=b is judged by a. A missing key, a list or a
    // number is not a string and counts as invalid.
    const key = fields.entries.find((e) => e.name === 'key')?.value;
    if (typeof key !== 'string') return false;
    return timingSafeEqual(createHash('sha256').update(key).digest(), apiKeyDigest);
  }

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
    // Reads fields and endpoint at the moment it is called. A request that fails while being read
    // is logged with null fields and the fallback endpoint; once prepare has returned, the
    // endpoint it chose is used.
    const log = (httpStatus: number | null, fault?: Fault, digestOnly = false) =>
      requestLog.write(req, {
        endpoint,
        fields,
        keyValid: fields ? keyValid(fields) : false,
        httpStatus,
        fault,
        secretNames,
        digestOnly,
      });
    try {
      fields = await readFields(req, encoding);
      if (!keyValid(fields)) {
        log(401);
        return reply.code(401).send({ status: 401, error: 'invalid API key' });
      }
      // Comes after the key check and before faults.take: if prepare throws, no fault is taken for
      // the request.
      const prepared = prepare(fields);
      endpoint = prepared.endpoint;
      const fault = faults.take(prepared.endpoint);
      let result: protocol.Reply;
      // A fault that does not store must leave no trace, so run is skipped and the dry result
      // supplies the body. Read-only requests run all the same.
      if (fault && !fault.store && !prepared.readOnly) result = prepared.dry;
      else result = await prepared.run();
      // With a fault the status is logged as null, even for http500, and the entry names the fault
      // instead.
      log(fault ? null : (result.httpStatus ?? 200), fault);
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
      // Too many fields means fields is still null here, so the entry is kept as a digest.
      log(code, undefined, error instanceof TooManyFields);
      // Only the log is written here; the answer is left to the app's error handling.
      throw error;
    }
  }

  // The last argument marks login names that match no account as secret in the log, since a
  // password may have been typed there by mistake.
  app.post('/api/v1.0/login', (req, reply) =>
    handle(
      req,
      reply,
      jsonOnly(req),
      (f) => protocol.login(f, context(req), { limiter: loginLimiter, address: req.ip }),
      'login',
      (f) => protocol.unknownLoginNames(f, db),
    ),
  );
  app.post('/api/v1.0/reset_password', (req, reply) =>
    handle(
      req,
      reply,
      jsonOnly(req),
      (f) => protocol.resetPassword(f, context(req)),
      'reset_password',
    ),
  );
  app.get('/api/v1.0/services', (req, reply) =>
    handle(req, reply, 'query', (f) => protocol.services(f, context(req)), 'services'),
  );
  // The encoding is needed twice, to read the fields and by syncToLocal. The name status_step is
  // merely the fallback until prepare has chosen the endpoint.
  app.post('/api/v1.0/sync_to_local', (req, reply) => {
    const encoding = req.isMultipart() ? 'multipart' : 'json';
    return handle(
      req,
      reply,
      encoding,
      (f) => protocol.syncToLocal(f, context(req), encoding),
      'status_step',
    );
  });
  app.get('/api/v1.0/upload', (req, reply) =>
    handle(req, reply, 'query', (f) => protocol.tripData(f, context(req)), 'trip_data'),
  );
  app.post('/api/v1.0/upload', (req, reply) => {
    if (!req.isMultipart())
      throw new BadRequest('the signature upload is multipart/form-data', 415);
    return handle(req, reply, 'multipart', (f) => protocol.signature(f, context(req)), 'signature');
  });
  app.post('/api/v1.1/upload', (req, reply) => {
    if (!req.isMultipart()) throw new BadRequest('the no-show upload is multipart/form-data', 415);
    return handle(req, reply, 'multipart', (f) => protocol.noShow(f, context(req)), 'no_show');
  });
  // The image name comes from the path, but the request still passes through handle, so the query
  // must carry the key.
  app.get<{ Params: { name: string } }>('/img/:name', (req, reply) =>
    handle(req, reply, 'query', () => protocol.logo(req.params.name, context(req)), 'logo'),
  );

  // Latest published app version, for the forced-update check.
  app.get('/app/latest-version', (_req, reply) => {
    // Does not go through handle, so no fields are read and no key is needed. With a null
    // successField, a wrongStatus fault sends the usual body.
    const fault = faults.take('latest_version');
    const body = { version: getSetting(db, 'latest_version') ?? '1.0.0' };
    if (fault) return sendFault(reply, fault, body, null);
    return reply.send(body);
  });
}
