// A broken or hostile server: every endpoint the sync operations use answers from a generated plan of
// wrong types, missing and extra members, null, huge texts, pages that are no JSON, odd HTTP statuses,
// redirects, hangs and dropped connections, while a driver works two services and the background
// passes run. Whatever it answers: no operation raises, every busy flag falls back, nothing recorded
// is lost, and nothing counts as sent that the server did not accept. Once the server is healthy
// again, everything recorded reaches it.
import * as fc from 'fast-check';

import { uploadAllSentryLogs } from './diagnosticQueue';
import { fetchServices } from './services';
import {
  reupdatePendingServiceStatus,
  updateServiceStatus,
  updateServiceStatusOfflineSyncing,
} from './statusUpdates';
import { updateDriverLocation } from './tripTracking';
import {
  resetNoShowTracking,
  uploadAllPendingTrips,
  uploadService,
  whenUploadsSettled,
} from './tripUpload';
import { settings } from '../base/settings';
import type { AppStore } from '../base/store';
import { clearCrashReports } from '../platform/crashReporter.node';
import { setDatabasePath } from '../platform/database.node';
import { setNetworkType } from '../platform/network.node';
import { screenCapture } from '../platform/screenCapture.node';
import { closeRecordsDatabase } from '../records/database';
import { getAllPendingUpdateServices } from '../records/pendingServiceActions';
import { createTrip, updateTrip } from '../records/trips';
import {
  ENDPOINTS,
  HUGE,
  startHostileServer,
  successCodes,
  type Endpoint,
  type HostileServer,
  type Reply,
} from './testing/hostileServer';
import { newStore, openLocalWorld, settle, type LocalWorld } from './testing/localWorld';
import { PNG_1X1 as PNG, TEST_DRIVER, tripOf } from './testing/syncWorld';

const SEED = 20260311;
const RUNS = 100;
const TIMEOUT_MS = 120;
const SERVICES = 2;

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

let world: LocalWorld;
let server: HostileServer;
let runs = 0;
const seen: Record<string, number> = {};
const count = (what: string) => (seen[what] = (seen[what] ?? 0) + 1);

beforeAll(async () => {
  world = await openLocalWorld({
    username: TEST_DRIVER.username,
    company: TEST_DRIVER.company,
    type: 'normal',
  });
  server = await startHostileServer();
  settings.apiBaseUrl = server.url;
  settings.requestTimeoutMs = TIMEOUT_MS;
});
afterAll(async () => {
  await server.close();
  await world.close();
  console.log(
    `fuzzed replies: ${runs} runs (seed ${SEED}); ` +
      Object.entries(seen)
        .sort()
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
  );
});

// ---- Replies a broken server sends ----

/** Values in place of a success code: right digits of the wrong type, other endpoints' codes, junk. */
const wrongStatus = fc.oneof(
  fc.constantFrom<unknown>('20', '2000', '2010', ' 20', 20.5, 2001, 0, -20, null, true, [20], {
    status: 20,
  }),
  fc.constantFrom<unknown>(20, 2000, 2020),
  fc.jsonValue({ maxDepth: 2 }),
);

const extraMembers = fc.dictionary(
  fc.string({ maxLength: 8 }),
  fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(HUGE)),
  { maxKeys: 3 },
);

