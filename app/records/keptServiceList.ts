// The service list of the last successful fetch, kept on the phone so that a start without network still
// shows the driver's services. One list at a time, owned by the driver it was fetched for.
import { openRecordsDatabase } from './database';
import { logAndReport } from './logAndReport';
import { columnList, columnsOf, KeptServiceListSchema, objectFromRow } from './schema';
import { serviceListOf } from '../api/replies';
import type { ServiceRecord } from '../api/serviceRecord';
import { SENTRY_ACTIONS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { fail, succeed, type Result } from '../base/result';

/** How the list is written now; a copy written in another form is dropped, not guessed at. */
export const KEPT_LIST_FORM = 1;
/** The one row. */
const KEPT_LIST_ID = 1;

/** The signed-in driver a list belongs to. */
export interface ListOwner {
  userName: string;
  companyName: string | null;
}

export interface KeptServiceList {
  services: ServiceRecord[];
  /** When the server gave the list. */
  fetchedAt: Date;
}

interface Row {
  id: number;
  userName: string;
  companyName: string | null;
  fetchedAt: Date;
  form: number;
  services: string;
}

const COLUMNS = columnList(KeptServiceListSchema);

/**
 * Replaces the kept list with this one. Which of two fresh lists is the newer is the order in which
 * their answers came, known to the caller: the clock can be set back between two fetches.
 */
export async function keepServiceList(
  owner: ListOwner,
  services: readonly ServiceRecord[],
  fetchedAt: Date,
): Promise<Result> {
  try {
    const { names, values } = columnsOf(
      KeptServiceListSchema,
      {
        id: KEPT_LIST_ID,
        userName: owner.userName,
        companyName: owner.companyName,
        fetchedAt,
        form: KEPT_LIST_FORM,
        services: JSON.stringify(services),
      },
      'create',
    );
    const updates = names.filter((n) => n !== 'id').map((n) => `${n} = excluded.${n}`);
    const db = await openRecordsDatabase();
    await db.transaction((tx) =>
      tx.run(
        `INSERT INTO KeptServiceList (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`,
        values,
      ),
    );
    return succeed();
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.keepServiceList, error);
    return fail(error);
  }
}

/** The list as stored, or why it cannot be read. */
function readRow(row: Row): KeptServiceList {
  if (row.form !== KEPT_LIST_FORM)
    throw new Error(`The kept service list has form ${row.form}; this app reads ${KEPT_LIST_FORM}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.services);
  } catch (error) {
    throw new Error(`The kept service list is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new Error('The kept service list is not a list');
  const read = serviceListOf({ services: parsed });
  if (!read.success) throw read.error;
  const services = read.data;
  const unnumbered = services.findIndex((s) => s.service_no === undefined || s.service_no === null);
  if (unnumbered >= 0)
    throw new Error(`The kept service list has a service without a number at ${unnumbered}`);
  return { services, fetchedAt: row.fetchedAt };
}

/**
 * The list kept for this driver, or null when there is none. A list of another driver is dropped; so
 * is one that cannot be read, with a log record, and the app goes on as on a first start.
 */
export async function getKeptServiceList(
  owner: ListOwner,
): Promise<Result<KeptServiceList | null>> {
  try {
    const db = await openRecordsDatabase();
    const [stored] = await db.transaction(
      (tx) => tx.all<Record<string, unknown>>(`SELECT ${COLUMNS} FROM KeptServiceList`),
      'read',
    );
    if (stored === undefined) return succeed(null);
    const row = objectFromRow<Row>(KeptServiceListSchema, stored);
    if (row.userName !== owner.userName || row.companyName !== owner.companyName) {
      await removeKeptServiceList();
      return succeed(null);
    }
    try {
      return succeed(readRow(row));
    } catch (unreadable) {
      await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.getKeptServiceList, unreadable);
      await removeKeptServiceList();
      return succeed(null);
    }
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.getKeptServiceList, error);
    return fail(error);
  }
}

/** Deletes the kept list (logout): the next driver on this phone never sees it. */
export async function removeKeptServiceList(): Promise<Result> {
  try {
    const db = await openRecordsDatabase();
    await db.transaction((tx) => tx.run('DELETE FROM KeptServiceList'));
    return succeed();
  } catch (error) {
    await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.removeKeptServiceList, error);
    return fail(error);
  }
}
