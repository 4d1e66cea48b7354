// The queue of status steps per service: written before a step is reported, marked once the server took it.
import { checkServiceNumber, parseIntOrNull, parseStringOrNull } from './conversions';
import { openRecordsDatabase, type SqlExecutor } from './database';
import { logAndReport, reportOnly } from './logAndReport';
import {
  ActionSchema,
  columnList,
  columnsOf,
  objectFromRow,
  PendingServiceActionsSchema,
  UNSENT_ACTION,
} from './schema';
import type { Action, PendingServiceActions } from './types';
import { BOOKING_STATES, SENTRY_ACTIONS } from '../base/constants';
import { fail, succeed, type Result } from '../base/result';

const QUEUE_COLUMNS = columnList(PendingServiceActionsSchema);
const ACTION_COLUMNS = columnList(ActionSchema);

/** Position of a queued step; the app stores it and never reads it. */
const STEP_POSITIONS = new Map<unknown, number>([
  ['pickup', 1],
  ['finish', 2],
]);

type Row = Record<string, unknown>;

function queueFromRow(row: Row, actions: Action[]): PendingServiceActions {
  const queue = objectFromRow<Omit<PendingServiceActions, 'actions'>>(
    PendingServiceActionsSchema,
    row,
  );
  return { ...queue, actions };
}

/** The service's queue record with its actions; the caller has just made sure it exists. */
async function readQueue(tx: SqlExecutor, serviceNumber: number): Promise<PendingServiceActions> {
  const [row] = await tx.all<Row>(
    `SELECT ${QUEUE_COLUMNS} FROM PendingServiceActions WHERE serviceNumber = ?`,
    [serviceNumber],
  );
  if (row === undefined) throw new Error(`No queue record for service ${serviceNumber}`);
  const actions = await tx.all<Row>(
    `SELECT ${ACTION_COLUMNS} FROM Action WHERE owner = ? ORDER BY seq`,
    [serviceNumber],
  );
  return queueFromRow(
    row,
    actions.map((a) => objectFromRow<Action>(ActionSchema, a)),
  );
}

async function hasQueue(tx: SqlExecutor, serviceNumber: number): Promise<boolean> {
  const rows = await tx.all<Row>('SELECT 1 FROM PendingServiceActions WHERE serviceNumber = ?', [
    serviceNumber,
  ]);
  return rows.length > 0;
}

async function lastStopNumber(tx: SqlExecutor, serviceNumber: number): Promise<number> {
  const [{ last }] = await tx.all<{ last: number }>(
    'SELECT COALESCE(MAX(stopNumber), 0) AS last FROM Action WHERE owner = ? AND action = ?',
    [serviceNumber, BOOKING_STATES.stops],
  );
  return last;
}

/** How many stops the service has queued: the number of its last one, 0 for none. */
export async function queuedStops(serviceNumber: number): Promise<Result<number>> {
  try {
    return succeed(
      await lastStopNumber(await openRecordsDatabase(), checkServiceNumber(serviceNumber)),
    );
  } catch (error) {
    return fail(error);
  }
}

export interface PendingServiceActionsInput {
  serviceNumber: number;
  driverName?: unknown;
  address?: unknown;
  serviceType?: unknown;
  fullDriver?: unknown;
}

