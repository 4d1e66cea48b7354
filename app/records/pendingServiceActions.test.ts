import {
  addAction,
  createPendingServiceActions,
  getAllPendingUpdateServices,
  getWaitingPendingUpdateServices,
  updateAction,
} from './pendingServiceActions';
import {
  freshDatabaseFile,
  logRecordTexts,
  withTemporaryDatabaseFolder,
} from './testing/temporaryDatabase';
import type { PendingServiceActions } from './types';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';

withTemporaryDatabaseFolder();

beforeEach(() => {
  freshDatabaseFile();
  clearCrashReports();
});

const firstStep = (serviceNumber: number, address = '1.3521,103.8198') =>
  createPendingServiceActions({
    serviceNumber,
    driverName: 'jdoe',
    address,
    serviceType: 'Hourly Hire',
    fullDriver: 'John Doe',
  });

async function queues(): Promise<PendingServiceActions[]> {
  const r = await getAllPendingUpdateServices();
  if (!r.success) throw r.error;
  return r.data;
}

describe('a service queue through its steps', () => {
  it('keeps the first step position as address, one action per step with its position, first time wins', async () => {
    const created = await firstStep(301);
    expect(created).toEqual({
      success: true,
      error: null,
      data: {
        serviceNumber: 301,
        driverName: 'jdoe',
        address: '1.3521,103.8198',
        serviceType: 'Hourly Hire',
        fullDriver: 'John Doe',
        actions: [],
      },
    });
    expect(
      await addAction({ status: 'arrive', serviceNumber: 301, time: '2026-12-22 09:41' }),
    ).toEqual({
      success: true,
      data: {
        action: 'arrive',
        time: '2026-12-22 09:41',
        actionPosition: null,
        isSentToServer: false,
        stopNumber: null,
      },
      error: null,
    });
    expect(
      await addAction({ status: 'arrive', serviceNumber: 301, time: '2026-12-22 09:45' }),
    ).toEqual({ success: true, data: undefined, error: null });

    const later = await firstStep(301, '1.40,103.90');
    expect(later.data?.address).toBe('1.3521,103.8198');
    await addAction({ status: 'pickup', serviceNumber: 301, time: '2026-12-22 09:50' });
    await firstStep(301, '1.50,104.00');
    await addAction({ status: 'finish', serviceNumber: 301, time: '2026-12-22 11:02' });

    expect(await queues()).toEqual([
      {
        ...created.data,
        actions: [
          {
            action: 'arrive',
            time: '2026-12-22 09:41',
            actionPosition: null,
            isSentToServer: false,
            stopNumber: null,
          },
          {
            action: 'pickup',
            time: '2026-12-22 09:50',
            actionPosition: 1,
            isSentToServer: false,
            stopNumber: null,
          },
          {
            action: 'finish',
            time: '2026-12-22 11:02',
            actionPosition: 2,
            isSentToServer: false,
            stopNumber: null,
          },
        ],
      },
    ]);
  });

  it('marks a step sent and still lists the record with every step sent', async () => {
    await firstStep(302);
    await addAction({ status: 'arrive', serviceNumber: 302, time: '2026-12-22 09:41' });
    expect((await updateAction({ status: 'arrive', serviceNumber: 302 })).success).toBe(true);
    expect((await queues())[0].actions.map((a) => a.isSentToServer)).toEqual([true]);
  });

  it('queues every stop as the next stop of its service, and marks only the stop named', async () => {
    await firstStep(306);
    const added = [];
    for (const time of ['2026-12-22 10:10', '2026-12-22 10:10', '2026-12-22 10:31'])
      added.push((await addAction({ status: 'stops', serviceNumber: 306, time })).data?.stopNumber);
    expect(added).toEqual([1, 2, 3]);
    expect(
      (await updateAction({ status: 'stops', serviceNumber: 306, stopNumber: 2 })).success,
    ).toBe(true);
    expect(
      (await queues())[0].actions.map((a) => [a.time, a.stopNumber, a.isSentToServer]),
    ).toEqual([
      ['2026-12-22 10:10', 1, false],
      ['2026-12-22 10:10', 2, true],
      ['2026-12-22 10:31', 3, false],
    ]);
  });

  it('adds nothing, successfully, for a service without a queue record', async () => {
    expect(
      (await addAction({ status: 'arrive', serviceNumber: 303, time: '2026-12-22 09:41' })).success,
    ).toBe(true);
    expect(await queues()).toEqual([]);
    expect(await logRecordTexts()).toEqual([]);
  });
});

describe('failures', () => {
  it.each<[string, () => Promise<{ success: boolean }>, string]>([
    [
      'updateAction for a stop that was never queued',
      () => updateAction({ status: 'stops', serviceNumber: 304, stopNumber: 1 }),
      '304 updateAction - stops',
    ],
    [
      'updateAction without a queue',
      () => updateAction({ status: 'pickup', serviceNumber: 999 }),
      '999 updateAction - pickup',
    ],
    [
      'addAction without a time',
      () => addAction({ status: 'pickup', serviceNumber: 304, time: '' }),
      '304 addAction - pickup',
    ],
    [
      'createPendingServiceActions with a number that is no whole number',
      () => firstStep(30.5),
      '101010 createPendingServiceActions - arrive',
    ],
  ])('%s fails, changes nothing and leaves its log record', async (_name, run, logged) => {
    await firstStep(304);
    await addAction({ status: 'arrive', serviceNumber: 304, time: '2026-12-22 09:41' });
    const before = await queues();
    clearCrashReports();

    expect((await run()).success).toBe(false);
    expect(await queues()).toEqual(before);
    expect(await logRecordTexts()).toEqual([logged]);
    expect(crashReports).toEqual([expect.objectContaining({ kind: 'exception' })]);
  });
});

describe('overlapping recordings', () => {
  it('leave one queue record (the first address) and one action per step', async () => {
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        firstStep(305, `${i},${i}`).then(() =>
          addAction({ status: 'arrive', serviceNumber: 305, time: `2026-12-22 09:4${i}` }),
        ),
      ),
    );
    const [queue, ...others] = await queues();
    expect(others).toEqual([]);
    expect(queue.address).toBe('0,0');
    expect(queue.actions).toEqual([
      expect.objectContaining({ action: 'arrive', time: '2026-12-22 09:40' }),
    ]);
  });
});

describe('the queues still waiting', () => {
  it('are those with a step not yet sent, each with all its steps, in the order of all queues', async () => {
    const time = '2026-12-22 09:41';
    for (const no of [71, 72, 73, 74]) {
      await firstStep(no);
      await addAction({ status: 'arrive', serviceNumber: no, time });
      await addAction({ status: 'pickup', serviceNumber: no, time });
    }
    // 71 sent whole, 72 half, 73 nothing, 74 neither step but a stop waiting.
    for (const [no, step] of [
      [71, 'arrive'],
      [71, 'pickup'],
      [72, 'arrive'],
      [74, 'arrive'],
      [74, 'pickup'],
    ] as const)
      await updateAction({ status: step, serviceNumber: no });
    await addAction({ status: 'stops', serviceNumber: 74, time });

    const waiting = await getWaitingPendingUpdateServices();
    const all = await queues();
    expect(waiting.data).toEqual(all.filter((q) => q.serviceNumber !== 71));
    expect(waiting.data?.map((q) => q.actions.map((a) => a.isSentToServer))).toEqual([
      [true, false],
      [false, false],
      [true, true, false],
    ]);
  });
});
