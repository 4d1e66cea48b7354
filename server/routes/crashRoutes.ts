// Crash reports: envelopes, and the older one-event posts. A key in the address or the auth header
// is checked before the body is read; one in the envelope header before the rest is inflated.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  compressionOf,
  crashKeyOf,
  decodeBody,
  envelopeHeader,
  parseEnvelope,
  storeCrashItems,
} from '../crashSink';
import { BadRequest } from '../fields';
import { parseJson } from '../json';
import { redactValue } from '../redact';
import type { ServerState } from '../serverState';

type Kind = 'envelope' | 'store';

export function registerCrashRoutes(app: FastifyInstance, state: ServerState): void {
  const { db, options } = state;

  // Looks in the query and the auth header only, so it can run before there is a body. The result
  // is null when neither holds a key, which callers treat differently from a wrong key.
  const crashKeyGiven = (req: FastifyRequest) => {
    const query = new URLSearchParams((req.raw.url ?? '').split('?')[1] ?? '');
    const auth = req.headers['x-sentry-auth'];
    return crashKeyOf(query, typeof auth === 'string' ? auth : undefined, undefined);
  };
  const refuseCrashKey = (reply: FastifyReply) =>
    reply.code(401).send({ status: 401, error: 'invalid key' });
  // An onRequest hook, run before the body is read. Without a configured crashReportKey it lets
  // every report through.
  const crashKeyFirst = (kind: Kind) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!options.crashReportKey) return;
    // No key: a store post is refused, an envelope goes on to the check in crashRoute. A key that
    // differs is refused for both kinds.
    const given = crashKeyGiven(req);
    // An envelope may carry its key in its header instead; a one-event post has only these two.
    if (given === null ? kind === 'store' : given !== options.crashReportKey) {
      return refuseCrashKey(reply);
    }
  };
  const crashRoute = (kind: Kind) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { projectId } = req.params as { projectId: string };
    if (!/^\d{1,20}$/.test(projectId)) throw new BadRequest('bad project id', 404);
    const encoding = req.headers['content-encoding'];
    let header: Record<string, unknown> | undefined;
    let items: { type: string; payload: unknown }[];
    const body = req.body;
    // The body may be raw bytes, or already parsed with its text kept in rawBody; null means
    // neither is there.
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
      // Reached without a key only when the hook let the envelope pass. This check must stay ahead
      // of decodeBody, which unpacks the whole body.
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
      // typeof gives "object" for null and for lists too, so both are ruled out separately.
      if (typeof event !== 'object' || event === null || Array.isArray(event))
        throw new BadRequest('the event is not a JSON object');
      items = [{ type: 'event', payload: event }];
    }
    const eventId = typeof header?.event_id === 'string' ? header.event_id : null;
    // A report may carry request headers, cookies and addresses with the app's key in them.
    const secrecy = { values: [options.apiKey] };
    storeCrashItems(
      db,
      projectId,
      eventId,
      items.map((item) => ({ ...item, payload: redactValue(item.payload, secrecy) })),
    );
    // The envelope header's id wins, then the event_id of the first item, then null. A store post
    // has no header, so its event supplies the id.
    return reply.send({
      id: eventId ?? (items[0]?.payload as { event_id?: string } | undefined)?.event_id ?? null,
    });
  };
  // Fastify by default treats a path with a trailing slash as a different route, so both forms are
  // registered.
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
}