/** Creates the service's queue record at its first step; an existing record stays exactly as it is. */
export async function createPendingServiceActions(
  input: PendingServiceActionsInput,
): Promise<Result<PendingServiceActions>> {
  try {
    const serviceNumber = checkServiceNumber(input?.serviceNumber);
    const { names, values } = columnsOf(
      PendingServiceActionsSchema,
      {
        serviceNumber,
        driverName: parseStringOrNull(input.driverName),
        address: parseStringOrNull(input.address),
        serviceType: parseStringOrNull(input.serviceType),
        fullDriver: parseStringOrNull(input.fullDriver),
      },
      'create',
    );
    const db = await openRecordsDatabase();
    const queue = await db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO PendingServiceActions (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
         ON CONFLICT (serviceNumber) DO NOTHING`,
        values,
      );
      return readQueue(tx, serviceNumber);
    });
    return succeed(queue);
  } catch (error) {
    await logAndReport(
      input?.serviceNumber,
      `${SENTRY_ACTIONS.createPendingServiceActions} - arrive`,
      error,
    );
    return fail(error);
  }
}

export interface AddActionInput {
  status: unknown;
  serviceNumber: number;
  /** Local minute "YYYY-MM-DD HH:mm". */
  time: unknown;
}

/**
 * Queues a step unsent, with `data` the queued action. The first recording of a step wins, except for
 * stops: each stop is queued as the service's next stop. A service without a queue record gets nothing
 * (its caller creates the record first). Both no-change cases answer success without data.
 */
export async function addAction(input: AddActionInput): Promise<Result<Action | undefined>> {
  const status = input?.status;
  try {
    const step = parseStringOrNull(status);
    const isStop = step === BOOKING_STATES.stops;
    const fields: Omit<Action, 'stopNumber'> = {
      action: step,
      time: parseStringOrNull(input.time) as string,
      actionPosition: parseIntOrNull(STEP_POSITIONS.get(status)),
      isSentToServer: false,
    };
    const db = await openRecordsDatabase();
    const serviceNumber = checkServiceNumber(input.serviceNumber);
    const added = await db.transaction(async (tx) => {
      if (!(await hasQueue(tx, serviceNumber))) return undefined;
      let stopNumber: number | null = null;
      if (isStop) {
        stopNumber = (await lastStopNumber(tx, serviceNumber)) + 1;
      } else {
        const [existing] = await tx.all<Row>(
          'SELECT 1 FROM Action WHERE owner = ? AND action IS ?',
          [serviceNumber, step],
        );
        if (existing !== undefined) return undefined;
      }
      const action: Action = { ...fields, stopNumber };
      const { names, values } = columnsOf(ActionSchema, { ...action }, 'create');
      await tx.run(
        `INSERT INTO Action (owner, seq, ${names.join(', ')})
         VALUES (?, COALESCE((SELECT MAX(seq) FROM Action WHERE owner = ?), 0) + 1, ${names.map(() => '?').join(', ')})`,
        [serviceNumber, serviceNumber, ...values],
      );
      return action;
    });
    return succeed(added);
  } catch (error) {
    await logAndReport(
      input?.serviceNumber,
      `${SENTRY_ACTIONS.addAction} - ${String(status)}`,
      error,
    );
    return fail(error);
  }
}

export interface UpdateActionInput {
  status: unknown;
  serviceNumber: number;
  /** Which of the service's stops; only for a stop. */
  stopNumber?: number | null;
}

/** The service's queued step of that name (a stop: the one of that number), first queued first. */
async function findAction(
  tx: SqlExecutor,
  input: UpdateActionInput,
): Promise<{ seq: number; isSentToServer: unknown } | undefined> {
  const serviceNumber = checkServiceNumber(input.serviceNumber);
  const step = parseStringOrNull(input.status);
  const stopNumber = step === BOOKING_STATES.stops ? (input.stopNumber ?? null) : null;
  const [action] = await tx.all<{ seq: number; isSentToServer: unknown }>(
    'SELECT seq, isSentToServer FROM Action WHERE owner = ? AND action IS ? AND stopNumber IS ? ORDER BY seq LIMIT 1',
    [serviceNumber, step, stopNumber],
  );
  return action;
}

/** Marks the service's queued step as accepted by the server; a step never queued is a failure. */
export async function updateAction(input: UpdateActionInput): Promise<Result> {
  const status = input?.status;
  try {
    const db = await openRecordsDatabase();
    const serviceNumber = checkServiceNumber(input.serviceNumber);
    const step = parseStringOrNull(status);
    const stopNumber = step === BOOKING_STATES.stops ? (input.stopNumber ?? null) : null;
    await db.transaction(async (tx) => {
      if (!(await hasQueue(tx, serviceNumber)))
        throw new Error(`No queued steps for service ${serviceNumber}`);
      const action = await findAction(tx, input);
      if (action === undefined) {
        const which = stopNumber === null ? '' : ` ${stopNumber}`;
        throw new Error(`No "${String(status)}"${which} step queued for service ${serviceNumber}`);
      }
      await tx.run('UPDATE Action SET isSentToServer = 1 WHERE owner = ? AND seq = ?', [
        serviceNumber,
        action.seq,
      ]);
    });
    return succeed();
  } catch (error) {
    await logAndReport(
      input?.serviceNumber,
      `${SENTRY_ACTIONS.updateAction} - ${String(status)}`,
      error,
    );
    return fail(error);
  }
}

/** Whether the service's queued step (a stop: the one of that number) is marked sent; false when not queued. */
export async function isActionSent(input: UpdateActionInput): Promise<Result<boolean>> {
  try {
    const action = await findAction(await openRecordsDatabase(), input);
    return succeed(action !== undefined && Number(action.isSentToServer) === 1);
  } catch (error) {
    return fail(error);
  }
}

/** Every queue record with its actions, sent ones included; callers filter on `isSentToServer`. */
export function getAllPendingUpdateServices(): Promise<Result<PendingServiceActions[]>> {
  return readQueues('');
}

// The services with a step still to send, found through the index of unsent steps: the replay runs
// every pass, and a year of services keeps every step it ever sent.
const WAITING_QUEUE = `serviceNumber IN (SELECT owner FROM Action WHERE ${UNSENT_ACTION})`;
const WAITING_OWNER = `owner IN (SELECT owner FROM Action WHERE ${UNSENT_ACTION})`;

/** The queue records that hold a step not yet sent, each with all its actions. */
export function getWaitingPendingUpdateServices(): Promise<Result<PendingServiceActions[]>> {
  return readQueues(WAITING_QUEUE, WAITING_OWNER);
}

async function readQueues(
  queueWhere: string,
  actionWhere = '',
): Promise<Result<PendingServiceActions[]>> {
  const where = (condition: string) => (condition === '' ? '' : ` WHERE ${condition}`);
  try {
    const db = await openRecordsDatabase();
    const queues = await db.transaction(async (tx) => {
      const rows = await tx.all<Row>(
        `SELECT ${QUEUE_COLUMNS} FROM PendingServiceActions${where(queueWhere)}`,
      );
      const actionRows = await tx.all<Row>(
        `SELECT owner, ${ACTION_COLUMNS} FROM Action${where(actionWhere)} ORDER BY owner, seq`,
      );
      const byQueue = new Map<number, Action[]>();
      for (const a of actionRows) {
        const owner = a.owner as number;
        let list = byQueue.get(owner);
        if (list === undefined) byQueue.set(owner, (list = []));
        list.push(objectFromRow<Action>(ActionSchema, a));
      }
      return rows.map((row) => queueFromRow(row, byQueue.get(row.serviceNumber as number) ?? []));
    }, 'read');
    return succeed(queues);
  } catch (error) {
    reportOnly(error);
    return fail(error);
  }
}
