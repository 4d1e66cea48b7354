// The log of every protocol request as received, with its secrets hidden.
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { Fault } from './faults';
import { Fields } from './fields';
import { tryParseJson } from './json';
import { now } from './records';
import { describeFields, redactJsonText, redactUrl, secretValuesOf, type Secrecy } from './redact';

const REQUEST_LOG_KEPT = 20000;

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

export const bodyText = (req: FastifyRequest) =>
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

export interface LogEntry {
  endpoint: string;
  fields: Fields | null;
  keyValid: boolean;
  httpStatus: number | null;
  fault: Fault | undefined;
  // Fields of this request that are secret beyond the secret names.
  secretNames?: (fields: Fields) => ReadonlySet<string>;
}

export class RequestLog {
  private logged = 0;

  constructor(
    private readonly db: Db,
    private readonly apiKey: string,
  ) {}

  write(req: FastifyRequest, entry: LogEntry): void {
    const { fields, secretNames } = entry;
    const seen = fields ?? unreadJsonFields(req);
    const names = seen && secretNames ? secretNames(seen) : undefined;
    const secrecy: Secrecy = {
      names,
      // The server's own key is hidden wherever it was written, under any name.
      values: secretValuesOf(seen?.entries ?? [], { names, values: [this.apiKey] }),
    };
    const rawUrl = redactUrl(req.raw.url ?? '', secrecy);
    this.db
      .prepare(
        'INSERT INTO request_log (received_at, endpoint, method, path, content_type, fields, http_status, fault) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        now(),
        entry.endpoint,
        req.method,
        rawUrl,
        req.headers['content-type'] ?? null,
        JSON.stringify({
          accept: req.headers.accept ?? null,
          keyValid: entry.keyValid,
          fields: fields ? describeFields(fields.entries, secrecy) : null,
          ...loggedBody(req, secrecy),
        }),
        entry.httpStatus,
        entry.fault ? entry.fault.kind : null,
      );
    this.logged += 1;
    if (this.logged % 1000 === 0) {
      this.db
        .prepare('DELETE FROM request_log WHERE id <= (SELECT MAX(id) FROM request_log) - ?')
        .run(REQUEST_LOG_KEPT);
    }
  }
}
