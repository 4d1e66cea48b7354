// The log of every protocol request as received, with its secrets hidden.
import type { FastifyRequest } from 'fastify';

import { reclaimSpace, type Db } from './db';
import type { Fault } from './faults';
import { Fields, TooManyFields } from './fields';
import { tryParseJson } from './json';
import { now } from './records';
import {
  describeFields,
  redactContentType,
  redactJsonText,
  redactUrl,
  secretValuesOf,
  type Secrecy,
} from './redact';

export const REQUEST_LOG_ROWS = 20000;
export const REQUEST_LOG_BYTES = 64 * 1024 * 1024;
// A refused request larger than this is kept as a digest: what it was, not what it carried.
const FULL_ENTRY_BYTES = 16 * 1024;
const DIGEST_NAMES = 40;
const DIGEST_NAME_CHARS = 64;
const DIGEST_PATH_CHARS = 200;

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

export const bodyText = (req: FastifyRequest) =>
  req.rawBody ?? (Buffer.isBuffer(req.body) ? req.body.toString('utf8') : undefined);

/** The fields of a JSON text that was not read as the request's fields (sent as text/plain…). */
function unreadJsonFields(req: FastifyRequest): Fields | null | 'too many' {
  const text = bodyText(req);
  const parsed = text === undefined ? undefined : tryParseJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  try {
    return Fields.fromObject(parsed);
  } catch (error) {
    if (error instanceof TooManyFields) return 'too many';
    throw error;
  }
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
      contentType: redactContentType(req.headers['content-type']),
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
  // Refused before its fields were read whole: kept only by its sizes and names.
  digestOnly?: boolean;
}

export interface RequestLogLimits {
  rows: number;
  bytes: number;
}

/** The size of what a request brought, without reading it again. */
function requestBytes(req: FastifyRequest): number {
  const length = Number(req.headers['content-length']);
  const body = Number.isFinite(length) ? length : (bodyText(req)?.length ?? 0);
  return (req.raw.url ?? '').length + body;
}

/**
 * A refused request too large to keep whole: its size, the first of its field names, its path
 * without the query. No value is kept, so nothing in it needs hiding.
 */
function digestOf(req: FastifyRequest, fields: Fields | null) {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  const names = (fields?.entries ?? []).slice(0, DIGEST_NAMES).map((e) => e.name);
  return {
    path: (q === -1 ? url : url.slice(0, q)).slice(0, DIGEST_PATH_CHARS),
    digest: {
      bytes: requestBytes(req),
      queryBytes: q === -1 ? 0 : url.length - q - 1,
      bodyBytes: Number(req.headers['content-length']) || 0,
      fieldCount: fields?.entries.length ?? null,
      names: names.map((n) => n.slice(0, DIGEST_NAME_CHARS)),
    },
  };
}

export class RequestLog {
  private rows: number;
  private bytes: number;
  private failures = 0;

  constructor(
    private readonly db: Db,
    private readonly apiKey: string,
    private readonly limits: RequestLogLimits = {
      rows: REQUEST_LOG_ROWS,
      bytes: REQUEST_LOG_BYTES,
    },
  ) {
    const held = db
      .prepare(
        'SELECT COUNT(*) AS rows, COALESCE(SUM(length(path) + length(fields)), 0) AS bytes FROM request_log',
      )
      .get() as { rows: number; bytes: number };
    this.rows = held.rows;
    this.bytes = held.bytes;
  }

  /** Keeps one request; a log that cannot be written (a full disk) never fails the request. */
  write(req: FastifyRequest, entry: LogEntry): void {
    try {
      this.insert(req, entry);
      this.trim();
    } catch (error) {
      this.failures += 1;
      if (this.failures === 1 || this.failures % 1000 === 0) {
        console.error(`request log: ${this.failures} entries not written:`, error);
      }
    }
  }

  private insert(req: FastifyRequest, entry: LogEntry): void {
    const { fields, secretNames } = entry;
    const refused = entry.httpStatus !== null && entry.httpStatus >= 400;
    let path: string;
    let described: string;
    const unread = fields ? null : unreadJsonFields(req);
    if (
      entry.digestOnly ||
      unread === 'too many' ||
      (refused && requestBytes(req) > FULL_ENTRY_BYTES)
    ) {
      const digest = digestOf(req, fields);
      path = digest.path;
      described = JSON.stringify({
        accept: (req.headers.accept ?? '').slice(0, DIGEST_PATH_CHARS) || null,
        keyValid: entry.keyValid,
        fields: null,
        rawBody: null,
        digest: digest.digest,
      });
    } else {
      const seen = fields ?? unread;
      const names = seen && secretNames ? secretNames(seen) : undefined;
      const secrecy: Secrecy = {
        names,
        // The server's own key is hidden wherever it was written, under any name.
        values: secretValuesOf(seen?.entries ?? [], { names, values: [this.apiKey] }),
      };
      path = redactUrl(req.raw.url ?? '', secrecy);
      described = JSON.stringify({
        accept: req.headers.accept ?? null,
        keyValid: entry.keyValid,
        fields: fields ? describeFields(fields.entries, secrecy) : null,
        ...loggedBody(req, secrecy),
      });
    }
    this.db
      .prepare(
        'INSERT INTO request_log (received_at, endpoint, method, path, content_type, fields, http_status, fault) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        now(),
        entry.endpoint,
        req.method,
        path,
        redactContentType(req.headers['content-type']),
        described,
        entry.httpStatus,
        entry.fault ? entry.fault.kind : null,
      );
    this.rows += 1;
    this.bytes += path.length + described.length;
  }

  // The oldest entries go first once the log holds more rows or bytes than it may.
  private trim(): void {
    if (this.rows <= this.limits.rows && this.bytes <= this.limits.bytes) return;
    // Down to nine tenths, so that trimming is not done again at the next request.
    const rowsGoal = Math.floor(this.limits.rows * 0.9);
    const bytesGoal = Math.floor(this.limits.bytes * 0.9);
    const oldest = this.db.prepare(
      'SELECT id, length(path) + length(fields) AS size FROM request_log WHERE id > ? ORDER BY id LIMIT 500',
    );
    let after = 0;
    let rows = this.rows;
    let bytes = this.bytes;
    while (rows > rowsGoal || bytes > bytesGoal) {
      const batch = oldest.all(after) as { id: number; size: number }[];
      if (batch.length === 0) break;
      for (const row of batch) {
        after = row.id;
        rows -= 1;
        bytes -= row.size;
        if (rows <= rowsGoal && bytes <= bytesGoal) break;
      }
    }
    this.db.prepare('DELETE FROM request_log WHERE id <= ?').run(after);
    this.rows = Math.max(0, rows);
    this.bytes = Math.max(0, bytes);
  }

  /** Empties the log and gives its space back: the database file shrinks. */
  clear(): void {
    this.db.prepare('DELETE FROM request_log').run();
    this.rows = 0;
    this.bytes = 0;
    reclaimSpace(this.db);
  }
}
