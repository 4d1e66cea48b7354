// The local trips: one per service, filled step by step until it has been uploaded.
import { checkServiceNumber, parseIntOrZero, parseStringOrNull, toNumber } from './conversions';
import { openRecordsDatabase, type SqlDatabase, type SqlExecutor, type SqlValue } from './database';
import { parseIsoDateTime } from './isoDateTime';
import { logAndReport, reportOnly } from './logAndReport';
import {
  BOOKING_DONE,
  columnList,
  columnsOf,
  IS_NO_SHOW,
  LOCAL_PROGRESS,
  objectFromRow,
  PENDING_UPLOAD,
  SchemaError,
  toColumn,
  TripPointSchema,
  TripSchema,
  UNSENT_NO_SHOW,
} from './schema';
import type { Trip, TripPoint, TripUpdate } from './types';
import {
  INVALID_DATE,
  SENTRY_ACTIONS,
  serviceDistanceKey,
  SPECIAL_SERVICE_NUMBER,
} from '../base/constants';
import { fail, succeed, type Result } from '../base/result';
import { kvStore } from '../platform/kvStore';

const TRIP_COLUMNS = columnList(TripSchema);

// Points are the bulk of every trip read. SQLite hands a trip's points over as one JSON text, which costs
// about half of one row object per point; floats are narrowed again, so they read back exactly as stored.
const POINTS_JSON = 'json_group_array(json_array(date, latitude, longitude) ORDER BY seq)';

type Row = Record<string, unknown>;

function pointsFromJson(text: unknown): TripPoint[] {
  if (typeof text !== 'string') return [];
  const rows = JSON.parse(text) as number[][];
  const points: TripPoint[] = new Array(rows.length);
  // Indexes rather than destructuring: the transpiled form of the latter costs more than the rest here.
  for (let i = 0; i < rows.length; i += 1) {
    const r = rows[i];
    points[i] = { date: new Date(r[0]), latitude: Math.fround(r[1]), longitude: Math.fround(r[2]) };
  }
  return points;
}

function tripFromRow(row: Row): Trip {
  return {
    ...objectFromRow<Omit<Trip, 'points'>>(TripSchema, row),
    points: pointsFromJson(row.points),
  };
}

/** Each trip row with its points, in one statement. */
const TRIP_SELECT = `SELECT ${TRIP_COLUMNS}, (SELECT ${POINTS_JSON} FROM TripPoint WHERE owner = Trip.serviceNumber) AS points FROM Trip`;

async function readTrip(tx: SqlExecutor, serviceNumber: number): Promise<Trip | null> {
  const rows = await tx.all<Row>(`${TRIP_SELECT} WHERE serviceNumber = ?`, [serviceNumber]);
  return rows.length === 0 ? null : tripFromRow(rows[0]);
}

function noTrip(serviceNumber: number): Error {
  return new Error(`No trip for service ${serviceNumber}`);
}

/** The trip that the same transaction has just written. */
async function writtenTrip(tx: SqlExecutor, serviceNumber: number): Promise<Trip> {
  const trip = await readTrip(tx, serviceNumber);
  if (trip === null) throw noTrip(serviceNumber);
  return trip;
}

/** The trips matching `where`, in the database's natural order, with their points. */
async function readTrips(tx: SqlExecutor, where: string): Promise<Trip[]> {
  const rows = await tx.all<Row>(where === '' ? TRIP_SELECT : `${TRIP_SELECT} WHERE ${where}`);
  return rows.map(tripFromRow);
}

