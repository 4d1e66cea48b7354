// The readers that run on every refresh and background pass go through indexes of the few rows still
// of interest: none scans the trips or the steps, whose tables grow with every service ever done.
import { openRecordsDatabase } from './database';
import { getWaitingPendingUpdateServices } from './pendingServiceActions';
import { watchReads } from './testing/history';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testing/temporaryDatabase';
import {
  getFinishedServiceNumbers,
  getTripSyncState,
  getUnsentNoShowNumbers,
  pendingTrips,
} from './trips';
import { countWaitingToSend } from './waitingToSend';

withTemporaryDatabaseFolder();

it.each<[string, () => Promise<unknown>]>([
  ['the finished services of the list', () => getFinishedServiceNumbers([1, 2, 3])],
  ['the sync line of a card', () => getTripSyncState(1)],
  ['the waiting counts', countWaitingToSend],
  ['the trips of a background pass', pendingTrips],
  ['the no-show reports of the first pass', getUnsentNoShowNumbers],
  ['the steps of the replay', getWaitingPendingUpdateServices],
])('%s: read through an index', async (_, read) => {
  freshDatabaseFile();
  const db = await openRecordsDatabase();
  const watch = watchReads();
  try {
    await read();
  } finally {
    watch.stop();
  }
  const selects = watch.reads.map((r) => r.sql).filter((sql) => /\bFROM (Trip|Action)\b/.test(sql));
  expect(selects.length).toBeGreaterThan(0);
  for (const sql of selects) {
    const params = (sql.match(/\?/g) ?? []).map(() => 0);
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    const scans = plan
      .map((p) => p.detail)
      .filter((d) => /^SCAN (Trip|Action)\b(?! USING)/.test(d));
    expect({ sql, scans }).toEqual({ sql, scans: [] });
  }
});
