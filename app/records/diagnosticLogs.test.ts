import { createSentryLog, getAllPendingSentryLogs, removeSentryLog } from './diagnosticLogs';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testing/temporaryDatabase';
import { SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';

withTemporaryDatabaseFolder();

beforeEach(() => {
  freshDatabaseFile();
  clearCrashReports();
});

const log = (serviceNumber: number, action = 'fetchServices', errorMessage = 'boom') =>
  createSentryLog({ serviceNumber, action, errorMessage });

async function ids(): Promise<number[]> {
  const all = await getAllPendingSentryLogs();
  if (!all.success) throw all.error;
  return all.data.map((r) => r.id);
}

describe('log record ids', () => {
  it('starts at 1, continues after the largest id and starts again once the queue is empty', async () => {
    expect(await getAllPendingSentryLogs()).toEqual({ success: true, data: [], error: null });
    for (let i = 0; i < 7; i += 1) await log(i);
    expect(await ids()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const id of [1, 2, 4, 5, 6]) expect((await removeSentryLog(id)).success).toBe(true);
    await log(SPECIAL_SERVICE_NUMBER);
    expect(await ids()).toEqual([3, 7, 8]);
    for (const id of [3, 7, 8]) await removeSentryLog(id);
    await log(12);
    expect(await ids()).toEqual([1]);
  });

  it('ignores an id in the given record and keeps the fields as given', async () => {
    await createSentryLog({
      id: 99,
      serviceNumber: 123,
      action: 'addAction - pickup',
      errorMessage: '',
    });
    expect((await getAllPendingSentryLogs()).data).toEqual([
      { id: 1, serviceNumber: 123, action: 'addAction - pickup', errorMessage: '' },
    ]);
  });

  it('gives records created at the same time different ids', async () => {
    const results = await Promise.all(Array.from({ length: 25 }, (_, i) => log(i)));
    expect(results.every((r) => r.success)).toBe(true);
    expect(await ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });
});

describe('records that do not fit', () => {
  it.each([
    ['no message', { serviceNumber: 1, action: 'login' }],
    [
      'an error object as message',
      { serviceNumber: 1, action: 'login', errorMessage: new Error('x') },
    ],
    ['null as message', { serviceNumber: 1, action: 'login', errorMessage: null }],
    ['a number as action', { serviceNumber: 1, action: 5, errorMessage: 'x' }],
    [
      'a service number that is no number',
      { serviceNumber: 'abc', action: 'login', errorMessage: 'x' },
    ],
    ['a fractional service number', { serviceNumber: 1.5, action: 'login', errorMessage: 'x' }],
    // The number takes its form where it enters the app; past that, a text is no service number.
    ['a service number as text', { serviceNumber: '123', action: 'login', errorMessage: 'x' }],
    ['nothing at all', undefined],
  ])('refuses %s, stores nothing and reports it', async (_name, record) => {
    // @ts-expect-error: records as a careless caller might pass them
    const result = await createSentryLog(record);
    expect(result.success).toBe(false);
    expect(result.error).toBeInstanceOf(Error);
    expect(crashReports).toEqual([
      expect.objectContaining({ kind: 'exception', error: result.error }),
    ]);
    expect(await ids()).toEqual([]);
  });
});

describe('removeSentryLog', () => {
  it('fails for an id no record has and changes nothing, without a report', async () => {
    await log(1);
    const result = await removeSentryLog(2);
    expect(result.success).toBe(false);
    expect(await ids()).toEqual([1]);
    expect(crashReports).toEqual([]);
  });
});
