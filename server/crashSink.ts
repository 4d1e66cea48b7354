// Crash-report sink: takes the envelopes (and older single-event posts) of the app's crash-report client.
// Whatever arrives is bounded: the key is checked before the body is read where it can be, a compressed
// body is inflated as a stream and given up past a size, and an envelope holds a limited number of items.
import { createGunzip, createInflate } from 'node:zlib';

import type { Db } from './db';
import { BadRequest } from './fields';
import { parseJson, tryParseJson } from './json';
import { now } from './records';

export interface CrashItem {
  type: string;
  payload: unknown;
}

// Inflated, a report may be this large; the app's reports are a few kilobytes.
export const MAX_CRASH_REPORT_BYTES = 10 * 1024 * 1024;
// Items of one envelope (an event with its attachments, sessions…).
export const MAX_CRASH_ITEMS = 100;
// The envelope's first line, read on its own when the key is in it.
const MAX_HEADER_BYTES = 64 * 1024;

type Compression = 'gzip' | 'deflate' | null;

export function compressionOf(body: Buffer, encoding: string | undefined): Compression {
  if (encoding === 'gzip' || (body[0] === 0x1f && body[1] === 0x8b)) return 'gzip';
  if (encoding === 'deflate') return 'deflate';
  return null;
}

/**
 * The inflated bytes, read as a stream (other requests are served meanwhile) and given up as soon as
 * they pass `limit` (413), so a small body that inflates to gigabytes costs no more than `limit`.
 * With `firstLine`, stops at the first newline and gives what came before it.
 */
function inflate(body: Buffer, compression: 'gzip' | 'deflate', limit: number, firstLine = false) {
  return new Promise<Buffer>((resolve, reject) => {
    const stream = compression === 'gzip' ? createGunzip() : createInflate();
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error: Error | null, data?: Buffer) => {
      if (settled) return;
      settled = true;
      stream.destroy();
      if (error) reject(error);
      else resolve(data!);
    };
    stream.on('data', (chunk: Buffer) => {
      const newline = firstLine ? chunk.indexOf(0x0a) : -1;
      const part = newline === -1 ? chunk : chunk.subarray(0, newline);
      size += part.length;
      if (size > limit) {
        settle(new BadRequest(`the report is larger than ${limit} bytes inflated`, 413));
        return;
      }
      chunks.push(part);
      if (newline !== -1) settle(null, Buffer.concat(chunks));
    });
    stream.on('end', () => settle(null, Buffer.concat(chunks)));
    stream.on('error', () => settle(new BadRequest('the body could not be decompressed')));
    stream.end(body);
  });
}

/** The whole body, inflated when it came compressed. */
export function decodeBody(body: Buffer, compression: Compression): Promise<Buffer> | Buffer {
  return compression ? inflate(body, compression, MAX_CRASH_REPORT_BYTES) : body;
}

/** The envelope's header line alone, to check the key it may carry before the rest is read. */
export async function envelopeHeader(
  body: Buffer,
  compression: Compression,
): Promise<Record<string, unknown>> {
  let line: Buffer;
  if (compression) {
    line = await inflate(body, compression, MAX_HEADER_BYTES, true);
  } else {
    const end = body.indexOf(0x0a);
    line = body.subarray(0, end === -1 ? body.length : end);
    if (line.length > MAX_HEADER_BYTES)
      throw new BadRequest('the envelope header is too long', 413);
  }
  const header = parseJson(line.toString('utf8'), 'the envelope header');
  if (typeof header !== 'object' || header === null) throw new BadRequest('bad envelope header');
  return header as Record<string, unknown>;
}

// Newline-separated: envelope header, then per item a header and a payload (of `length` bytes when given).
export function parseEnvelope(body: Buffer): {
  header: Record<string, unknown>;
  items: CrashItem[];
} {
  let pos = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, pos);
    const slice = body.subarray(pos, end === -1 ? body.length : end);
    pos = end === -1 ? body.length : end + 1;
    return slice;
  };
  const header = parseJson(line().toString('utf8'), 'the envelope header');
  if (typeof header !== 'object' || header === null) throw new BadRequest('bad envelope header');
  const items: CrashItem[] = [];
  while (pos < body.length) {
    const headerText = line().toString('utf8').trim();
    if (headerText === '') continue;
    if (items.length >= MAX_CRASH_ITEMS) {
      throw new BadRequest(`an envelope holds at most ${MAX_CRASH_ITEMS} items`, 413);
    }
    const itemHeader = parseJson(headerText, 'an item header') as {
      type?: unknown;
      length?: unknown;
    };
    if (
      typeof itemHeader !== 'object' ||
      itemHeader === null ||
      typeof itemHeader.type !== 'string'
    ) {
      throw new BadRequest('an item header has no type');
    }
    let payload: Buffer;
    if (
      typeof itemHeader.length === 'number' &&
      Number.isInteger(itemHeader.length) &&
      itemHeader.length >= 0
    ) {
      if (pos + itemHeader.length > body.length)
        throw new BadRequest('an item is shorter than its length');
      payload = body.subarray(pos, pos + itemHeader.length);
      pos += itemHeader.length;
      if (body[pos] === 0x0a) pos += 1;
    } else {
      payload = line();
    }
    const text = payload.toString('utf8');
    // Attachments and other items that are not JSON (or nest too deeply) are kept as text.
    const value = tryParseJson(text);
    items.push({ type: itemHeader.type, payload: value === undefined ? text : value });
  }
  return { header: header as Record<string, unknown>, items };
}

interface EventPayload {
  event_id?: string;
  level?: string;
  message?: string | { formatted?: string; message?: string };
  logentry?: { formatted?: string; message?: string };
  exception?: { values?: { type?: string; value?: string }[] };
}

function describeEvent(e: EventPayload): { message: string | null; exception: string | null } {
  const m = e.message ?? e.logentry;
  const message = typeof m === 'string' ? m : (m?.formatted ?? m?.message ?? null);
  const values = Array.isArray(e.exception?.values) ? e.exception.values : [];
  const exception = values.length
    ? values.map((v) => [v.type, v.value].filter(Boolean).join(': ')).join(' | ')
    : null;
  return { message, exception };
}

export function storeCrashItems(
  db: Db,
  projectId: string,
  eventId: string | null,
  items: CrashItem[],
): number {
  const insert = db.prepare(
    `INSERT INTO crash_reports (received_at, project_id, event_id, kind, level, message, exception, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let kept = 0;
  db.transaction(() => {
    for (const item of items) {
      const payload = (
        typeof item.payload === 'object' && item.payload !== null ? item.payload : {}
      ) as EventPayload;
      const { message, exception } =
        item.type === 'event' ? describeEvent(payload) : { message: null, exception: null };
      const kind = item.type === 'event' ? (exception ? 'exception' : 'message') : item.type;
      insert.run(
        now(),
        projectId,
        payload.event_id ?? eventId,
        kind,
        typeof payload.level === 'string' ? payload.level : null,
        message,
        exception,
        JSON.stringify(item.payload),
      );
      kept += 1;
    }
  })();
  return kept;
}

export function crashKeyOf(
  query: URLSearchParams,
  authHeader: string | undefined,
  header: Record<string, unknown> | undefined,
): string | null {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const fromHeader = authHeader && /sentry_key=([^,\s]+)/.exec(authHeader);
  if (fromHeader) return fromHeader[1];
  const dsn = header?.dsn;
  if (typeof dsn === 'string') {
    try {
      return new URL(dsn).username || null;
    } catch {
      return null;
    }
  }
  return null;
}