/** Creates the trip or overwrites exactly the given properties; other properties and points stay. */
async function upsertTrip(
  tx: SqlExecutor,
  serviceNumber: number,
  fields: Readonly<Row>,
): Promise<void> {
  const { names, values } = columnsOf(TripSchema, { ...fields, serviceNumber }, 'update');
  const updates = names.filter((n) => n !== 'serviceNumber').map((n) => `${n} = excluded.${n}`);
  await tx.run(
    `INSERT INTO Trip (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (serviceNumber) ${
      updates.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`
    }`,
    values,
  );
}

/** A server time text: absent, empty or "invalid date" (any case) give null, as does a text that is no ISO date-time. */
export function parseTripTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.toLowerCase() === INVALID_DATE) return null;
  return parseIsoDateTime(trimmed);
}

/** A rating argument as a number: absent or empty give 0. */
function ratingOf(rating: unknown): number {
  if (rating === undefined || rating === null || rating === '') return 0;
  return toNumber(rating);
}

/**
 * Creates the trip of a fetched service, or refreshes the server's view of an existing one: points, tolls,
 * signature, no-show data, `isBookingDone` and the finish position stay. Failures are logged, never raised.
 */
export async function createTrip(
  serviceNumber: number,
  driverUsername: unknown,
  driverName: unknown,
  market: unknown,
  serviceType: unknown,
  arrivalTime: unknown,
  pickupTime: unknown,
  finishTime: unknown,
  _serviceDistance: unknown,
  rating: unknown,
  serviceTime: unknown,
): Promise<void> {
  try {
    const db = await openRecordsDatabase();
    const number = checkServiceNumber(serviceNumber);
    const fields = serverFields({
      driverUsername,
      driverName,
      market,
      serviceType,
      arrivalTime,
      pickupTime,
      finishTime,
      rating,
      serviceTime,
    });
    const distanceKey = serviceDistanceKey(number);
    if ((await kvStore.getItem(distanceKey)) !== null && fields.isSentToServer)
      await kvStore.removeItem(distanceKey);
    await db.transaction((tx) => upsertTrip(tx, number, fields));
  } catch (error) {
    await logAndReport(serviceNumber, SENTRY_ACTIONS.createTrip, error);
  }
}

/** What a service list says of a trip, as its trip takes it. */
export interface ServerTripFields {
  driverUsername: unknown;
  driverName: unknown;
  market: unknown;
  serviceType: unknown;
  arrivalTime: unknown;
  pickupTime: unknown;
  finishTime: unknown;
  rating: unknown;
  serviceTime: unknown;
}

function serverFields(s: ServerTripFields) {
  const rating = ratingOf(s.rating);
  return {
    serviceTime: parseStringOrNull(s.serviceTime),
    driverUsername: parseStringOrNull(s.driverUsername),
    driverName: parseStringOrNull(s.driverName),
    serviceMarket: parseStringOrNull(s.market),
    serviceType: parseStringOrNull(s.serviceType),
    // A service rated on the server needs no upload, and its parked distance is no longer wanted.
    isSentToServer: rating > 0,
    arrivalTime: parseTripTime(s.arrivalTime),
    pickupTime: parseTripTime(s.pickupTime),
    finishTime: parseTripTime(s.finishTime),
    distance: 0,
    rating,
  };
}

/** A service of a fresh list. */
export interface ListedService extends ServerTripFields {
  serviceNumber: number;
  /** Whether its booker signs the trip off. */
  bookerSigns: boolean;
}

// A listing moves `listedAt` only once it is this old (or ahead of the list's time, after the clock was
// set back): the week a trip may wait for its booker needs no finer time, and an unchanged list then
// writes nothing.
const LISTED_AT_STEP_MS = 3_600_000;

const SERVER_COLUMNS = Object.keys(serverFields({} as ServerTripFields)) as (keyof ReturnType<
  typeof serverFields
>)[];
const REFRESH_COLUMNS = ['serviceNumber', ...SERVER_COLUMNS, 'bookerSigns', 'listedAt'];
const REFRESH_PROPERTIES = REFRESH_COLUMNS.map((name) => {
  const property = TripSchema.properties.find((p) => p.name === name);
  if (property === undefined) throw new SchemaError(`Trip has no property ${name}`);
  return property;
});
const LISTED_AT_MOVES = `(listedAt IS NULL OR excluded.listedAt < listedAt
  OR excluded.listedAt - listedAt >= ${LISTED_AT_STEP_MS})`;

/**
 * One statement per service: a new trip is created; an existing one takes the list's view unless it
 * holds what the driver did, and always the booker and the listing. Nothing is written when nothing
 * changes; the rows written come back.
 */
const REFRESH_TRIP = `INSERT INTO Trip (${REFRESH_COLUMNS.join(', ')})
  VALUES (${REFRESH_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (serviceNumber) DO UPDATE SET
    ${SERVER_COLUMNS.map((n) => `${n} = CASE WHEN ${LOCAL_PROGRESS} THEN ${n} ELSE excluded.${n} END`).join(',\n    ')},
    bookerSigns = excluded.bookerSigns,
    listedAt = CASE WHEN ${LISTED_AT_MOVES} THEN excluded.listedAt ELSE listedAt END
  WHERE bookerSigns IS NOT excluded.bookerSigns OR ${LISTED_AT_MOVES}
    OR (NOT ${LOCAL_PROGRESS} AND (${SERVER_COLUMNS.map((n) => `${n} IS NOT excluded.${n}`).join(' OR ')}))
  RETURNING serviceNumber, isSentToServer`;

/**
 * Brings the trips of a fresh list up to it in one transaction: creates the missing ones, refreshes
 * those without local progress as `createTrip` does, and notes every service's booker and listing.
 * A service whose values do not fit is logged and left out; the others are still written.
 */
export async function refreshListedTrips(
  services: readonly ListedService[],
  listedAt: Date,
): Promise<Result> {
  try {
    const db = await openRecordsDatabase();
    const rows: SqlValue[][] = [];
    for (const service of services) {
      try {
        const number = checkServiceNumber(service.serviceNumber);
        const fields = {
          ...serverFields(service),
          bookerSigns: service.bookerSigns,
          listedAt,
          serviceNumber: number,
        };
        rows.push(
          REFRESH_PROPERTIES.map((p) =>
            toColumn(TripSchema, p, fields[p.name as keyof typeof fields]),
          ),
        );
      } catch (error) {
        await logAndReport(service.serviceNumber, SENTRY_ACTIONS.createTrip, error);
      }
    }
    const written = await db.transaction(async (tx) => {
      const rated: number[] = [];
      for (const values of rows) {
        const [row] = await tx.all<{ serviceNumber: number; isSentToServer: number }>(
          REFRESH_TRIP,
          values,
        );
        if (row !== undefined && row.isSentToServer === 1) rated.push(row.serviceNumber);
      }
      return rated;
    });
    if (written.length > 0) await kvStore.multiRemove(written.map(serviceDistanceKey));
    return succeed();
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.createTrip, error);
    return fail(error);
  }
}

/** Each trip row without its points. */
const TRIP_ROW_SELECT = `SELECT ${TRIP_COLUMNS} FROM Trip WHERE serviceNumber = ?`;

const POINT_COLUMNS = columnList(TripPointSchema);

/** Appends after the trip's last point; no row when there is no such trip. */
const APPEND_POINT = `INSERT INTO TripPoint (owner, seq, ${POINT_COLUMNS})
  SELECT ?, COALESCE((SELECT MAX(seq) FROM TripPoint WHERE owner = ?), 0) + 1, ?, ?, ?
  WHERE EXISTS (SELECT 1 FROM Trip WHERE serviceNumber = ?)
  RETURNING seq`;

/** Appends with a given sequence number; no change when that number is taken. */
const APPEND_POINT_AT = `INSERT OR IGNORE INTO TripPoint (owner, seq, ${POINT_COLUMNS}) VALUES (?, ?, ?, ?, ?)`;

/**
 * What this connection knows of a trip's stored points, up to `lastSeq`, as (date, latitude, longitude)
 * triples of doubles exactly as stored. Points are only ever appended, one after the last, so when the
 * next append takes `lastSeq + 1`, these plus the new one are exactly what is stored.
 */
interface KnownPoints {
  lastSeq: number;
  count: number;
  values: Float64Array;
}

/** A few trips at a time: parked points of several services are moved in parallel. */
const KNOWN_TRIPS = 8;
let knownDb: SqlDatabase | null = null;
const knownTrips = new Map<number, KnownPoints>();

function knownPointsOf(db: SqlDatabase, serviceNumber: number): KnownPoints | undefined {
  if (knownDb !== db) {
    knownDb = db;
    knownTrips.clear();
  }
  return knownTrips.get(serviceNumber);
}

// Looked up once: where globals sit behind a sandbox (tests, benchmarks), each lookup in the loop costs
// more than the point it builds.
const DateOfPoint = Date;

function pointsOf(known: KnownPoints): TripPoint[] {
  const { values, count } = known;
  const points: TripPoint[] = new Array(count);
  for (let i = 0, j = 0; i < count; i += 1, j += 3) {
    points[i] = {
      date: new DateOfPoint(values[j]),
      latitude: values[j + 1],
      longitude: values[j + 2],
    };
  }
  return points;
}

function rememberPoints(
  db: SqlDatabase,
  serviceNumber: number,
  lastSeq: number,
  points: readonly TripPoint[],
): void {
  if (knownDb !== db) return;
  const values = new Float64Array(Math.max(64, points.length * 2) * 3);
  for (let i = 0, j = 0; i < points.length; i += 1, j += 3) {
    values[j] = points[i].date.getTime();
    values[j + 1] = points[i].latitude;
    values[j + 2] = points[i].longitude;
  }
  knownTrips.delete(serviceNumber);
  knownTrips.set(serviceNumber, { lastSeq, count: points.length, values });
  if (knownTrips.size > KNOWN_TRIPS) knownTrips.delete(knownTrips.keys().next().value as number);
}

/** `point`: the stored column values (date, latitude, longitude), all numbers. */
function appendKnown(known: KnownPoints, lastSeq: number, point: readonly SqlValue[]): void {
  if ((known.count + 1) * 3 > known.values.length) {
    const grown = new Float64Array(known.values.length * 2);
    grown.set(known.values);
    known.values = grown;
  }
  known.values.set(point as number[], known.count * 3);
  known.count += 1;
  known.lastSeq = lastSeq;
}

/** A trip read whole, or its row to be joined with the points known so far. */
type AppendAnswer =
  | { appended: number; trip: Trip }
  | { appended: number; row: Omit<Trip, 'points'>; known: KnownPoints };

/** Appends a point dated now to an existing trip's points. */
export async function addTripPoint(
  serviceNumber: number,
  latitude: unknown,
  longitude: unknown,
): Promise<Result<Trip>> {
  try {
    const db = await openRecordsDatabase();
    const number = checkServiceNumber(serviceNumber);
    const { values } = columnsOf(
      TripPointSchema,
      {
        date: new Date(),
        latitude: parseIntOrZero(latitude),
        longitude: parseIntOrZero(longitude),
      },
      'create',
    );
    const answer = await db.transaction<AppendAnswer>(async (tx) => {
      const known = knownPointsOf(db, number);
      if (known !== undefined) {
        const next = known.lastSeq + 1;
        const { changes } = await tx.run(APPEND_POINT_AT, [number, next, ...values]);
        if (changes === 1) {
          const [row] = await tx.all<Row>(TRIP_ROW_SELECT, [number]);
          return { appended: next, row: objectFromRow(TripSchema, row), known };
        }
      }
      const rows = await tx.all<{ seq: number }>(APPEND_POINT, [number, number, ...values, number]);
      if (rows.length === 0) throw noTrip(number);
      return { appended: rows[0].seq, trip: await writtenTrip(tx, number) };
    });
    // Remembered only once committed; what a failed commit leaves behind no longer fits the next append.
    if ('trip' in answer) {
      rememberPoints(db, number, answer.appended, answer.trip.points);
      return succeed(answer.trip);
    }
    appendKnown(answer.known, answer.appended, values);
    return succeed({ ...answer.row, points: pointsOf(answer.known) });
  } catch (error) {
    await logAndReport(serviceNumber, SENTRY_ACTIONS.addTripPoint, error);
    return fail(error);
  }
}

/** Overwrites exactly the given properties, creating the trip (with defaults for the rest) when there is none. */
export async function updateTrip(serviceNumber: number, fields: TripUpdate): Promise<Result<Trip>> {
  try {
    const db = await openRecordsDatabase();
    const number = checkServiceNumber(serviceNumber);
    const given = checkedUpdate(number, fields);
    const trip = await db.transaction(async (tx) => {
      await upsertTrip(tx, number, given);
      return writtenTrip(tx, number);
    });
    return succeed(trip);
  } catch (error) {
    await logAndReport(serviceNumber, SENTRY_ACTIONS.updateTrip, error);
    return fail(error);
  }
}

function checkedUpdate(serviceNumber: number, fields: unknown): Row {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new SchemaError('Trip properties must be given as a record');
  }
  const { serviceNumber: given, points, ...rest } = fields as Row;
  if (given !== undefined && toNumber(given) !== serviceNumber) {
    throw new SchemaError('A trip keeps its service number');
  }
  if (points !== undefined) throw new SchemaError('Trip points are only added, one at a time');
  return rest;
}

/** The trip of that service; "Not found" (no log record) when there is none. */
export async function getTripService(serviceNumber: number): Promise<Result<Trip>> {
  try {
    const db = await openRecordsDatabase();
    const number = checkServiceNumber(serviceNumber);
    const trip = await db.transaction((tx) => readTrip(tx, number), 'read');
    return trip === null ? fail('Not found') : succeed(trip);
  } catch (error) {
    await logAndReport(serviceNumber, SENTRY_ACTIONS.getTripService, error);
    return fail(error);
  }
}

/** Finished, rated trips that have not been sent. */
export async function pendingTrips(): Promise<Result<Trip[]>> {
  try {
    const db = await openRecordsDatabase();
    return succeed(await db.transaction((tx) => readTrips(tx, PENDING_UPLOAD), 'read'));
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.pendingTrips, error);
    return fail(error);
  }
}

/** Trips whose rating the passenger submitted. */
export async function getFinishedTrips(): Promise<Result<Trip[]>> {
  try {
    const db = await openRecordsDatabase();
    return succeed(await db.transaction((tx) => readTrips(tx, BOOKING_DONE), 'read'));
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.getFinishedTrips, error);
    return fail(error);
  }
}

// The readers below run on every refresh, card and background pass. They ask only for numbers and
// flags, never for points or images, through indexes that hold only the trips still of interest, so
// that their cost does not grow with the trips sent long ago.

/**
 * Which of the given services have a trip whose rating the passenger submitted. Asked for the
 * services of a list, so that the answer does not grow with the trips signed off long ago.
 */
export async function getFinishedServiceNumbers(
  among: readonly number[],
): Promise<Result<number[]>> {
  try {
    const db = await openRecordsDatabase();
    const rows = await db.transaction(
      (tx) =>
        tx.all<{ serviceNumber: number }>(
          `SELECT serviceNumber FROM Trip INDEXED BY TripState
           WHERE serviceNumber IN (SELECT value FROM json_each(?)) AND ${BOOKING_DONE}`,
          [JSON.stringify(among)],
        ),
      'read',
    );
    return succeed(rows.map((r) => r.serviceNumber));
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.getFinishedTrips, error);
    return fail(error);
  }
}

/** The service numbers of the no-show reports the server has not taken. */
export async function getUnsentNoShowNumbers(): Promise<Result<number[]>> {
  try {
    const db = await openRecordsDatabase();
    const rows = await db.transaction(
      (tx) =>
        tx.all<{ serviceNumber: number }>(`SELECT serviceNumber FROM Trip WHERE ${UNSENT_NO_SHOW}`),
      'read',
    );
    return succeed(rows.map((r) => r.serviceNumber));
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.pendingTrips, error);
    return fail(error);
  }
}

/** Where a trip stands with the server, without its points and images. */
export interface TripSyncState {
  isBookingDone: boolean;
  isSentToServer: boolean;
  /** The trip holds a no-show report. */
  isNoShow: boolean;
}

const SYNC_STATE_SELECT = `SELECT isBookingDone, isSentToServer, ${IS_NO_SHOW} AS isNoShow
  FROM Trip INDEXED BY TripState WHERE serviceNumber = ?`;

/** The sync state of that service's trip; "Not found" (no log record) when there is none. */
export async function getTripSyncState(serviceNumber: number): Promise<Result<TripSyncState>> {
  try {
    const db = await openRecordsDatabase();
    const number = checkServiceNumber(serviceNumber);
    const [row] = await db.transaction(
      (tx) => tx.all<Record<string, number>>(SYNC_STATE_SELECT, [number]),
      'read',
    );
    if (row === undefined) return fail('Not found');
    return succeed({
      isBookingDone: row.isBookingDone === 1,
      isSentToServer: row.isSentToServer === 1,
      isNoShow: row.isNoShow === 1,
    });
  } catch (error) {
    await logAndReport(serviceNumber, SENTRY_ACTIONS.getTripService, error);
    return fail(error);
  }
}

/** Every trip, or false when they cannot be read. */
export async function getAllTrips(): Promise<Trip[] | false> {
  try {
    const db = await openRecordsDatabase();
    return await db.transaction((tx) => readTrips(tx, ''), 'read');
  } catch (error) {
    reportOnly(error);
    return false;
  }
}
