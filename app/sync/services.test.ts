// The service list fetch against the real stand-in server.
import { clear, clearAtSignOut, fetchServices, forgetServices } from './services';
import { SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { openRecordsDatabase } from '../records/database';
import { getAllPendingSentryLogs, removeSentryLog } from '../records/diagnosticLogs';
import { getTripService, getAllTrips } from '../records/trips';
import { settle } from './testing/localWorld';
import { recorder } from './testing/recorder';
import { openSyncWorld, TEST_DRIVER, waitFor, type SyncWorld } from './testing/syncWorld';

let world: SyncWorld;

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 300 });
});
afterAll(async () => {
  await world.close();
});
beforeEach(async () => {
  await world.setOnline(true);
  await world.admin.clearFaults();
  await world.admin.clearRequests();
});

async function tripNumbers(): Promise<number[]> {
  const trips = await getAllTrips();
  if (!trips) throw new Error('trips unreadable');
  return trips.map((t) => t.serviceNumber).sort();
}

describe('the service list', () => {
  it('takes a reply with status "20" as text into the slice and creates no trips', async () => {
    await world.admin.fault('services', { kind: 'wrongStatus', times: 1 });
    const before = await tripNumbers();
    const rec = recorder(world.store);
    await rec.dispatch(fetchServices(world.user));
    expect(rec.types).toEqual(['SERVICES_FETCH_STARTED', 'SERVICES_FETCH_DONE']);
    const { services } = world.store.getState().services;
    expect(Array.isArray(services) && services.length).toBeGreaterThan(0);
    await settle(20);
    expect(await tripNumbers()).toEqual(before);
  });

  it('creates a local trip for every listed service', async () => {
    await world.store.dispatch(fetchServices(world.user));
    const { services } = world.store.getState().services;
    if (!Array.isArray(services)) throw new Error('no list');
    const listed = services.map((s) => Number(s.service_no)).sort();
    await waitFor('every trip', async () => {
      const numbers = await tripNumbers();
      return listed.every((n) => numbers.includes(n));
    });
  });

  it.each([
    ['answers 500', { kind: 'http500' }],
    ['hangs', { kind: 'hang' }],
    ['answers a page that is not JSON', { kind: 'notJson' }],
  ])('fails when the server %s: services false, error set, a log record', async (_, fault) => {
    // A first start: no list kept from an earlier run.
    await world.store.dispatch(forgetServices());
    await world.admin.fault('services', { ...fault, times: 1 });
    const rec = recorder(world.store);
    await rec.dispatch(fetchServices(world.user));
    expect(rec.types).toEqual(['SERVICES_FETCH_STARTED', 'SERVICES_FETCH_ERROR']);
    const state = world.store.getState().services;
    expect(state).toMatchObject({ isFetching: false, services: false });
    expect(state.error).toEqual(new Error('No reply to the service list request'));
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data).toContainEqual(
      expect.objectContaining({ serviceNumber: SPECIAL_SERVICE_NUMBER, action: 'fetchServices' }),
    );
  });

  it('fails without a connection and keeps false until a fetch completes', async () => {
    await world.store.dispatch(forgetServices());
    await world.setOnline(false);
    await world.store.dispatch(fetchServices(world.user));
    expect(world.store.getState().services.services).toBe(false);
    await world.setOnline(true);
    const fetch = world.store.dispatch(fetchServices(world.user));
    expect(world.store.getState().services).toMatchObject({
      isFetching: true,
      error: null,
      services: false,
    });
    await fetch;
    expect(Array.isArray(world.store.getState().services.services)).toBe(true);
  });

  it('asks with the text null for a value not known', async () => {
    await world.store.dispatch(fetchServices({ ...world.user, userType: null }));
    const [request] = await world.admin.requests('services');
    expect(request.fields?.find((f) => f.name === 'type')?.value).toBe('null');
  });

  it('is emptied by clear', () => {
    world.store.dispatch(clear());
    expect(world.store.getState().services.services).toBeNull();
  });

  it.each([
    ['a list', null],
    ['a failure', { kind: 'http500', times: 1 }],
  ])('drops %s that answers a request made before a sign-out', async (_, fault) => {
    if (fault) await world.admin.fault('services', fault);
    const before = await tripNumbers();
    const service = await world.admin.createService({ driver_username: TEST_DRIVER.username });
    const rec = recorder(world.store);
    const fetch = rec.dispatch(fetchServices(world.user));
    rec.dispatch(clearAtSignOut());
    await fetch;
    await settle(20);
    expect(rec.types).toEqual(['SERVICES_FETCH_STARTED', 'SERVICES_SIGNED_OUT']);
    expect(world.store.getState().services).toMatchObject({ services: null, error: null });
    expect(await tripNumbers()).toEqual(before);
    expect(before).not.toContain(service);
    // the next sign-in's fetch is taken
    await world.store.dispatch(fetchServices(world.user));
    expect(world.store.getState().services.services).toContainEqual(
      expect.objectContaining({ service_no: service }),
    );
  });
});

/** The list numbers of the slice, or what the slice holds instead of a list. */
function shownNumbers(): number[] | false | null {
  const { services } = world.store.getState().services;
  return Array.isArray(services) ? services.map((s) => Number(s.service_no)).sort() : services;
}

async function logActions(): Promise<string[]> {
  const logs = await getAllPendingSentryLogs();
  if (!logs.success) throw logs.error;
  return logs.data.map((l) => l.action);
}