/** A service record of a hostile list: our services' numbers among others, any member of any type. */
function serviceRecord(ours: readonly number[]): fc.Arbitrary<unknown> {
  const anything = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.integer(),
    fc.constantFrom(null, '', 'Invalid date', '2026-02-02T10:00:00', HUGE, true),
  );
  return fc.oneof(
    fc.record(
      {
        service_no: fc.oneof(
          fc.constantFrom(...ours),
          fc.constantFrom(...ours).map(String),
          fc.integer({ min: 900000, max: 900100 }),
          fc.constantFrom<unknown>('abc', null, 1.5, -3, HUGE, {}),
        ),
        driver_username: anything,
        driver: anything,
        p_market: anything,
        service_type: anything,
        arrival_time: anything,
        meet_passenger_time: anything,
        finish_time: anything,
        service_distance: anything,
        // A server's rating says the service is done there; that claim is not what is fuzzed here.
        rating: fc.constantFrom<unknown>(0, '0', null, ''),
        service_time: anything,
        // Every booking here is an agent's: which trips wait for a signature is not fuzzed here either.
        booker_type: fc.constantFrom('Travel Agent', 'affiliate'),
      },
      { requiredKeys: ['service_no', 'booker_type'] },
    ),
    fc.constantFrom<unknown>(null, 7, 'record', [1, 2]),
  );
}

function replyOf(endpoint: Endpoint, ours: readonly number[]): fc.Arbitrary<Reply> {
  const http = fc.constantFrom(200, 200, 201, 204, 400, 404, 500, 502, 503);
  const accept = fc.record({
    kind: fc.constant('accept' as const),
    // A 201 is no success for the multipart uploads; the server's log knows which replies accept.
    http: fc.constantFrom(200, 200, 201),
    code: fc.constantFrom(...successCodes(endpoint)),
    extra: extraMembers,
  });
  // The subtle wrong answers: the right digits as text, or another endpoint's success code.
  const nearMiss = fc.record({
    kind: fc.constant('json' as const),
    http: fc.constant(200),
    body: fc
      .constantFrom(...successCodes(endpoint), 20, 2000, 200)
      .chain((code) =>
        fc.constantFrom({ status: String(code) }, { status: code === 20 ? 2000 : 20 }, { code }),
      ),
  });
  const members: fc.Arbitrary<Record<string, unknown>> =
    endpoint === 'services'
      ? fc.record(
          {
            status: fc.oneof(fc.constant(20), wrongStatus),
            services: fc.oneof(
              fc.array(serviceRecord(ours), { maxLength: 4 }),
              fc.constantFrom<unknown>({}, { 0: { service_no: ours[0] } }, 'none', 20, null),
            ),
          },
          { requiredKeys: [] },
        )
      : fc.record({ status: wrongStatus }, { requiredKeys: [] });
  const json = fc.record({
    kind: fc.constant('json' as const),
    http,
    body: fc.oneof(
      fc.tuple(members, extraMembers).map(([m, e]) => ({ ...e, ...m })),
      fc.constantFrom<unknown>(null, [], [{ status: 20 }], 20, '20', HUGE),
    ),
  });
  const text = fc.record({
    kind: fc.constant('text' as const),
    http,
    body: fc.constantFrom('', HTML_PAGE, '{"status":20', 'OK', 'null', '20', '"20"', HUGE),
    contentType: fc.constantFrom('text/html', 'application/json', 'text/plain'),
  });
  return fc.oneof(
    { arbitrary: accept, weight: 3 },
    { arbitrary: nearMiss, weight: 2 },
    { arbitrary: json, weight: 3 },
    { arbitrary: text, weight: 2 },
    {
      arbitrary: fc.record({
        kind: fc.constant('redirect' as const),
        http: fc.constantFrom(301, 302, 307),
      }),
      weight: 1,
    },
    { arbitrary: fc.constantFrom<Reply>({ kind: 'close' }, { kind: 'cut' }), weight: 1 },
    // A hang costs a request time-out; it is kept rare so the run stays quick.
    { arbitrary: fc.constant<Reply>({ kind: 'hang' }), weight: 1 },
  );
}

function planOf(ours: readonly number[]): fc.Arbitrary<Record<Endpoint, Reply[]>> {
  const lists = Object.fromEntries(
    ENDPOINTS.map((e) => [e, fc.array(replyOf(e, ours), { minLength: 1, maxLength: 5 })]),
  ) as Record<Endpoint, fc.Arbitrary<Reply[]>>;
  return fc.record(lists);
}

