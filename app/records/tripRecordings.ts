// The recording of a trip's positions as the file holds it: which service records, every usable fix
// with the time the phone measured it, and the one-a-minute points it adds to the trip. Everything a
// batch changes is written in one transaction, so a batch is stored whole or not at all.
import { checkServiceNumber } from './conversions';
import { openRecordsDatabase, type SqlExecutor, type SqlValue } from './database';
import {
  closedMinutes,
  MINUTE_MS,
  usableFix,
  type MinutePoint,
  type RecordedFix,
  type RecordingWindow,
} from './fixRules';
import {
  columnList,
  columnsOf,
  objectFromRow,
  TripFixSchema,
  TripPointSchema,
  TripRecordingSchema,
} from './schema';
import { fail, succeed, type Result } from '../base/result';

export interface TripRecording {
  serviceNumber: number;
  startedAt: Date;
  stoppedAt: Date | null;
  closedThrough: Date | null;
  lastFixAt: Date | null;
  gapFrom: Date | null;
  gapTo: Date | null;
  driverName: string | null;
  serviceType: string | null;
  userName: string | null;
}

/** What the minute reports of a recording name. */
export interface RecordingNames {
  driverName: string | null;
  serviceType: string | null;
  userName: string | null;
}

/** What one batch did. */
export interface BatchOutcome {
  recording: TripRecording;
  /** Fixes delivered, and those of them newly kept (the rest were unusable or already kept). */
  delivered: number;
  kept: number;
  /** The minutes the batch closed, each now a point of the trip. */
  closed: MinutePoint[];
}

type Row = Record<string, unknown>;

const RECORDING_SELECT = `SELECT ${columnList(TripRecordingSchema)} FROM TripRecording`;

const readRecording = (row: Row): TripRecording =>
  objectFromRow<TripRecording>(TripRecordingSchema, row);

async function recordingOf(tx: SqlExecutor, serviceNumber: number): Promise<TripRecording | null> {
  const rows = await tx.all<Row>(`${RECORDING_SELECT} WHERE serviceNumber = ?`, [serviceNumber]);
  return rows.length === 0 ? null : readRecording(rows[0]);
}

async function runningRecordings(tx: SqlExecutor): Promise<TripRecording[]> {
  const rows = await tx.all<Row>(
    `${RECORDING_SELECT} WHERE stoppedAt IS NULL ORDER BY startedAt DESC`,
  );
  return rows.map(readRecording);
}

/** Overwrites the given properties of an existing recording, or creates it when given its start. */
async function setRecording(
  tx: SqlExecutor,
  serviceNumber: number,
  fields: Partial<TripRecording>,
): Promise<void> {
  const { names, values } = columnsOf(TripRecordingSchema, { ...fields, serviceNumber }, 'update');
  const given = names.filter((n) => n !== 'serviceNumber');
  if (fields.startedAt !== undefined) {
    await tx.run(
      `INSERT INTO TripRecording (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
       ON CONFLICT (serviceNumber) DO UPDATE SET ${given.map((n) => `${n} = excluded.${n}`).join(', ')}`,
      values,
    );
    return;
  }
  await tx.run(
    `UPDATE TripRecording SET ${given.map((n) => `${n} = ?`).join(', ')} WHERE serviceNumber = ?`,
    [...given.map((n) => values[names.indexOf(n)]), serviceNumber],
  );
}

/** The window a batch is judged in: a finish recorded on the trip ends it too. */
async function windowOf(tx: SqlExecutor, recording: TripRecording): Promise<RecordingWindow> {
  const [trip] = await tx.all<{ finishTime: number | null }>(
    'SELECT finishTime FROM Trip WHERE serviceNumber = ?',
    [recording.serviceNumber],
  );
  const stops = [recording.stoppedAt?.getTime(), trip?.finishTime ?? undefined].filter(
    (t): t is number => typeof t === 'number',
  );
  return {
    startedAt: recording.startedAt.getTime(),
    stoppedAt: stops.length === 0 ? null : Math.min(...stops),
    closedThrough: recording.closedThrough?.getTime() ?? null,
  };
}

