// Why the last send failed, kept with the queue: each kind against the real stand-in server and a
// real database file, across a restart, and gone once everything of the kind is sent.
import { uploadAllSentryLogs } from './diagnosticQueue';
import {
  reupdatePendingServiceStatus,
  updateServiceStatus,
  updateServiceStatusOfflineSyncing,
} from './statusUpdates';
import { uploadAllPendingTrips, whenUploadsSettled } from './tripUpload';
import type { RequestFailure } from '../api/requestFailure';
import { settings } from '../base/settings';
import { crashReporter } from '../platform/crashReporter.node';
import { createSentryLog } from '../records/diagnosticLogs';
import { addTripPoint, updateTrip } from '../records/trips';
import type { SendKind } from '../records/types';
import { countWaitingToSend } from '../records/waitingToSend';
import {
  openSyncWorld,
  serviceWithTrip,
  tripOf,
  waitFor,
  type SyncWorld,
} from './testing/syncWorld';
import { ADMIN_TOKEN } from './testing/syncWorld';
import { startServer } from '../testing/standInServer';

const TIMEOUT_MS = 300;
let world: SyncWorld;

beforeEach(async () => {
  world = await openSyncWorld({ timeoutMs: TIMEOUT_MS });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await world.close();
});

/** What waits of a kind, and why its last send failed, as a new run of the app reads it. */
async function afterRestart(kind: SendKind) {
  await world.restart();
  const waiting = await countWaitingToSend();
  if (waiting === null) throw new Error('the waiting work cannot be read');
  return { waiting: waiting[kind], failure: waiting.lastFailures[kind]?.failure ?? null };
}

/** A step recorded on the phone, not yet sent. */
async function recordedStep(): Promise<number> {
  const no = await serviceWithTrip(world.admin, 'Tour');
  expect((await updateServiceStatusOfflineSyncing(no, 'arrive', 1.3, 103.8)).success).toBe(true);
  return no;
}

const replay = () => world.store.dispatch(reupdatePendingServiceStatus());

describe('a step that did not go through', () => {
  // Reported as the step view reports it, or only by the background replay.
  it.each<[string, () => Promise<unknown>, 'report' | 'replay', RequestFailure]>([
    ['offline', () => world.setOnline(false), 'report', { kind: 'offline' }],
    [
      'the server out of reach',
      async () => world.proxy.setUp(false),
      'replay',
      { kind: 'no-reply' },
    ],
    [
      'refused with an HTTP status',
      () => world.admin.fault('status_step', { kind: 'http500' }),
      'report',
      { kind: 'status', status: 500 },
    ],
    [
      'refused by its reply status',
      () => world.admin.fault('status_step', { kind: 'wrongStatus', value: '2000' }),
      'replay',
      { kind: 'refused', status: '2000' },
    ],
    [
      'no reply within the time limit',
      () => world.admin.fault('status_step', { kind: 'hang' }),
      'report',
      { kind: 'timeout', ms: TIMEOUT_MS },
    ],
  ])('%s: its reason is kept, and goes once it is sent', async (_case, arrange, how, failure) => {
    const no = await recordedStep();
    await arrange();
    if (how === 'report') await world.store.dispatch(updateServiceStatus(no, 'arrive', 1.3, 103.8));
    else await replay();
    expect(await afterRestart('steps')).toEqual({ waiting: 1, failure });

    await world.setOnline(true);
    await world.admin.clearFaults();
    await replay();
    expect(await afterRestart('steps')).toEqual({ waiting: 0, failure: null });
    expect((await world.admin.service(no)).steps.map((s) => s.action)).toContain('arrive');
  });

  it('keeps the reason while another step still waits after one went through', async () => {
    const first = await recordedStep();
    const second = await recordedStep();
    await world.admin.fault('status_step', { kind: 'http500', times: 1 });
    await world.store.dispatch(updateServiceStatus(first, 'arrive', 1.3, 103.8));
    await world.store.dispatch(updateServiceStatus(second, 'arrive', 1.3, 103.8));
    expect(await afterRestart('steps')).toEqual({
      waiting: 1,
      failure: { kind: 'status', status: 500 },
    });
  });
});

/** A trip the passenger signed off, with `points` positions on it. */
async function signedOffTrip(points = 0): Promise<number> {
  const no = await serviceWithTrip(world.admin, 'Tour');
  for (const step of ['arrive', 'pickup', 'finish']) {
    expect((await updateServiceStatusOfflineSyncing(no, step, 1.3, 103.8)).success).toBe(true);
  }
  for (let i = 0; i < points; i++) await addTripPoint(no, 1.3 + i / 10000, 103.8 + i / 10000);
  await waitFor('the points', async () => (await tripOf(no)).points.length >= points);
  // An agent booking: rated, never signed.
  await updateTrip(no, { rating: 5, isBookingDone: true, bookerSigns: false });
  return no;
}

async function uploadPass() {
  await world.store.dispatch(uploadAllPendingTrips());
  await whenUploadsSettled();
}

describe('a trip that did not go through', () => {
  it('refused with an HTTP status: kept, and gone once the trip is sent', async () => {
    await signedOffTrip();
    await world.admin.fault('trip_data', { kind: 'http500' });
    await uploadPass();
    expect(await afterRestart('trips')).toEqual({
      waiting: 1,
      failure: { kind: 'status', status: 500 },
    });
    await world.admin.clearFaults();
    await uploadPass();
    expect(await afterRestart('trips')).toEqual({ waiting: 0, failure: null });
  });

  it('too long for a server that takes shorter addresses: told with its status', async () => {
    const strict = await startServer({
      port: 0,
      dbPath: ':memory:',
      apiKey: settings.apiKey,
      pusherKey: 'send-failure-pusher',
      adminToken: ADMIN_TOKEN,
      seed: true,
      maxRequestLineBytes: 2048,
    });
    try {
      await signedOffTrip(80);
      settings.apiBaseUrl = strict.url;
      await uploadPass();
    } finally {
      settings.apiBaseUrl = world.proxy.url;
      await strict.close();
    }
    expect(await afterRestart('trips')).toEqual({
      waiting: 1,
      failure: { kind: 'status', status: 414 },
    });
  });
});

describe('diagnostic records that did not go through', () => {
  it('one the crash-report client does not take waits with its reason, which goes once it is taken', async () => {
    await createSentryLog({ serviceNumber: 1, action: 'uploadTrip', errorMessage: 'x' });
    const take = jest.spyOn(crashReporter, 'captureMessage').mockImplementation(() => {
      throw new Error('client not ready');
    });
    await world.store.dispatch(uploadAllSentryLogs());
    expect(await afterRestart('diagnostics')).toEqual({
      waiting: 1,
      failure: { kind: 'unsendable' },
    });
    take.mockRestore();
    await world.store.dispatch(uploadAllSentryLogs());
    await waitFor(
      'the record handed over',
      async () => (await countWaitingToSend())?.diagnostics === 0,
    );
    await world.store.dispatch(uploadAllSentryLogs());
    expect(await afterRestart('diagnostics')).toEqual({ waiting: 0, failure: null });
  });
});