// ---- What the driver and the phone do meanwhile ----

type Op =
  | { kind: 'step'; service: number; choice: boolean }
  | { kind: 'position'; service: number }
  | { kind: 'noShow'; service: number }
  | { kind: 'network'; type: string }
  | { kind: 'pass' }
  | { kind: 'fetch' };

const op: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('step' as const),
      service: fc.nat(SERVICES - 1),
      choice: fc.boolean(),
    }),
    weight: 6,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('position' as const), service: fc.nat(SERVICES - 1) }),
    weight: 2,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('noShow' as const), service: fc.nat(SERVICES - 1) }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      type: fc.constantFrom('wifi', 'cellular', 'unknown', 'none'),
    }),
    weight: 1,
  },
  { arbitrary: fc.constant<Op>({ kind: 'pass' }), weight: 3 },
  { arbitrary: fc.constant<Op>({ kind: 'fetch' }), weight: 2 },
);

type Stage = 'new' | 'arrived' | 'met' | 'finished' | 'done';

interface ServiceModel {
  no: number;
  stage: Stage;
  stops: number;
  steps: string[];
  signature: boolean;
  noShow: boolean;
  completed: boolean;
}

// ---- One run ----

function acceptedBy(endpoint: Endpoint, no: number, action?: string | null): boolean {
  return server.log.some(
    (r) =>
      r.endpoint === endpoint &&
      r.accepted &&
      r.serviceNumber === no &&
      (action === undefined || r.action === action),
  );
}

function expectIdle(store: AppStore): void {
  const s = store.getState().services;
  expect({
    isFetching: s.isFetching,
    isUpdatingStatus: s.isUpdatingStatus,
    isUploadingService: s.isUploadingService,
    isUploadingServiceNoShow: s.isUploadingServiceNoShow,
    isUploadingPendingTrips: s.isUploadingPendingTrips,
    isReupdatingPenindServiceStatus: s.isReupdatingPenindServiceStatus,
    isUploadingPendingSentryLog: store.getState().sentryLogs.isUploadingPendingSentryLog,
  }).toEqual({
    isFetching: false,
    isUpdatingStatus: false,
    isUploadingService: false,
    isUploadingServiceNoShow: false,
    isUploadingPendingTrips: false,
    isReupdatingPenindServiceStatus: false,
    isUploadingPendingSentryLog: false,
  });
}

/** Every queued step; `entry` names a stop by its number too ("stops 2"). */
async function queuedSteps(): Promise<
  { no: number; action: string | null; entry: string; sent: boolean }[]
> {
  const queue = await getAllPendingUpdateServices();
  if (!queue.success) throw queue.error;
  return queue.data.flatMap((r) =>
    r.actions.map((a) => ({
      no: r.serviceNumber,
      action: a.action,
      entry: a.stopNumber === null ? String(a.action) : `${a.action} ${a.stopNumber}`,
      sent: a.isSentToServer === true,
    })),
  );
}

/** Nothing recorded is lost, and nothing is marked sent without the server's acceptance. */
async function expectNothingLostOrFalselySent(models: readonly ServiceModel[]): Promise<void> {
  const queued = await queuedSteps();
  for (const m of models) {
    for (const step of m.steps) {
      expect(queued.filter((q) => q.no === m.no && q.entry === step)).toHaveLength(1);
    }
  }
  for (const q of queued) {
    if (q.sent)
      expect([q.no, q.action, acceptedBy('status_step', q.no, q.action)]).toEqual([
        q.no,
        q.action,
        true,
      ]);
  }
  for (const m of models) {
    const trip = await tripOf(m.no);
    if (m.completed) {
      expect([m.no, m.noShow ? trip.remarks : trip.rating]).toEqual([
        m.no,
        m.noShow ? 'The passenger did not come' : 4,
      ]);
      if (m.signature) expect([m.no, trip.signatureImage]).toEqual([m.no, PNG]);
    }
    if (trip.isSentToServer) {
      expect([m.no, m.completed]).toEqual([m.no, true]);
      expect([m.no, acceptedBy('trip_data', m.no)]).toEqual([m.no, true]);
      if (m.signature)
        expect([m.no, 'signature', acceptedBy('signature', m.no)]).toEqual([
          m.no,
          'signature',
          true,
        ]);
      if (m.noShow)
        expect([m.no, 'no-show', acceptedBy('no_show', m.no)]).toEqual([m.no, 'no-show', true]);
    }
  }
}

