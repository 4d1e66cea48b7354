// The service list fetch against the real stand-in server.
import { clear, clearAtSignOut, fetchServices } from './services';
import { SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { getAllTrips } from '../records/trips';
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