describe('the list kept from the last successful fetch', () => {
  beforeEach(async () => {
    await world.store.dispatch(forgetServices());
    const logs = await getAllPendingSentryLogs();
    for (const log of logs.data ?? []) await removeSentryLog(log.id);
    clearCrashReports();
  });

  it.each([
    ['without a connection', null],
    ['when the server answers 500', { kind: 'http500' }],
    ['when the server hangs', { kind: 'hang' }],
    ['when the server answers a page that is not JSON', { kind: 'notJson' }],
  ])('stands in %s, with the time of its fetch', async (_, fault) => {
    const before = Date.now();
    await world.store.dispatch(fetchServices(world.user));
    const after = Date.now();
    const fresh = shownNumbers();
    expect(world.store.getState().services.keptAt).toBeNull();

    if (fault === null) await world.setOnline(false);
    else await world.admin.fault('services', { ...fault, times: 1 });
    const rec = recorder(world.store);
    await rec.dispatch(fetchServices(world.user));
    expect(rec.types).toEqual([
      'SERVICES_FETCH_STARTED',
      'SERVICES_FETCH_ERROR',
      'SERVICES_KEPT_LIST_SHOWN',
    ]);
    expect(shownNumbers()).toEqual(fresh);
    const { keptAt } = world.store.getState().services;
    expect(keptAt).toBeGreaterThanOrEqual(before);
    expect(keptAt).toBeLessThanOrEqual(after);
    // The kept list stands in, and the failure is logged all the same.
    expect(await logActions()).toContain('fetchServices');
  });

  it('is shown at a start without network, and replaced by the next fresh fetch', async () => {
    await world.store.dispatch(fetchServices(world.user));
    const kept = shownNumbers();
    await world.setOnline(false);
    await world.restart();
    await world.store.dispatch(fetchServices(world.user));
    expect(shownNumbers()).toEqual(kept);

    const added = await world.admin.createService({ service_type: 'Tour' });
    await world.setOnline(true);
    await world.store.dispatch(fetchServices(world.user));
    expect(world.store.getState().services.keptAt).toBeNull();
    await world.setOnline(false);
    await world.restart();
    await world.store.dispatch(fetchServices(world.user));
    expect(shownNumbers()).toEqual([...(kept || []), added].sort());
    // Its services open as online: each has its trip.
    for (const no of shownNumbers() || []) expect((await getTripService(no)).success).toBe(true);
  });

  it('is deleted at logout, and a fetch that answers after the logout keeps nothing', async () => {
    await world.store.dispatch(fetchServices(world.user));
    await world.store.dispatch(forgetServices());
    await world.setOnline(false);
    await world.store.dispatch(fetchServices(world.user));
    expect(shownNumbers()).toBe(false);

    await world.setOnline(true);
    // The driver signs out while the list is on its way.
    const fetch = world.store.dispatch(fetchServices(world.user));
    world.store.dispatch(clearAtSignOut());
    await fetch;
    await world.setOnline(false);
    await world.store.dispatch(fetchServices(world.user));
    expect(shownNumbers()).toBe(false);
  });

  it('is never shown to another driver signed in on the phone', async () => {
    await world.store.dispatch(fetchServices(world.user));
    await world.setOnline(false);
    await world.store.dispatch(fetchServices({ ...world.user, userName: 'dev' }));
    expect(shownNumbers()).toBe(false);
    // Dropped, not kept for later.
    await world.store.dispatch(fetchServices(world.user));
    expect(shownNumbers()).toBe(false);
    expect(await logActions()).not.toContain('getKeptServiceList');
  });

  it.each<[string, string]>([
    ['text that is no JSON', 'UPDATE KeptServiceList SET services = \'[{"service_no": 1\''],
    ['an older form', 'UPDATE KeptServiceList SET form = 0'],
    ['something other than a list', `UPDATE KeptServiceList SET services = '{"services": []}'`],
    ['a list holding a text', `UPDATE KeptServiceList SET services = '[{"service_no": 1}, "x"]'`],
    ['a service without its number', `UPDATE KeptServiceList SET services = '[{"driver": "A"}]'`],
  ])(
    'holding %s is dropped with a log record, and the app starts as the first time',
    async (_, spoil) => {
      await world.store.dispatch(fetchServices(world.user));
      await (await openRecordsDatabase()).run(spoil);
      await world.setOnline(false);
      await world.restart();
      await world.store.dispatch(fetchServices(world.user));
      expect(shownNumbers()).toBe(false);
      expect(await logActions()).toEqual(['fetchServices', 'getKeptServiceList']);
      expect(crashReports).toContainEqual(
        expect.objectContaining({
          kind: 'exception',
          extra: { serviceNumber: SPECIAL_SERVICE_NUMBER },
        }),
      );

      await world.store.dispatch(fetchServices(world.user));
      expect(await logActions()).toEqual(['fetchServices', 'getKeptServiceList', 'fetchServices']);
    },
  );

  it('is not replaced by a reply the server does not count as a success', async () => {
    await world.store.dispatch(fetchServices(world.user));
    const kept = shownNumbers();
    await world.admin.createService({ service_type: 'Tour' });
    await world.admin.fault('services', { kind: 'wrongStatus', times: 1 });
    await world.store.dispatch(fetchServices(world.user));
    await world.setOnline(false);
    await world.store.dispatch(fetchServices(world.user));
    expect(shownNumbers()).toEqual(kept);
  });
});
