// The one description of the stored object types. The SQL tables, the checks on every written value and
// the reading back of rows all come from these tables, so they cannot drift apart.
import { BOOKER_TYPES, SCHEMA_VERSION } from '../base/constants';
import type { SqlValue } from '../platform/database';

export type PropertyType = 'int' | 'float' | 'bool' | 'string' | 'date';
export type Presence = 'required' | 'optional' | 'default';

export interface Property {
  name: string;
  type: PropertyType;
  presence: Presence;
  /** The value taken when the property is not given at creation ("default" presence). */
  defaultValue?: number | boolean;
}

export interface ObjectSchema {
  name: string;
  /** Primary key property; objects without one exist only as list elements of their owner. */
  primaryKey?: string;
  properties: readonly Property[];
  /** For list element types: the owning type. Rows carry `owner` (its key) and `seq` (append order). */
  ownedBy?: string;
}

const req = (name: string, type: PropertyType): Property => ({ name, type, presence: 'required' });
const opt = (name: string, type: PropertyType): Property => ({ name, type, presence: 'optional' });
const def = (name: string, type: PropertyType, defaultValue: number | boolean): Property => ({
  name,
  type,
  presence: 'default',
  defaultValue,
});

export const TripSchema: ObjectSchema = {
  name: 'Trip',
  primaryKey: 'serviceNumber',
  properties: [
    req('serviceNumber', 'int'),
    opt('serviceTime', 'string'),
    opt('arrivalTime', 'date'),
    opt('pickupTime', 'date'),
    opt('finishTime', 'date'),
    opt('tolls', 'string'),
    def('rating', 'float', 0),
    def('finishedLatitude', 'float', 0),
    def('finishedLongitude', 'float', 0),
    def('distance', 'float', 0),
    opt('signatureImage', 'string'),
    opt('noShowImage', 'string'),
    opt('remarks', 'string'),
    def('isSentToServer', 'bool', false),
    def('isBookingDone', 'bool', false),
    opt('serviceMarket', 'string'),
    opt('serviceType', 'string'),
    opt('driverUsername', 'string'),
    opt('driverName', 'string'),
    // Schema version 6. Whether the service's booker signs the trip off (all but agent bookings), as
    // the last list naming the service said; null while no list has named it.
    opt('bookerSigns', 'bool'),
    // When a list last named the service (or, for a trip no list named, since when none has).
    opt('listedAt', 'date'),
  ],
};

export const TripPointSchema: ObjectSchema = {
  name: 'TripPoint',
  ownedBy: 'Trip',
  properties: [req('date', 'date'), def('latitude', 'float', 0), def('longitude', 'float', 0)],
};

export const PendingServiceActionsSchema: ObjectSchema = {
  name: 'PendingServiceActions',
  primaryKey: 'serviceNumber',
  properties: [
    req('serviceNumber', 'int'),
    opt('driverName', 'string'),
    opt('address', 'string'),
    opt('serviceType', 'string'),
    opt('fullDriver', 'string'),
  ],
};

export const ActionSchema: ObjectSchema = {
  name: 'Action',
  ownedBy: 'PendingServiceActions',
  properties: [
    opt('action', 'string'),
    req('time', 'string'),
    opt('actionPosition', 'int'),
    opt('isSentToServer', 'bool'),
    // Schema version 4: a service has several stops, each queued on its own under its number.
    opt('stopNumber', 'int'),
  ],
};

export const SentryLogsSchema: ObjectSchema = {
  name: 'SentryLogs',
  primaryKey: 'id',
  properties: [
    req('id', 'int'),
    req('serviceNumber', 'int'),
    req('action', 'string'),
    req('errorMessage', 'string'),
  ],
};

/** The service list of the last successful fetch, kept for a start without network (one row). */
export const KeptServiceListSchema: ObjectSchema = {
  name: 'KeptServiceList',
  primaryKey: 'id',
  properties: [
    req('id', 'int'),
    // Whose list it is: another driver signed in on the phone never sees it.
    req('userName', 'string'),
    opt('companyName', 'string'),
    req('fetchedAt', 'date'),
    // How `services` is written; a copy of another form is not read.
    req('form', 'int'),
    // The service records as a JSON list.
    req('services', 'string'),
  ],
};

