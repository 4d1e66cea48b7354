import fs from 'node:fs';

import Database from 'better-sqlite3';

import { closeRecordsDatabase, openRecordsDatabase } from './database';
import { createSentryLog, getAllPendingSentryLogs, removeSentryLog } from './diagnosticLogs';
import {
  addAction,
  createPendingServiceActions,
  getAllPendingUpdateServices,
  updateAction,
} from './pendingServiceActions';
import {
  freshDatabaseFile,
  logRecordTexts,
  withTemporaryDatabaseFolder,
} from './testing/temporaryDatabase';
import {
  addTripPoint,
  createTrip,
  getAllTrips,
  getFinishedTrips,
  getTripService,
  pendingTrips,
  updateTrip,
} from './trips';
import { SCHEMA_VERSION } from '../base/constants';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';

withTemporaryDatabaseFolder();

beforeEach(() => {
  clearCrashReports();
});

describe('a new file', () => {
  it('gets the nine tables, the current schema version and a write-ahead journal, and keeps its records across opens', async () => {
    const file = freshDatabaseFile();
    await updateTrip(11, { tolls: '4' });
    await closeRecordsDatabase();
    expect((await getTripService(11)).data?.tolls).toBe('4');

    const raw = new Database(file, { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .pluck()
        .all();
      expect(tables).toEqual([
        'Trip',
        'TripPoint',
        'PendingServiceActions',
        'Action',
        'SentryLogs',
        'KeptServiceList',
        'SendFailure',
        'TripFix',
        'TripRecording',
      ]);
    } finally {
      raw.close();
    }
  });
});

type Answer = 'failure' | 'nothing' | 'false';
const operations: [string, () => Promise<unknown>, Answer][] = [
  [
    'createSentryLog',
    () => createSentryLog({ serviceNumber: 1, action: 'login', errorMessage: 'x' }),
    'failure',
  ],
  ['getAllPendingSentryLogs', () => getAllPendingSentryLogs(), 'failure'],
  ['removeSentryLog', () => removeSentryLog(1), 'failure'],
  [
    'createTrip',
    () => createTrip(1, 'u', 'n', 'SG', 'Hourly Hire', '', '', '', '', '4', ''),
    'nothing',
  ],
  ['addTripPoint', () => addTripPoint(1, 1, 2), 'failure'],
  ['updateTrip', () => updateTrip(1, { tolls: '3' }), 'failure'],
  ['getTripService', () => getTripService(1), 'failure'],
  ['pendingTrips', () => pendingTrips(), 'failure'],
  ['getFinishedTrips', () => getFinishedTrips(), 'failure'],
  ['getAllTrips', () => getAllTrips(), 'false'],
  [
    'createPendingServiceActions',
    () => createPendingServiceActions({ serviceNumber: 1, address: '1,2' }),
    'failure',
  ],
  [
    'addAction',
    () => addAction({ status: 'arrive', serviceNumber: 1, time: '2026-12-22 09:41' }),
    'failure',
  ],
  ['updateAction', () => updateAction({ status: 'arrive', serviceNumber: 1 }), 'failure'],
  ['getAllPendingUpdateServices', () => getAllPendingUpdateServices(), 'failure'],
];

function expectAnswer(answer: unknown, expected: Answer): void {
  if (expected === 'nothing') expect(answer).toBeUndefined();
  else if (expected === 'false') expect(answer).toBe(false);
  else expect(answer).toMatchObject({ success: false, error: expect.any(Error) });
}

describe.each<[string, (file: string) => void]>([
  [
    'a file of a later schema version',
    (file) => {
      const raw = new Database(file);
      raw.exec('CREATE TABLE Trip (serviceNumber INTEGER PRIMARY KEY, future TEXT)');
      raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      raw.close();
    },
  ],
  [
    'a file of schema version 2',
    (file) => {
      const raw = new Database(file);
      raw.pragma('user_version = 2');
      raw.close();
    },
  ],
  [
    'a file that is not a database',
    (file) => fs.writeFileSync(file, 'not a database\n'.repeat(300)),
  ],
])('%s', (_name, write) => {
  let file = '';
  let bytes: Buffer;

  beforeAll(() => {
    file = freshDatabaseFile();
    write(file);
    bytes = fs.readFileSync(file);
  });

  it.each(operations)('%s answers its failure result', async (_op, run, expected) => {
    expectAnswer(await run(), expected);
  });

  it('is left exactly as it was', () => {
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('a file that refuses writes', () => {
  it('locked by another connection: failures and reports, reads still work, writes work again once released', async () => {
    const file = freshDatabaseFile();
    await updateTrip(21, { tolls: '1' });
    await (await openRecordsDatabase()).exec('PRAGMA busy_timeout = 20');
    const other = new Database(file);
    other.exec('BEGIN EXCLUSIVE');
    try {
      const result = await updateTrip(21, { tolls: '2' });
      expect(result.success).toBe(false);
      expect(String(result.error)).toMatch(/locked|busy/i);
      expect(crashReports.length).toBeGreaterThanOrEqual(1);
      expect((await getTripService(21)).data?.tolls).toBe('1');
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await updateTrip(21, { tolls: '2' })).data?.tolls).toBe('2');
  });

  it('full: the write fails whole, with a report, and the earlier records stay', async () => {
    freshDatabaseFile();
    await updateTrip(22, { tolls: '1' });
    await addTripPoint(22, 1, 1);
    const db = await openRecordsDatabase();
    const [{ page_count: pages }] = await db.all<{ page_count: number }>('PRAGMA page_count');
    await db.all(`PRAGMA max_page_count = ${pages}`);

    const result = await updateTrip(22, { signatureImage: 'A'.repeat(200_000), tolls: '9' });
    expect(result.success).toBe(false);
    expect(String(result.error)).toMatch(/full/i);
    expect(crashReports).toContainEqual(
      expect.objectContaining({ kind: 'exception', error: result.error }),
    );

    await db.all('PRAGMA max_page_count = 1073741823');
    expect(await getTripService(22)).toMatchObject({
      success: true,
      data: {
        tolls: '1',
        signatureImage: null,
        points: [expect.objectContaining({ latitude: 1 })],
      },
    });
  });
});

describe('a read that fails on a file that still takes log records', () => {
  // Another program renamed a column: every read of that table fails, the log queue still works.
  it.each<[string, string, () => Promise<unknown>, Answer, string[]]>([
    ['pendingTrips', 'Trip', () => pendingTrips(), 'failure', ['101010 pendingTrips']],
    ['getFinishedTrips', 'Trip', () => getFinishedTrips(), 'failure', ['101010 getFinishedTrips']],
    ['getTripService', 'Trip', () => getTripService(31), 'failure', ['31 getTripService']],
    ['getAllTrips', 'Trip', () => getAllTrips(), 'false', []],
    [
      'getAllPendingUpdateServices',
      'PendingServiceActions',
      () => getAllPendingUpdateServices(),
      'failure',
      [],
    ],
  ])(
    '%s answers its failure with its own log record, or none, and one report',
    async (_op, table, run, expected, logged) => {
      const file = freshDatabaseFile();
      await updateTrip(31, { tolls: '1' });
      await createPendingServiceActions({ serviceNumber: 31, address: '1,2' });
      const raw = new Database(file);
      raw.exec(`ALTER TABLE ${table} RENAME COLUMN serviceType TO kind`);
      raw.close();
      clearCrashReports();

      expectAnswer(await run(), expected);
      expect(await logRecordTexts()).toEqual(logged);
      expect(crashReports).toEqual([
        expect.objectContaining({ kind: 'exception', error: expect.any(Error) }),
      ]);
    },
  );
});