const FIX_COLUMNS = columnList(TripFixSchema);
const FIX_WIDTH = TripFixSchema.properties.length;
/** Rows per statement: a batch's fixes go in together, far below the engine's limit of values. */
const FIXES_PER_INSERT = 100;
const FIX_ROW = `(${TripFixSchema.properties.map(() => '?').join(', ')})`;
const keepFixes = (rows: number): string =>
  `INSERT OR IGNORE INTO TripFix (${FIX_COLUMNS}) VALUES ${Array(rows).fill(FIX_ROW).join(', ')}`;
const OPEN_FIXES = `SELECT time, latitude, longitude, accuracy FROM TripFix
  WHERE serviceNumber = ? AND time >= ? ORDER BY time`;
const APPEND_POINT = `INSERT INTO TripPoint (owner, seq, ${columnList(TripPointSchema)})
  VALUES (?, COALESCE((SELECT MAX(seq) FROM TripPoint WHERE owner = ?), 0) + 1, ?, ?, ?)`;

/** Writes a point for each minute the window closes; the caller notes the last one closed. */
async function closeMinutes(
  tx: SqlExecutor,
  recording: TripRecording,
  window: RecordingWindow,
): Promise<MinutePoint[]> {
  const from = window.closedThrough === null ? -1 : window.closedThrough + MINUTE_MS;
  const open = await tx.all<RecordedFix>(OPEN_FIXES, [recording.serviceNumber, from]);
  const closed = closedMinutes(open, window);
  for (const point of closed) {
    const { values } = columnsOf(
      TripPointSchema,
      { date: new Date(point.time), latitude: point.latitude, longitude: point.longitude },
      'create',
    );
    await tx.run(APPEND_POINT, [recording.serviceNumber, recording.serviceNumber, ...values]);
  }
  return closed;
}

/** The last minute closed, for the recording's row (nothing when none was). */
const closedThroughOf = (closed: readonly MinutePoint[]): Partial<TripRecording> =>
  closed.length === 0 ? {} : { closedThrough: new Date(closed[closed.length - 1].minute) };

async function stopInTransaction(
  tx: SqlExecutor,
  recording: TripRecording,
  at: Date,
): Promise<MinutePoint[]> {
  const stopped = { ...recording, stoppedAt: at };
  const closed = await closeMinutes(tx, stopped, await windowOf(tx, stopped));
  await setRecording(tx, recording.serviceNumber, { stoppedAt: at, ...closedThroughOf(closed) });
  return closed;
}

/**
 * Makes the service the one recording (any other running one is stopped). A recording started
 * again keeps its start and its points. Fails when the service has no trip.
 */
export async function startRecording(
  serviceNumber: number,
  names: RecordingNames,
  at: Date = new Date(),
): Promise<Result<TripRecording>> {
  try {
    const number = checkServiceNumber(serviceNumber);
    const db = await openRecordsDatabase();
    const recording = await db.transaction(async (tx) => {
      const trips = await tx.all('SELECT 1 FROM Trip WHERE serviceNumber = ?', [number]);
      if (trips.length === 0) throw new Error(`No trip for service ${number}`);
      for (const other of await runningRecordings(tx)) {
        if (other.serviceNumber !== number) await stopInTransaction(tx, other, at);
      }
      const known = await recordingOf(tx, number);
      await setRecording(tx, number, {
        ...names,
        startedAt: known?.startedAt ?? at,
        stoppedAt: null,
      });
      return (await recordingOf(tx, number)) as TripRecording;
    });
    return succeed(recording);
  } catch (error) {
    return fail(error);
  }
}

