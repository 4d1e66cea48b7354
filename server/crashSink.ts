// Crash-report sink: takes the envelopes (and older single-event posts) of the app's crash-report client.
import { gunzipSync, inflateSync } from 'node:zlib';

import type { Db } from './db';
import { BadRequest } from './fields';
import { now } from './records';

export interface CrashItem {
  type: string;
  payload: unknown;
}

function decompress(body: Buffer, encoding: string | undefined): Buffer {
  try {
    if (encoding === 'gzip' || (body[0] === 0x1f && body[1] === 0x8b)) return gunzipSync(body);
    if (encoding === 'deflate') return inflateSync(body);
  } catch {
    throw new BadRequest('the body could not be decompressed');
  }
  return body;
}

function parseJsonLine(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest(`${what} is not JSON`);
  }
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
  const header = parseJsonLine(line().toString('utf8'), 'the envelope header');
  if (typeof header !== 'object' || header === null) throw new BadRequest('bad envelope header');
  const items: CrashItem[] = [];
  while (pos < body.length) {
    const headerText = line().toString('utf8').trim();
    if (headerText === '') continue;
    const itemHeader = parseJsonLine(headerText, 'an item header') as {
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
    let value: unknown = text;
    try {
      value = JSON.parse(text);
    } catch {
      // attachments and other non-JSON items are kept as text
    }
    items.push({ type: itemHeader.type, payload: value });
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
  envelopeHeader: Record<string, unknown> | undefined,
): string | null {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const fromHeader = authHeader && /sentry_key=([^,\s]+)/.exec(authHeader);
  if (fromHeader) return fromHeader[1];
  const dsn = envelopeHeader?.dsn;
  if (typeof dsn === 'string') {
    try {
      return new URL(dsn).username || null;
    } catch {
      return null;
    }
  }
  return null;
}

export function decodeBody(body: Buffer, encoding: string | undefined): Buffer {
  return decompress(body, encoding);
}