/** Why the last attempt to send each kind of waiting work did not go through (a row a kind). */
export const SendFailureSchema: ObjectSchema = {
  name: 'SendFailure',
  primaryKey: 'kind',
  properties: [
    // "steps", "trips" or "diagnostics".
    req('kind', 'string'),
    // The failure as a JSON record of the client's vocabulary.
    req('failure', 'string'),
    req('at', 'date'),
  ],
};

/** Every usable fix the platform delivered for a trip, at the time the phone measured it. */
export const TripFixSchema: ObjectSchema = {
  name: 'TripFix',
  properties: [
    req('serviceNumber', 'int'),
    req('time', 'date'),
    req('latitude', 'float'),
    req('longitude', 'float'),
    // Metres; absent when the platform did not say.
    opt('accuracy', 'float'),
  ],
};

/** The recording of a trip's positions: one row per service, the running one without `stoppedAt`. */
export const TripRecordingSchema: ObjectSchema = {
  name: 'TripRecording',
  primaryKey: 'serviceNumber',
  properties: [
    req('serviceNumber', 'int'),
    req('startedAt', 'date'),
    opt('stoppedAt', 'date'),
    // The last minute whose point the trip has; its later fixes make no point.
    opt('closedThrough', 'date'),
    opt('lastFixAt', 'date'),
    // The latest time the recording was found off, shown to the driver.
    opt('gapFrom', 'date'),
    opt('gapTo', 'date'),
    // What the minute reports name, written when the recording starts.
    opt('driverName', 'string'),
    opt('serviceType', 'string'),
    opt('userName', 'string'),
  ],
};

/** In the order the file lists them. */
export const SCHEMA: readonly ObjectSchema[] = [
  TripSchema,
  TripPointSchema,
  PendingServiceActionsSchema,
  ActionSchema,
  SentryLogsSchema,
  KeptServiceListSchema,
  SendFailureSchema,
  TripFixSchema,
  TripRecordingSchema,
];

const sqlTypes: Record<PropertyType, string> = {
  int: 'INTEGER',
  float: 'REAL',
  bool: 'INTEGER',
  string: 'TEXT',
  date: 'INTEGER', // milliseconds since 1970 UTC
};

function sqlLiteral(value: number | boolean): string {
  return typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
}

function columnSql(p: Property, isKey: boolean): string {
  const parts = [p.name, sqlTypes[p.type]];
  if (isKey) parts.push('PRIMARY KEY');
  if (p.presence !== 'optional') parts.push('NOT NULL');
  if (p.presence === 'default') parts.push(`DEFAULT ${sqlLiteral(p.defaultValue ?? 0)}`);
  if (p.type === 'bool') parts.push(`CHECK (${p.name} IN (0, 1))`);
  return parts.join(' ');
}

function tableSql(o: ObjectSchema): string {
  const columns: string[] = [];
  if (o.ownedBy !== undefined) {
    const owner = SCHEMA.find((s) => s.name === o.ownedBy);
    columns.push(`owner INTEGER NOT NULL REFERENCES ${o.ownedBy}(${owner?.primaryKey})`);
    columns.push('seq INTEGER NOT NULL');
  }
  for (const p of o.properties) columns.push(columnSql(p, p.name === o.primaryKey));
  if (o.ownedBy !== undefined) columns.push('PRIMARY KEY (owner, seq)');
  return `CREATE TABLE IF NOT EXISTS ${o.name} (\n  ${columns.join(',\n  ')}\n) STRICT`;
}

/** Trips waiting for upload: finished, rated, not sent. Queries use it word for word, so the index serves them. */
export const PENDING_UPLOAD = 'isSentToServer = 0 AND finishTime IS NOT NULL AND rating != 0';
/** Trips whose rating the passenger submitted. */
export const BOOKING_DONE = 'isBookingDone = 1';
/** No-show reports the server has not taken yet. */
export const UNSENT_NO_SHOW = "isSentToServer = 0 AND remarks IS NOT NULL AND remarks != ''";
/** A trip that holds what the driver did, which a fresh list must not overwrite. */
export const LOCAL_PROGRESS = `((isBookingDone = 1 AND isSentToServer = 0) OR arrivalTime IS NOT NULL
  OR pickupTime IS NOT NULL OR finishTime IS NOT NULL OR (remarks IS NOT NULL AND remarks != ''))`;

