import Database from 'better-sqlite3';

import { closeRecordsDatabase } from './database';
import { createSentryLog } from './diagnosticLogs';
import { addAction, createPendingServiceActions, updateAction } from './pendingServiceActions';
import { recordSendFailure, sendSucceeded } from './sendFailures';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testing/temporaryDatabase';
import { updateTrip } from './trips';
import { countWaitingToSend } from './waitingToSend';

withTemporaryDatabaseFolder();

async function queueSteps(serviceNumber: number, steps: readonly string[]) {
  await createPendingServiceActions({ serviceNumber, driverName: 'anna' });
  for (const status of steps) await addAction({ status, serviceNumber, time: '2026-12-23 10:00' });
}

it('counts unsent steps, signed-off trips and no-show reports the server has not taken, and log records', async () => {
  freshDatabaseFile();
  expect(await countWaitingToSend()).toEqual({
    steps: 0,
    trips: 0,
    diagnostics: 0,
    lastFailures: {},
  });
  await queueSteps(1, ['arrive', 'pickup', 'finish']);
  await updateAction({ status: 'arrive', serviceNumber: 1 });
  await updateTrip(1, { isBookingDone: true, isSentToServer: false });
  await updateTrip(2, { isBookingDone: true, isSentToServer: true });
  await updateTrip(3, { isBookingDone: false });
  await updateTrip(4, { remarks: 'Waited at door 3', isSentToServer: false });
  await updateTrip(5, { remarks: 'Sent already', isSentToServer: true });
  await createSentryLog({ serviceNumber: 1, action: 'uploadTrip', errorMessage: 'x' });
  expect(await countWaitingToSend()).toMatchObject({ steps: 2, trips: 2, diagnostics: 1 });
});

describe('why the last send of a kind did not go through', () => {
  beforeEach(() => freshDatabaseFile());
  const at = new Date(2026, 11, 23, 10, 42, 5);

  it('keeps the latest reason of each kind, and it is still there after a restart', async () => {
    await recordSendFailure('steps', { kind: 'offline' }, new Date(2026, 11, 23, 9, 0));
    await recordSendFailure('steps', { kind: 'status', status: 500 }, at);
    await recordSendFailure('trips', { kind: 'status', status: 414 }, at);
    await closeRecordsDatabase();
    expect((await countWaitingToSend())?.lastFailures).toEqual({
      steps: { kind: 'steps', failure: { kind: 'status', status: 500 }, at },
      trips: { kind: 'trips', failure: { kind: 'status', status: 414 }, at },
    });
  });

  it('goes once nothing of its kind waits, and stays while something still does', async () => {
    await queueSteps(7, ['arrive', 'pickup']);
    await recordSendFailure('steps', { kind: 'refused', status: 4010 }, at);
    await recordSendFailure('trips', { kind: 'no-reply' }, at);

    await updateAction({ status: 'arrive', serviceNumber: 7 });
    await sendSucceeded('steps');
    expect(Object.keys((await countWaitingToSend())?.lastFailures ?? {})).toEqual([
      'steps',
      'trips',
    ]);

    await updateAction({ status: 'pickup', serviceNumber: 7 });
    await sendSucceeded('steps');
    expect((await countWaitingToSend())?.lastFailures).toEqual({
      trips: { kind: 'trips', failure: { kind: 'no-reply' }, at },
    });
  });

  it('leaves out a kept reason that cannot be read, and counts as before', async () => {
    const file = freshDatabaseFile();
    await queueSteps(8, ['arrive']);
    await recordSendFailure('trips', { kind: 'timeout', ms: 30000 }, at);
    await closeRecordsDatabase();
    const raw = new Database(file);
    raw
      .prepare('INSERT INTO SendFailure (kind, failure, at) VALUES (?, ?, ?)')
      .run('steps', '{"kind":"status","status":"500"', at.getTime());
    raw
      .prepare('UPDATE SendFailure SET failure = \'{"kind":"lost"}\' WHERE kind = \'trips\'')
      .run();
    raw.close();
    expect(await countWaitingToSend()).toEqual({
      steps: 1,
      trips: 0,
      diagnostics: 0,
      lastFailures: {},
    });
  });
});