async function runOnce(plan: Record<Endpoint, Reply[]>, ops: Op[], ours: number[]): Promise<void> {
  runs += 1;
  await closeRecordsDatabase();
  setDatabasePath(`${world.folder}/run-${runs}.db`);
  clearCrashReports();
  resetNoShowTracking();
  setNetworkType('wifi');
  server.log.length = 0;
  server.setPlan(plan);
  for (const e of ENDPOINTS) if (plan[e].some((r) => r.kind !== 'accept')) count(`broken ${e}`);
  const store = await newStore();

  const raised: unknown[] = [];
  const running = new Set<Promise<unknown>>();
  /** Awaits an operation; one that raises is noted, not thrown, so the run goes on to its checks. */
  const must = async (work: Promise<unknown>) => {
    try {
      await work;
    } catch (e) {
      raised.push(e);
    }
  };
  const start = (work: Promise<unknown>) => {
    const tracked = must(work);
    running.add(tracked);
    void tracked.finally(() => running.delete(tracked));
  };
  const quiet = async () => {
    while (running.size > 0) await Promise.all([...running]);
    await whenUploadsSettled();
    await settle(3);
  };

  const models: ServiceModel[] = [];
  for (let i = 0; i < SERVICES; i++) {
    const no = ours[i];
    await createTrip(
      no,
      TEST_DRIVER.username,
      TEST_DRIVER.name,
      'SG',
      'Hourly Hire',
      '',
      '',
      '',
      0,
      0,
      '23:30',
    );
    await updateTrip(no, { bookerSigns: false });
    models.push({
      no,
      stage: 'new',
      stops: 0,
      steps: [],
      signature: false,
      noShow: false,
      completed: false,
    });
  }

  const step = async (m: ServiceModel, action: string) => {
    const recorded = await updateServiceStatusOfflineSyncing(m.no, action, 1.25, 103.5);
    const stopNumber = action === 'stops' ? m.stops + 1 : null;
    expect(recorded).toEqual({ success: true, error: null, data: { stopNumber } });
    m.steps.push(stopNumber === null ? action : `${action} ${stopNumber}`);
    const shot = action === 'arrive' ? await screenCapture.captureScreen() : null;
    await must(store.dispatch(updateServiceStatus(m.no, action, 1.25, 103.5, shot, recorded.data)));
    count(`step ${action}`);
  };

  for (const o of ops) {
    switch (o.kind) {
      case 'step': {
        const m = models[o.service];
        if (m.stage === 'new') {
          await step(m, 'arrive');
          m.stage = 'arrived';
        } else if (m.stage === 'arrived') {
          await step(m, 'pickup');
          m.stage = 'met';
        } else if (m.stage === 'met') {
          if (o.choice && m.stops < 2) {
            await step(m, 'stops');
            m.stops += 1;
          } else {
            await step(m, 'finish');
            m.stage = 'finished';
          }
        } else if (m.stage === 'finished') {
          await updateTrip(m.no, { tolls: '7.50', rating: 4, isBookingDone: true });
          if (o.choice) {
            await updateTrip(m.no, { signatureImage: PNG });
            m.signature = true;
          }
          await must(store.dispatch(uploadService(m.no)));
          m.stage = 'done';
          m.completed = true;
          count('completed');
        }
        break;
      }
      case 'position': {
        const m = models[o.service];
        if (m.stage !== 'met') break;
        await must(
          updateDriverLocation(
            m.no,
            TEST_DRIVER.name,
            1.5,
            103.75,
            'SG',
            'Hourly Hire',
            TEST_DRIVER.username,
          ),
        );
        count('position');
        break;
      }
      case 'noShow': {
        const m = models[o.service];
        if (m.stage !== 'arrived') break;
        await updateTrip(m.no, {
          remarks: 'The passenger did not come',
          noShowImage: `data:image/png;base64,${PNG}`,
        });
        await must(store.dispatch(uploadService(m.no)));
        m.stage = 'done';
        m.completed = true;
        m.noShow = true;
        count('no-show');
        break;
      }
      case 'network':
        setNetworkType(o.type);
        count(`network ${o.type}`);
        break;
      case 'pass': {
        // As the background timer does: a pass is skipped while the one before still runs.
        const s = store.getState();
        if (!s.services.isUploadingPendingTrips) start(store.dispatch(uploadAllPendingTrips()));
        if (!s.services.isReupdatingPenindServiceStatus)
          start(store.dispatch(reupdatePendingServiceStatus()));
        if (!s.sentryLogs.isUploadingPendingSentryLog) start(store.dispatch(uploadAllSentryLogs()));
        break;
      }
      case 'fetch':
        start(store.dispatch(fetchServices(world.user)));
        break;
    }
  }

  await quiet();
  server.dropHeld();
  expect(raised).toEqual([]);
  expectIdle(store);
  await expectNothingLostOrFalselySent(models);

  // The server mends; the next passes send whatever is still waiting.
  server.setPlan({});
  setNetworkType('wifi');
  for (let i = 0; i < 2; i++) {
    await must(store.dispatch(reupdatePendingServiceStatus()));
    await must(store.dispatch(uploadAllPendingTrips()));
    await quiet();
  }
  expect(raised).toEqual([]);
  expectIdle(store);
  await expectNothingLostOrFalselySent(models);
  expect((await queuedSteps()).filter((q) => !q.sent)).toEqual([]);
  for (const m of models) {
    if (m.completed) expect([m.no, (await tripOf(m.no)).isSentToServer]).toEqual([m.no, true]);
  }
}