/** Trips the passenger signed off, and no-show reports, that the server has not taken yet. */
export const WAITING_TRIP = `isSentToServer = 0 AND (${BOOKING_DONE} OR (remarks IS NOT NULL AND remarks != ''))`;
/** Queued steps without an accepting reply yet. */
export const UNSENT_ACTION = 'isSentToServer IS NOT 1';

const UNSENT_NO_SHOW_INDEX = `CREATE INDEX IF NOT EXISTS TripUnsentNoShow ON Trip (serviceNumber) WHERE ${UNSENT_NO_SHOW}`;
/** Whether a trip holds a no-show report, as the trip state index keeps it. */
export const IS_NO_SHOW = "(remarks IS NOT NULL AND remarks != '')";
// What a card and the list ask of a trip, kept apart from its images: a column stored after an image
// is read only by walking through the image's pages.
const TRIP_STATE_INDEX = `CREATE INDEX IF NOT EXISTS TripState ON Trip
  (serviceNumber, isBookingDone, isSentToServer, ${IS_NO_SHOW})`;
// The waiting line's counts and the replay's queue, by the few rows still waiting.
const WAITING_INDEXES = [
  `CREATE INDEX IF NOT EXISTS TripWaiting ON Trip (serviceNumber) WHERE ${WAITING_TRIP}`,
  `CREATE INDEX IF NOT EXISTS ActionUnsent ON Action (owner) WHERE ${UNSENT_ACTION}`,
];

// A fix delivered twice is kept once.
const FIX_TIME_INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS TripFixTime ON TripFix (serviceNumber, time)';

// The filtered trip lists would otherwise read every trip, images included.
const INDEXES = [
  `CREATE INDEX IF NOT EXISTS TripPendingUpload ON Trip (serviceNumber) WHERE ${PENDING_UPLOAD}`,
  `CREATE INDEX IF NOT EXISTS TripBookingDone ON Trip (serviceNumber) WHERE ${BOOKING_DONE}`,
  UNSENT_NO_SHOW_INDEX,
  FIX_TIME_INDEX,
  ...WAITING_INDEXES,
  TRIP_STATE_INDEX,
];

/** The statements that create an empty file's tables and indexes. */
export function schemaStatements(): string[] {
  return [...SCHEMA.map(tableSql), ...INDEXES];
}

function addColumnSql(o: ObjectSchema, name: string): string {
  const p = o.properties.find((q) => q.name === name);
  if (p === undefined || p.presence === 'required')
    throw new Error(`${o.name}.${name} cannot be added to stored rows`);
  return `ALTER TABLE ${o.name} ADD COLUMN ${columnSql(p, false)}`;
}

// Each service of the kept list, where the list is readable JSON: a file of an earlier version knows
// the bookers only from there.
const KEPT_SERVICES = `SELECT k.fetchedAt AS fetchedAt,
    json_extract(k.services, e.fullkey || '.booker_type') AS bookerType
  FROM KeptServiceList AS k,
    json_each(CASE WHEN json_valid(k.services) THEN k.services ELSE '[]' END) AS e
  WHERE CAST(json_extract(k.services, e.fullkey || '.service_no') AS INTEGER) = Trip.serviceNumber`;

/** Milliseconds since 1970 UTC, in SQL. */
const NOW_MS = "CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";

/**
 * What the kept list says of each trip's booker, and when it was fetched. A trip it does not name has
 * an unknown booker and counts as unlisted from the upgrade on.
 */
const KEPT_LIST_BOOKERS = `UPDATE Trip SET
  bookerSigns = (SELECT lower(COALESCE(bookerType, '')) NOT IN ('${BOOKER_TYPES.affiliate}', '${BOOKER_TYPES.travelAgent}')
    FROM (${KEPT_SERVICES}) LIMIT 1),
  listedAt = COALESCE((SELECT fetchedAt FROM (${KEPT_SERVICES}) LIMIT 1), ${NOW_MS})`;

/**
 * The statements that bring a file of one schema version to the next, by the version they start from.
 * Each step only adds: every stored record stays as it is.
 */
