// What a year of history costs the work that runs on every refresh and background pass: each figure on a
// file holding a year of sent trips (points, signatures, no-show photos, steps) against the same work on
// a file without history, in the same run; and the trips of an unchanged long list made again against
// the same upserts run raw. Figures only; nothing here judges them.
import v8 from 'node:v8';
import vm from 'node:vm';

import Database from 'better-sqlite3';

import { updateServiceStatusOfflineSyncing } from './statusUpdates';
import { createTripData } from './tripTracking';
import { resetNoShowTracking, tripsToUpload } from './tripUpload';
import type { ServiceRecord } from '../api/serviceRecord';
import { closeRecordsDatabase, openRecordsDatabase } from '../records/database';
import { FIRST_HISTORY_SERVICE, seedHistory, YEAR_OF_HISTORY } from '../records/historySeed';
import { getWaitingPendingUpdateServices } from '../records/pendingServiceActions';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import { getFinishedServiceNumbers, getTripSyncState } from '../records/trips';
import { countWaitingToSend } from '../records/waitingToSend';
import { benchSize, recordFigure } from '../testing/benchFigures';

withTemporaryDatabaseFolder();

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const HISTORY = benchSize(YEAR_OF_HISTORY, {
  trips: 60,
  pointsPerTrip: 20,
  signatureBytes: 2_000,
  noShows: 6,
  photoBytes: 5_000,
});
const ROUNDS = benchSize(31, 3);
const MB = 1024 * 1024;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

const TODAY_FIRST = 800_000;
/** Today's list: ten services of today and twenty done ones the server still lists. */
function todaysList(): ServiceRecord[] {
  const today = Array.from({ length: 10 }, (_, i) => TODAY_FIRST + i);
  const done = Array.from({ length: 20 }, (_, i) => FIRST_HISTORY_SERVICE + i * 7);
  return [...today, ...done].map((no, i) => ({
    service_no: no,
    service_date: '2026-05-04',
    service_time: '10:00',
    service_type: 'Hourly Hire',
    driver_username: 'anna',
    driver: 'Anna Tan',
    p_market: 'SG',
    rating: i < 10 ? '0' : '5',
    booker_type: 'Corporate',
  }));
}

/** What one list refresh reads: the finished services, each card's sync line, the waiting counts. */
async function refreshReads(list: readonly ServiceRecord[]): Promise<void> {
  await getFinishedServiceNumbers(list.map((s) => s.service_no as number));
  for (const s of list) await getTripSyncState(s.service_no as number);
  await countWaitingToSend();
}

/** What the first background pass of a run reads before it sends anything. */
async function firstPassReads(): Promise<void> {
  resetNoShowTracking();
  await getWaitingPendingUpdateServices();
  await tripsToUpload();
}

interface Costs {
  refresh: number;
  refreshHeap: number;
  firstPass: number;
  firstPassHeap: number;
  step: number;
}

/** The heap a read leaves grown (garbage included) and its time, medians over the rounds. */
async function measure(work: () => Promise<void>): Promise<{ time: number; heap: number }> {
  const times: number[] = [];
  const heaps: number[] = [];
  await work();
  for (let r = 0; r < ROUNDS; r += 1) {
    gc();
    const before = process.memoryUsage().heapUsed;
    const start = process.hrtime.bigint();
    await work();
    times.push(ms(start));
    heaps.push((process.memoryUsage().heapUsed - before) / MB);
  }
  return { time: median(times), heap: median(heaps) };
}

async function costsOf(withHistory: boolean): Promise<Costs> {
  await closeRecordsDatabase();
  freshDatabaseFile();
  if (withHistory) await seedHistory(HISTORY);
  const list = todaysList();
  await createTripData(list);
  const refresh = await measure(() => refreshReads(list));
  const firstPass = await measure(firstPassReads);

  // A step of today's service recorded while a refresh writes the list's trips and reads its lines.
  const steps: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const no = TODAY_FIRST + (r % 10);
    const refreshing = Promise.all([createTripData(list), refreshReads(list)]);
    const start = process.hrtime.bigint();
    const recorded = await updateServiceStatusOfflineSyncing(no, 'arrive', 1.3, 103.8);
    steps.push(ms(start));
    await refreshing;
    if (!recorded.success) throw new Error(String(recorded.error));
  }
  return {
    refresh: refresh.time,
    refreshHeap: refresh.heap,
    firstPass: firstPass.time,
    firstPassHeap: firstPass.heap,
    step: median(steps),
  };
}