it('survives whatever a broken server answers, and loses and fakes nothing', async () => {
  // Every run has a database file of its own, so the same service numbers serve each one.
  const ours = [700001, 700002];
  await fc.assert(
    fc.asyncProperty(planOf(ours), fc.array(op, { minLength: 10, maxLength: 40 }), (plan, ops) =>
      runOnce(plan, ops, ours),
    ),
    { seed: SEED, numRuns: RUNS, endOnFailure: true },
  );
}, 120000);

describe('a redirect in place of an answer', () => {
  // The place pointed to answers with a success; the step itself reached nobody who accepted it.
  it.each([301, 302, 307])('to a status step (HTTP %p) leaves the step unsent', async (status) => {
    runs += 1;
    await closeRecordsDatabase();
    setDatabasePath(`${world.folder}/redirect-${status}.db`);
    setNetworkType('wifi');
    server.setPlan({ status_step: [{ kind: 'redirect', http: status }] });
    const store = await newStore();
    const no = 700003;
    await createTrip(
      no,
      TEST_DRIVER.username,
      TEST_DRIVER.name,
      'SG',
      'Tour',
      '',
      '',
      '',
      0,
      0,
      '09:00',
    );
    await updateServiceStatusOfflineSyncing(no, 'pickup', 1, 2);
    await store.dispatch(updateServiceStatus(no, 'pickup', 1, 2));
    await store.dispatch(reupdatePendingServiceStatus());
    expect(await queuedSteps()).toEqual([{ no, action: 'pickup', entry: 'pickup', sent: false }]);
    expect(store.getState().services.error).toEqual(new Error('Failed to update service status'));
  });
});
