import Database from 'better-sqlite3';

import { captureSentryMessageLog, uploadAllSentryLogs } from './diagnosticQueue';
import {
  UPLOAD_PENDING_SENTRY_LOGS_DONE,
  UPLOAD_PENDING_SENTRY_LOGS_STARTED,
} from './diagnosticQueueSlice';
import type { StoreAction, RootState } from '../base/store';
import { clearCrashReports, crashReporter, crashReports } from '../platform/crashReporter.node';
import { createSentryLog, getAllPendingSentryLogs } from '../records/diagnosticLogs';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';

withTemporaryDatabaseFolder();

beforeEach(() => {
  freshDatabaseFile();
  clearCrashReports();
  jest.restoreAllMocks();
});

async function runPass(): Promise<string[]> {
  const actions: string[] = [];
  const dispatch = jest.fn((action: StoreAction) => {
    actions.push(action.type);
    return action;
  });
  await uploadAllSentryLogs()(dispatch as never, () => ({}) as RootState, undefined);
  return actions;
}

/** The removals run after the pass, unawaited: wait until the queue holds what is expected. */
async function queueSettlesAt(count: number): Promise<number[]> {
  for (let i = 0; i < 50; i += 1) {
    const r = await getAllPendingSentryLogs();
    if (r.success && r.data.length === count) return r.data.map((l) => l.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`queue never held ${count} records`);
}

const framed = [UPLOAD_PENDING_SENTRY_LOGS_STARTED, UPLOAD_PENDING_SENTRY_LOGS_DONE];

describe('uploadAllSentryLogs', () => {
  it('hands every record over as a message in the order read and empties the queue', async () => {
    await createSentryLog({
      serviceNumber: 101010,
      action: 'fetchServices',
      errorMessage: 'Network request failed',
    });
    await createSentryLog({
      serviceNumber: 4711,
      action: 'addAction - pickup',
      errorMessage: 'disk full',
    });
    await createSentryLog({
      serviceNumber: 88,
      action: 'uploadTrip',
      errorMessage: 'Failed to upload trip data',
    });

    expect(await runPass()).toEqual(framed);
    expect(crashReports).toEqual([
      {
        kind: 'message',
        message: '101010',
        tags: { action: 'fetchServices', errorMessage: 'Network request failed' },
      },
      {
        kind: 'message',
        message: '4711',
        tags: { action: 'addAction - pickup', errorMessage: 'disk full' },
      },
      {
        kind: 'message',
        message: '88',
        tags: { action: 'uploadTrip', errorMessage: 'Failed to upload trip data' },
      },
    ]);
    await queueSettlesAt(0);
  });

  it('sends only the two actions for an empty queue', async () => {
    expect(await runPass()).toEqual(framed);
    expect(crashReports).toEqual([]);
  });

  it('ends quietly when the queue cannot be read', async () => {
    const file = freshDatabaseFile();
    const raw = new Database(file);
    raw.pragma('user_version = 4');
    raw.close();
    expect(await runPass()).toEqual(framed);
    expect(crashReports).toEqual([]);
  });

  it('goes on after a record the client refuses, which stays for the next pass', async () => {
    for (const n of [1, 2, 3])
      await createSentryLog({ serviceNumber: n, action: 'login', errorMessage: `e${n}` });
    const send = crashReporter.captureMessage.bind(crashReporter);
    jest.spyOn(crashReporter, 'captureMessage').mockImplementation((message, tags) => {
      if (message === '2') throw new Error('client down');
      send(message, tags);
    });

    expect(await runPass()).toEqual(framed);
    expect(crashReports.map((r) => r.kind === 'message' && r.message)).toEqual(['1', '3']);
    expect(await queueSettlesAt(1)).toEqual([2]);
  });
});

describe('captureSentryMessageLog', () => {
  it.each<[Parameters<typeof captureSentryMessageLog>[0], Record<string, string> | undefined]>([
    [
      { type: 'forceUpdate', currentVersion: '1.0.3', latestVersion: '1.1.0' },
      { forceUpdate: '1', currentVersion: '1.0.3', latestVersion: '1.1.0' },
    ],
    [{ type: 'somethingElse', currentVersion: '1.0.3' }, undefined],
  ])('sends "forceUpdate" for %p with tags %p', (entry, tags) => {
    captureSentryMessageLog(entry);
    expect(crashReports).toEqual([{ kind: 'message', message: 'forceUpdate', tags }]);
  });

  it('never raises', () => {
    jest.spyOn(crashReporter, 'captureMessage').mockImplementation(() => {
      throw new Error('client down');
    });
    expect(() => captureSentryMessageLog({ type: 'forceUpdate' })).not.toThrow();
  });
});