it('the reads of every refresh and pass, and a step during a refresh, on a year of history', async () => {
  const empty = await costsOf(false);
  const year = await costsOf(true);
  const db = await openRecordsDatabase();
  const [{ bytes }] = await db.all<{ bytes: number }>(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  );
  const history = `${HISTORY.trips} trips of ${HISTORY.pointsPerTrip} points, ${HISTORY.noShows} with photos; file ${(bytes / MB).toFixed(0)} MB`;
  recordFigure({
    name: 'list refresh reads (finished services, 30 cards, counts)',
    value: year.refresh,
    unit: 'ms',
    floor: empty.refresh,
    goal: { times: 1.2 },
    note: `floor: the same on a file without history; ${history}`,
  });
  recordFigure({
    name: 'heap growth of one list refresh read, year of history',
    value: year.refreshHeap,
    unit: 'MB',
    goal: { atMost: 1 },
    note: `without history ${empty.refreshHeap.toFixed(2)} MB`,
  });
  recordFigure({
    name: 'first background pass of a run (reads)',
    value: year.firstPass,
    unit: 'ms',
    floor: empty.firstPass,
    goal: { times: 1.2 },
    note: 'floor: the same on a file without history',
  });
  recordFigure({
    name: 'heap growth of the first background pass, year of history',
    value: year.firstPassHeap,
    unit: 'MB',
    goal: { atMost: 1 },
    note: `without history ${empty.firstPassHeap.toFixed(2)} MB`,
  });
  recordFigure({
    name: 'recording a step while a refresh runs',
    value: year.step,
    unit: 'ms',
    floor: empty.step,
    goal: { times: 1.2 },
    note: 'floor: the same on a file without history',
  });
});

it('makes the trips of an unchanged 500-service list again about as fast as raw upserts', async () => {
  const size = benchSize(500, 50);
  const list = Array.from({ length: size }, (_, i) => ({
    service_no: 900_000 + i,
    service_date: '2026-05-04',
    service_time: '10:00',
    service_type: i % 2 ? 'Tour' : 'Airport Pickup Transfer',
    driver_username: 'anna',
    driver: 'Anna Tan',
    p_market: 'SG',
    arrival_time: i % 5 === 0 ? '2026-05-04T10:05:00+08:00' : 'Invalid date',
    meet_passenger_time: '',
    finish_time: '',
    service_distance: 0,
    rating: i % 7 === 0 ? '4' : '0',
    booker_type: i % 3 === 0 ? 'Travel Agent' : 'Corporate',
  })) as unknown as ServiceRecord[];

  // The floor: the same rows upserted in one transaction on a connection of its own, as createTrip
  // writes them, on a file of its own holding the same trips.
  await closeRecordsDatabase();
  const rawFile = freshDatabaseFile();
  await createTripData(list);
  await closeRecordsDatabase();
  const raw = new Database(rawFile);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  const columns = [
    'serviceNumber',
    'serviceTime',
    'driverUsername',
    'driverName',
    'serviceMarket',
    'serviceType',
    'isSentToServer',
    'arrivalTime',
    'pickupTime',
    'finishTime',
    'distance',
    'rating',
    'bookerSigns',
    'listedAt',
  ];
  const upsert = raw.prepare(
    `INSERT INTO Trip (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT (serviceNumber) DO UPDATE SET ${columns
       .slice(1)
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
  );
  const rows = list.map((s, i) => [
    s.service_no as number,
    '10:00',
    'anna',
    'Anna Tan',
    'SG',
    s.service_type as string,
    s.rating === '4' ? 1 : 0,
    i % 5 === 0 ? Date.parse('2026-05-04T10:05:00+08:00') : null,
    null,
    null,
    0,
    s.rating === '4' ? 4 : 0,
    i % 3 === 0 ? 0 : 1,
  ]);
  const rawRound = raw.transaction(() => {
    const now = Date.now();
    for (const row of rows) upsert.run(...row, now);
  });
  const rawTimes: number[] = [];
  for (let r = 0; r <= ROUNDS; r += 1) {
    const start = process.hrtime.bigint();
    rawRound();
    if (r > 0) rawTimes.push(ms(start));
  }
  raw.close();

  freshDatabaseFile();
  await createTripData(list);
  const ours: number[] = [];
  for (let r = 0; r <= ROUNDS; r += 1) {
    const start = process.hrtime.bigint();
    await createTripData(list);
    if (r > 0) ours.push(ms(start));
  }
  recordFigure({
    name: `createTripData, an unchanged ${size}-service list again`,
    value: median(ours),
    unit: 'ms',
    floor: median(rawTimes),
    goal: { times: 2 },
    note: 'floor: the same upserts raw in one transaction',
  });
});
