// The fields of one request in the order they arrived, whatever the encoding.

export interface FilePart {
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface Field {
  name: string;
  value: unknown;
  file?: FilePart;
}

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

// More fields than any request of the app carries; past it a request is refused before it is read.
export const MAX_FIELDS = 256;

export class TooManyFields extends BadRequest {
  constructor() {
    super(`a request carries at most ${MAX_FIELDS} fields`, 413);
  }
}

/** Whether a query (without its "?") has more fields than a request may carry; stops counting there. */
export function queryHasTooManyFields(rawQuery: string): boolean {
  let count = rawQuery.length > 0 ? 1 : 0;
  for (let i = rawQuery.indexOf('&'); i !== -1; i = rawQuery.indexOf('&', i + 1)) {
    count += 1;
    if (count > MAX_FIELDS) return true;
  }
  return false;
}

export class Fields {
  constructor(readonly entries: Field[]) {}

  static fromObject(body: unknown): Fields {
    // Bytes come here when the body was not sent as JSON (a JSON text labelled text/plain too).
    if (Buffer.isBuffer(body) || typeof body === 'string') {
      throw new BadRequest('the body must be JSON, sent as application/json', 415);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new BadRequest('the body must be a JSON object');
    }
    const entries = Object.entries(body);
    if (entries.length > MAX_FIELDS) throw new TooManyFields();
    return new Fields(entries.map(([name, value]) => ({ name, value })));
  }

  static fromQuery(rawQuery: string): Fields {
    if (queryHasTooManyFields(rawQuery)) throw new TooManyFields();
    return new Fields([...new URLSearchParams(rawQuery)].map(([name, value]) => ({ name, value })));
  }

  has(name: string): boolean {
    return this.entries.some((e) => e.name === name);
  }

  private find(name: string): Field | undefined {
    return this.entries.find((e) => e.name === name);
  }

  // Text, or null when absent or sent as null / the text "null".
  optionalText(name: string, maxLength = 10000): string | null {
    const e = this.find(name);
    if (!e || e.value === null || e.value === 'null') return null;
    if (e.file) throw new BadRequest(`${name} must be a text field, not a file`);
    if (typeof e.value !== 'string') throw new BadRequest(`${name} must be text`);
    if (e.value.length > maxLength) throw new BadRequest(`${name} is too long`);
    return e.value;
  }

  text(name: string, maxLength = 10000): string {
    if (!this.find(name)) throw new BadRequest(`${name} is missing`);
    const v = this.optionalText(name, maxLength);
    if (v === null) throw new BadRequest(`${name} is missing`);
    return v;
  }

  // A whole number, as a JSON number or as its decimal text.
  serviceNumber(name: string): number {
    const e = this.find(name);
    if (!e || e.value === null || e.value === undefined) throw new BadRequest(`${name} is missing`);
    const v = e.value;
    const n =
      typeof v === 'number'
        ? v
        : typeof v === 'string' && /^\d{1,15}$/.test(v.trim())
          ? Number(v)
          : NaN;
    if (!Number.isSafeInteger(n) || n < 0) throw new BadRequest(`${name} must be a whole number`);
    return n;
  }

  file(name: string): FilePart | undefined {
    const e = this.find(name);
    if (e && !e.file) throw new BadRequest(`${name} must be a file`);
    return e?.file;
  }
}

export const LOCAL_MINUTE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

// "YYYY-MM-DD HH:mm" plus the offset of a zone text ("Asia/Singapore +08:00") as an ISO 8601 date-time.
export function isoFromLocalMinute(minute: string, zone: string | null): string {
  const m = LOCAL_MINUTE.exec(minute);
  if (!m) return '';
  const offset = zone ? /([+-]\d{2}:\d{2})\s*$/.exec(zone) : null;
  return `${minute.replace(' ', 'T')}:00${offset ? offset[1] : ''}`;
}
