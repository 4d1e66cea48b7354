// A watch on what the app's reads give back, for tests of a phone with a long history.
import { observeStatements } from '../../platform/database.node';

export {
  FIRST_HISTORY_SERVICE,
  seedHistory,
  YEAR_OF_HISTORY,
  type HistorySize,
} from '../historySeed';

export interface ObservedRead {
  sql: string;
  rows: number;
  /** The service numbers the rows name (of trips, queues and their steps). */
  serviceNumbers: number[];
  /** The rows' size as JSON text. */
  size: number;
  columns: string[];
}

/** Collects every statement the app runs until `stop` is called. */
export function watchReads(): { reads: ObservedRead[]; stop: () => void } {
  const reads: ObservedRead[] = [];
  observeStatements((sql, rows) => {
    const columns = new Set<string>();
    const serviceNumbers: number[] = [];
    for (const row of rows as Record<string, unknown>[]) {
      for (const key of Object.keys(row)) columns.add(key);
      const number = row.serviceNumber ?? row.owner;
      if (typeof number === 'number') serviceNumbers.push(number);
    }
    reads.push({
      sql,
      rows: rows.length,
      serviceNumbers,
      size: JSON.stringify(rows).length,
      columns: [...columns],
    });
  });
  return { reads, stop: () => observeStatements(null) };
}

const WHOLE = /signatureImage|noShowImage|TripPoint|points/;

/** A row of numbers and flags; a trip row of all its texts is several times this. */
const NARROW_ROW_BYTES = 200;

/** The reads that asked for or gave back images or points, or rows of more than numbers and flags. */
export function wholeReads(reads: readonly ObservedRead[]): ObservedRead[] {
  return reads.filter(
    (r) =>
      WHOLE.test(r.sql) ||
      r.columns.some((c) => WHOLE.test(c)) ||
      r.size > NARROW_ROW_BYTES * Math.max(1, r.rows),
  );
}