const MIGRATIONS: Readonly<Record<number, () => string[]>> = {
  3: () => [
    addColumnSql(ActionSchema, 'stopNumber'),
    tableSql(KeptServiceListSchema),
    tableSql(SendFailureSchema),
  ],
  4: () => [tableSql(TripFixSchema), tableSql(TripRecordingSchema), FIX_TIME_INDEX],
  5: () => [
    addColumnSql(TripSchema, 'bookerSigns'),
    addColumnSql(TripSchema, 'listedAt'),
    KEPT_LIST_BOOKERS,
    UNSENT_NO_SHOW_INDEX,
  ],
  6: () => WAITING_INDEXES,
  7: () => [TRIP_STATE_INDEX],
};

/**
 * The statements that bring a file of schema version `from` up to `SCHEMA_VERSION` (none for that
 * version itself), or null when the app knows no way from there.
 */
export function migrationStatements(from: number): string[] | null {
  if (!Number.isInteger(from) || from <= 0 || from > SCHEMA_VERSION) return null;
  const statements: string[] = [];
  for (let version = from; version < SCHEMA_VERSION; version += 1) {
    const step = MIGRATIONS[version];
    if (step === undefined) return null;
    statements.push(...step());
  }
  return statements;
}

/** A value that does not fit the schema; nothing is written. */
export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'an invalid date';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return `a value of type ${typeof value}`;
}

/** Converts one property value to its column value, or refuses it. `undefined` means "not given". */
export function toColumn(o: ObjectSchema, p: Property, value: unknown): SqlValue {
  const missing = (): SqlValue => {
    if (p.presence === 'optional') return null;
    if (p.presence === 'default') return toColumn(o, p, p.defaultValue);
    throw new SchemaError(`${o.name}.${p.name} is required`);
  };
  if (value === undefined) return missing();
  if (value === null) {
    if (p.presence === 'optional') return null;
    throw new SchemaError(`${o.name}.${p.name} cannot be null`);
  }
  switch (p.type) {
    case 'int':
      if (typeof value === 'number' && Number.isNaN(value)) return missing();
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'float':
      if (typeof value === 'number') return Number.isNaN(value) ? missing() : Math.fround(value);
      break;
    case 'bool':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'string':
      if (typeof value === 'string') return value;
      break;
    case 'date':
      if (value instanceof Date && Number.isFinite(value.getTime())) return value.getTime();
      break;
  }
  throw new SchemaError(`${o.name}.${p.name} must be ${articled(p.type)}, not ${describe(value)}`);
}

function articled(type: PropertyType): string {
  return {
    int: 'a whole number',
    float: 'a number',
    bool: 'true or false',
    string: 'a text',
    date: 'a date',
  }[type];
}

/** Reads one column value back into its property value. */
export function fromColumn(p: Property, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (p.type) {
    case 'bool':
      return value === 1;
    case 'date':
      return new Date(Number(value));
    default:
      return value;
  }
}

/** Checks a set of given properties against the type; names the schema does not know are refused. */
export function columnsOf(
  o: ObjectSchema,
  values: Readonly<Record<string, unknown>>,
  mode: 'create' | 'update',
): { names: string[]; values: SqlValue[] } {
  for (const key of Object.keys(values)) {
    if (!o.properties.some((p) => p.name === key)) {
      throw new SchemaError(`${o.name} has no property ${JSON.stringify(key)}`);
    }
  }
  const names: string[] = [];
  const out: SqlValue[] = [];
  for (const p of o.properties) {
    const value = values[p.name];
    if (mode === 'update' && value === undefined) continue;
    names.push(p.name);
    out.push(toColumn(o, p, value));
  }
  return { names, values: out };
}

/** A row read from a type's table as its stored record (without list properties). */
export function objectFromRow<T>(o: ObjectSchema, row: Readonly<Record<string, unknown>>): T {
  const record: Record<string, unknown> = {};
  for (const p of o.properties) record[p.name] = fromColumn(p, row[p.name]);
  return record as T;
}

/** The column list of a type's table, for SELECTs. */
export function columnList(o: ObjectSchema): string {
  return o.properties.map((p) => p.name).join(', ');
}