/** Stops the service's recording, writing the points of the minutes before the stop's minute. */
export async function stopRecording(
  serviceNumber: number,
  at: Date = new Date(),
): Promise<Result<{ recording: TripRecording; closed: MinutePoint[] } | null>> {
  try {
    const number = checkServiceNumber(serviceNumber);
    const db = await openRecordsDatabase();
    return succeed(
      await db.transaction(async (tx) => {
        const recording = await recordingOf(tx, number);
        if (recording === null || recording.stoppedAt !== null) return null;
        const closed = await stopInTransaction(tx, recording, at);
        return { recording: { ...recording, stoppedAt: at }, closed };
      }),
    );
  } catch (error) {
    return fail(error);
  }
}

/** The running recordings, latest start first (there is at most one unless a stop failed). */
export async function getRunningRecordings(): Promise<Result<TripRecording[]>> {
  try {
    const db = await openRecordsDatabase();
    return succeed(await db.transaction(runningRecordings, 'read'));
  } catch (error) {
    return fail(error);
  }
}

export async function getTripRecording(
  serviceNumber: number,
): Promise<Result<TripRecording | null>> {
  try {
    const number = checkServiceNumber(serviceNumber);
    const db = await openRecordsDatabase();
    return succeed(await db.transaction((tx) => recordingOf(tx, number), 'read'));
  } catch (error) {
    return fail(error);
  }
}

/** Notes that the recording was off from `from` to `to` (the latest such time is kept). */
export async function recordGap(
  serviceNumber: number,
  from: Date,
  to: Date,
): Promise<Result<TripRecording | null>> {
  try {
    const number = checkServiceNumber(serviceNumber);
    const db = await openRecordsDatabase();
    return succeed(
      await db.transaction(async (tx) => {
        if ((await recordingOf(tx, number)) === null) return null;
        await setRecording(tx, number, { gapFrom: from, gapTo: to });
        return recordingOf(tx, number);
      }),
    );
  } catch (error) {
    return fail(error);
  }
}

/** The recording a batch belongs to: the running one, or else the one stopped last (a batch in flight). */
async function recordingForBatch(tx: SqlExecutor): Promise<TripRecording | null> {
  const [running] = await runningRecordings(tx);
  if (running !== undefined) return running;
  const rows = await tx.all<Row>(`${RECORDING_SELECT} ORDER BY stoppedAt DESC LIMIT 1`);
  return rows.length === 0 ? null : readRecording(rows[0]);
}

/**
 * Keeps the usable fixes of a delivered batch for the recording trip (each once, however often
 * delivered) and writes the points of the minutes it closes. Null when no recording is known.
 */
export async function recordFixBatch(
  fixes: readonly unknown[],
  now: Date = new Date(),
): Promise<Result<BatchOutcome | null>> {
  try {
    const db = await openRecordsDatabase();
    return succeed(
      await db.transaction(async (tx) => {
        const recording = await recordingForBatch(tx);
        if (recording === null) return null;
        const window = await windowOf(tx, recording);
        let newest = recording.lastFixAt?.getTime() ?? -Infinity;
        const values: SqlValue[] = [];
        let rows = 0;
        for (const raw of fixes) {
          const fix = usableFix(raw, window, now.getTime());
          if (fix === null) continue;
          const row = columnsOf(
            TripFixSchema,
            { ...fix, serviceNumber: recording.serviceNumber, time: new Date(fix.time) },
            'create',
          );
          values.push(...row.values);
          rows += 1;
          if (fix.time > newest) newest = fix.time;
        }
        let kept = 0;
        for (let i = 0; i < rows; i += FIXES_PER_INSERT) {
          const n = Math.min(FIXES_PER_INSERT, rows - i);
          const part = values.slice(i * FIX_WIDTH, (i + n) * FIX_WIDTH);
          kept += (await tx.run(keepFixes(n), part)).changes;
        }
        if (kept === 0) return { recording, delivered: fixes.length, kept, closed: [] };
        const closed = await closeMinutes(tx, recording, window);
        const changes = { lastFixAt: new Date(newest), ...closedThroughOf(closed) };
        await setRecording(tx, recording.serviceNumber, changes);
        const latest = { ...recording, ...changes };
        return { recording: latest, delivered: fixes.length, kept, closed };
      }),
    );
  } catch (error) {
    return fail(error);
  }
}
