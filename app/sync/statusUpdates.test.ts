// Status steps against the real stand-in server and a real database file.
import { fetchServices } from './services';
import {
  reupdatePendingServiceStatus,
  updateServiceStatus,
  updateServiceStatusOfflineSyncing,
} from './statusUpdates';
import { localMinute } from '../api/protocol';
import { REMARKS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { screenCapture } from '../platform/screenCapture.node';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { addAction, getAllPendingUpdateServices } from '../records/pendingServiceActions';
import { nextMinute } from './testing/minutes';
import { recorder } from './testing/recorder';
import { useSyncWorld, TEST_DRIVER, tripOf, waitFor } from './testing/syncWorld';
import { REPLAY_FIELD_ORDER } from './testing/wireOrder';

const world = useSyncWorld({ timeoutMs: 300 });
beforeEach(() => {
  clearCrashReports();
});

/** A new service on the server, with its local trip made from a fetched list. */
async function newService(fields: Record<string, unknown> = {}): Promise<number> {
  const no = await world.admin.createService(fields);
  await world.store.dispatch(fetchServices(world.user));
  await waitFor(`trip ${no}`, () => tripOf(no).catch(() => null));
  return no;
}

/** The stored minute or the one after it, as a pattern. */
function sameOrNextMinute(minute: string): RegExp {
  return new RegExp(`^(${minute}|${nextMinute(minute)})$`);
}

async function queuedSteps(no: number) {
  const all = await getAllPendingUpdateServices();
  if (!all.success) throw all.error;
  return all.data.find((r) => r.serviceNumber === no)?.actions ?? [];
}

/** What the step view does: record, then report. */
async function step(
  no: number,
  action: string,
  latitude: number,
  longitude: number,
  screenshot?: string | null,
) {
  const rec = recorder(world.store);
  const recorded = await updateServiceStatusOfflineSyncing(no, action, latitude, longitude);
  expect(recorded).toMatchObject({ success: true, error: null });
  await rec.dispatch(
    updateServiceStatus(no, action, latitude, longitude, screenshot, recorded.data),
  );
  return rec.types;
}

describe('a step reported as it happens', () => {
  it('reaches the server with every field, the arrival as multipart with its screen capture', async () => {
    const no = await newService({ service_type: 'Airport Pickup Transfer' });
    const shot = await screenCapture.captureScreen();
    const types = await step(no, 'arrive', 1.352083, 103.819836, shot);
    expect(types).toEqual(['SERVICE_UPDATE_STATUS_STARTED', 'SERVICE_UPDATE_STATUS_DONE']);
    await step(no, 'pickup', 1.36, 103.82);

    const { steps } = await world.admin.service(no);
    const queued = await queuedSteps(no);
    expect(steps).toEqual([
      expect.objectContaining({
        action: 'arrive',
        driver_name: TEST_DRIVER.username,
        address: '1.352083,103.819836',
        // The report carries the minute it was made, a moment after the step was stored.
        t_time: expect.stringMatching(sameOrNextMinute(queued[0].time)),
        service_type: 'Airport Pickup Transfer',
        full_driver: TEST_DRIVER.name,
        timezone: expect.stringMatching(/^\S+ [+-]\d\d:\d\d$/),
        remarks: null,
        encoding: 'multipart',
        reply_status: 2000,
        screenshot_url: expect.stringContaining('/files/'),
      }),
      expect.objectContaining({
        action: 'pickup',
        address: '1.36,103.82',
        encoding: 'json',
        screenshot_url: null,
        remarks: null,
      }),
    ]);
    expect(queued.map((a) => [a.action, a.isSentToServer])).toEqual([
      ['arrive', true],
      ['pickup', true],
    ]);
    const trip = await tripOf(no);
    expect(trip.arrivalTime).toBeInstanceOf(Date);
    expect(trip.pickupTime).toBeInstanceOf(Date);
    await waitFor('both step points', async () => (await tripOf(no)).points.length === 2);
    expect(world.store.getState().services.isUpdatingStatus).toBe(false);
  });

  it('is recorded and queued without network, sends nothing, and is replayed with the remark and stored time', async () => {
    const no = await newService();
    await world.setOnline(false);
    const types = await step(no, 'arrive', 1.3, 103.8, await screenCapture.captureScreen());
    expect(types).toEqual(['SERVICE_UPDATE_STATUS_STARTED', 'SERVICE_UPDATE_STATUS_DONE']);
    expect((await tripOf(no)).arrivalTime).toBeInstanceOf(Date);
    const [queued] = await queuedSteps(no);
    expect(queued).toMatchObject({ action: 'arrive', isSentToServer: false });
    expect(await world.admin.requests('status_step')).toEqual([]);

    await world.setOnline(true);
    const rec = recorder(world.store);
    await rec.dispatch(reupdatePendingServiceStatus());
    expect(rec.types).toEqual([
      'REUPDATE_PENDING_SERVICES_STATUS_STARTED',
      'REUPDATE_PENDING_SERVICES_STATUS_DONE',
    ]);
    const { steps } = await world.admin.service(no);
    expect(steps).toEqual([
      expect.objectContaining({
        action: 'arrive',
        t_time: queued.time,
        address: '1.3,103.8',
        encoding: 'multipart',
        remarks: JSON.stringify([REMARKS.arrive]),
        screenshot_url: null,
      }),
    ]);
    expect((await queuedSteps(no))[0].isSentToServer).toBe(true);
  });

  it('is replayed with the time stored when it happened, not the time of the replay', async () => {
    const no = await newService();
    await world.setOnline(false);
    await step(no, 'arrive', 1, 2);
    await addAction({ status: 'pickup', serviceNumber: no, time: '2026-01-02 07:45' });
    await world.setOnline(true);
    await world.store.dispatch(reupdatePendingServiceStatus());
    const pickup = (await world.admin.service(no)).steps.find((s) => s.action === 'pickup');
    expect(pickup).toMatchObject({ t_time: '2026-01-02 07:45', encoding: 'json' });
  });

  it.each([2010, 2020])('is marked sent on a reply with status %i', async (status) => {
    const no = await newService();
    await world.admin.fault('status_step', { kind: 'wrongStatus', value: status, times: 1 });
    const types = await step(no, 'arrive', 1, 2);
    expect(types).not.toContain('SERVICE_UPDATE_STATUS_ERROR');
    expect((await queuedSteps(no))[0].isSentToServer).toBe(true);
  });

  it.each([
    ['answers 500', { kind: 'http500' }],
    ['hangs', { kind: 'hang' }],
    ['answers with a page that is not JSON', { kind: 'notJson' }],
    ['answers the status as text', { kind: 'wrongStatus' }],
  ])('stays unsent when the server %s, and the busy flags fall back', async (_, fault) => {
    const no = await newService();
    await world.admin.fault('status_step', { ...fault, store: false });
    const types = await step(no, 'pickup', 1, 2);
    expect(types).toEqual([
      'SERVICE_UPDATE_STATUS_STARTED',
      'SERVICE_UPDATE_STATUS_DONE',
      'SERVICE_UPDATE_STATUS_ERROR',
    ]);
    expect(world.store.getState().services.isUpdatingStatus).toBe(false);
    expect(world.store.getState().services.error).toEqual(
      new Error('Failed to update service status'),
    );

    await world.store.dispatch(reupdatePendingServiceStatus());
    expect(world.store.getState().services.isReupdatingPenindServiceStatus).toBe(false);
    expect((await queuedSteps(no))[0].isSentToServer).toBe(false);
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data).toContainEqual(
      expect.objectContaining({
        serviceNumber: SPECIAL_SERVICE_NUMBER,
        action: 'updateServiceStatusSyncToLocal',
        errorMessage: 'Failed to update service status',
      }),
    );
    // Logged under no single service, but reported with the service it was for.
    expect(crashReports).toContainEqual({
      kind: 'exception',
      error: new Error('Failed to update service status'),
      extra: { serviceNumber: no },
    });

    await world.admin.clearFaults();
    await world.store.dispatch(reupdatePendingServiceStatus());
    expect((await queuedSteps(no))[0].isSentToServer).toBe(true);
  });

  it("queues every stop on its own and marks each accepted one, the later stop's 2020 too, without noise", async () => {
    const no = await newService();
    await step(no, 'pickup', 1, 2);
    for (const [latitude, longitude] of [
      [1.1, 2.1],
      [1.2, 2.2],
    ])
      expect(await step(no, 'stops', latitude, longitude)).toEqual([
        'SERVICE_UPDATE_STATUS_STARTED',
        'SERVICE_UPDATE_STATUS_DONE',
      ]);

    const { steps } = await world.admin.service(no);
    expect(steps.map((s) => [s.action, s.address, s.remarks, s.reply_status])).toEqual([
      ['pickup', '1,2', null, 2000],
      ['stops', '1.1,2.1', null, 2000],
      // The server's "another step of an action already recorded".
      ['stops', '1.2,2.2', null, expect.any(Number)],
    ]);
    expect([2010, 2020]).toContain(steps[2].reply_status);
    expect((await queuedSteps(no)).map((a) => [a.action, a.stopNumber, a.isSentToServer])).toEqual([
      ['pickup', null, true],
      ['stops', 1, true],
      ['stops', 2, true],
    ]);
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data.map((l) => l.action)).not.toContain('updateAction - stops');
    expect(crashReports).toEqual([]);
  });

  it.each([['arrive'], ['stops']])(
    'sends the step %s once when the replay of the queue runs while it is reported',
    async (action) => {
      const no = await newService();
      const recorded = await updateServiceStatusOfflineSyncing(no, action, 1.3, 103.8);
      expect(recorded.success).toBe(true);
      const shot = action === 'arrive' ? await screenCapture.captureScreen() : null;
      await Promise.all([
        world.store.dispatch(updateServiceStatus(no, action, 1.3, 103.8, shot, recorded.data)),
        world.store.dispatch(reupdatePendingServiceStatus()),
      ]);
      const { steps } = await world.admin.service(no);
      expect(steps.map((s) => s.action)).toEqual([action]);
      expect((await queuedSteps(no)).map((a) => [a.action, a.isSentToServer])).toEqual([
        [action, true],
      ]);
    },
  );

  it.each([['arrive'], ['pickup'], ['stops']])(
    'a replay pass between recording %s and its report leaves it to the report, which keeps its proof',
    async (action) => {
      const no = await newService();
      const recorded = await updateServiceStatusOfflineSyncing(no, action, 1.3, 103.8, {
        claimForReport: true,
      });
      expect(recorded.success).toBe(true);
      // The pass reads the queue in the moment between the recording and the report.
      await world.store.dispatch(reupdatePendingServiceStatus());
      expect((await world.admin.service(no)).steps).toEqual([]);
      const shot = action === 'arrive' ? await screenCapture.captureScreen() : null;
      await world.store.dispatch(updateServiceStatus(no, action, 1.3, 103.8, shot, recorded.data));
      const { steps } = await world.admin.service(no);
      expect(steps.map((s) => [s.action, s.remarks, Boolean(s.screenshot_url)])).toEqual([
        [action, null, action === 'arrive'],
      ]);
      // Released with the report: a later pass finds it sent and sends nothing more.
      await world.store.dispatch(reupdatePendingServiceStatus());
      expect((await world.admin.service(no)).steps).toHaveLength(1);
      expect((await queuedSteps(no)).map((a) => a.isSentToServer)).toEqual([true]);
    },
  );

  it('a claimed step recorded offline is left to the replay once its report has found no network', async () => {
    const no = await newService();
    await world.setOnline(false);
    const recorded = await updateServiceStatusOfflineSyncing(no, 'pickup', 1.3, 103.8, {
      claimForReport: true,
    });
    await world.store.dispatch(updateServiceStatus(no, 'pickup', 1.3, 103.8, null, recorded.data));
    await world.setOnline(true);
    await world.store.dispatch(reupdatePendingServiceStatus());
    const { steps } = await world.admin.service(no);
    expect(steps.map((s) => [s.action, s.remarks])).toEqual([
      ['pickup', JSON.stringify([REMARKS.pickup])],
    ]);
  });

  it('replays stops recorded offline, each once with the stop remark; a refused replay stays queued', async () => {
    const no = await newService();
    await world.setOnline(false);
    await step(no, 'stops', 1.1, 2.1);
    await step(no, 'stops', 1.2, 2.2);
    expect(await world.admin.requests('status_step')).toEqual([]);
    await world.setOnline(true);

    // One of the two replays is refused and not kept by the server.
    await world.admin.fault('status_step', { kind: 'http500', times: 1, store: false });
    await world.store.dispatch(reupdatePendingServiceStatus());
    const unsent = () =>
      queuedSteps(no).then((q) => q.filter((a) => !a.isSentToServer).map((a) => a.stopNumber));
    expect(await unsent()).toHaveLength(1);

    await world.store.dispatch(reupdatePendingServiceStatus());
    expect(await unsent()).toEqual([]);
    await world.store.dispatch(reupdatePendingServiceStatus());

    const queued = await queuedSteps(no);
    const { steps } = await world.admin.service(no);
    // Replays carry the position of the service's first recorded step and the time of each stop.
    expect(steps.map((s) => [s.action, s.address, s.t_time, s.remarks]).sort()).toEqual(
      queued.map((a) => ['stops', '1.1,2.1', a.time, JSON.stringify([REMARKS.stops])]).sort(),
    );
  });

  it('keeps a stop that the server refuses as it happens queued, without an error for the screens', async () => {
    const no = await newService();
    await world.admin.fault('status_step', { kind: 'http500', store: false });
    const types = await step(no, 'stops', 1, 2);
    expect(types).toEqual(['SERVICE_UPDATE_STATUS_STARTED', 'SERVICE_UPDATE_STATUS_DONE']);
    expect(world.store.getState().services.error).toBeNull();
    expect((await queuedSteps(no)).map((a) => [a.action, a.isSentToServer])).toEqual([
      ['stops', false],
    ]);

    await world.admin.clearFaults();
    await world.store.dispatch(reupdatePendingServiceStatus());
    expect((await queuedSteps(no)).map((a) => [a.action, a.isSentToServer])).toEqual([
      ['stops', true],
    ]);
  });

  it('replays two services as two requests, each with only its own fields', async () => {
    const first = await newService({ service_type: 'Tour' });
    const second = await newService({ service_type: 'Hourly Hire' });
    await world.setOnline(false);
    await step(first, 'arrive', 1.1, 101);
    await step(second, 'pickup', 2.2, 102);
    await world.setOnline(true);
    await world.admin.clearRequests();
    await world.store.dispatch(reupdatePendingServiceStatus());

    const requests = await world.admin.requests('status_step');
    expect(requests).toHaveLength(2);
    const bySno = new Map(
      requests.map((r) => [String(r.fields?.find((f) => f.name === 's_no')?.value), r]),
    );
    for (const [no, action, address, type] of [
      [first, 'arrive', '1.1,101', 'Tour'],
      [second, 'pickup', '2.2,102', 'Hourly Hire'],
    ] as const) {
      const r = bySno.get(String(no));
      expect(r?.fields?.map((f) => f.name)).toEqual(REPLAY_FIELD_ORDER);
      const value = (name: string) => r?.fields?.find((f) => f.name === name)?.value;
      expect([value('action'), value('address'), value('service_type')]).toEqual([
        action,
        address,
        type,
      ]);
    }
    expect(bySno.get(String(first))?.content_type).toMatch(/^multipart\/form-data/);
    expect(bySno.get(String(second))?.content_type).toMatch(/^application\/json/);
  });

  it('replays a met passenger with the position of the arrival', async () => {
    const no = await newService();
    await world.setOnline(false);
    await step(no, 'arrive', 1.25, 103.5);
    await step(no, 'pickup', 1.75, 104.5);
    await world.setOnline(true);
    await world.store.dispatch(reupdatePendingServiceStatus());
    const { steps } = await world.admin.service(no);
    expect(steps.find((s) => s.action === 'pickup')?.address).toBe('1.25,103.5');
  });

  it('records a position of 0 and 0 as the text 0,0', async () => {
    const no = await newService();
    await step(no, 'arrive', 0, 0);
    expect((await world.admin.service(no)).steps[0].address).toBe('0,0');
  });

  it('fails a step of a service without a local trip with "Not found", logs it and reports nothing', async () => {
    const result = await updateServiceStatusOfflineSyncing(987654, 'arrive', 1, 2);
    expect(result).toEqual({ success: false, error: 'Not found' });
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data).toContainEqual(
      expect.objectContaining({
        serviceNumber: 987654,
        action: 'updateServiceStatusOfflineSyncing',
        errorMessage: 'Not found',
      }),
    );
    const rec = recorder(world.store);
    await rec.dispatch(updateServiceStatus(987654, 'arrive', 1, 2));
    expect(rec.types).toEqual(['SERVICE_UPDATE_STATUS_STARTED', 'SERVICE_UPDATE_STATUS_ERROR']);
    expect(await world.admin.requests('status_step')).toEqual([]);
  });

  it('refuses a step it does not know', async () => {
    const no = await newService();
    const result = await updateServiceStatusOfflineSyncing(no, 'started', 1, 2);
    expect(result).toEqual({ success: false, error: 'Unknown service step: started' });
    expect(await queuedSteps(no)).toEqual([]);

    const rec = recorder(world.store);
    await rec.dispatch(updateServiceStatus(no, 'started', 1, 2));
    expect(rec.types).toEqual(['SERVICE_UPDATE_STATUS_STARTED', 'SERVICE_UPDATE_STATUS_ERROR']);
    const logs = await getAllPendingSentryLogs();
    expect(logs.success && logs.data).toContainEqual(
      expect.objectContaining({
        serviceNumber: no,
        action: 'updateServiceStatus - started',
        errorMessage: 'Unknown service step: started',
      }),
    );
    expect(await world.admin.requests('status_step')).toEqual([]);
  });

  it('keeps the local minute of the step in the queue', async () => {
    const no = await newService();
    const before = localMinute(new Date());
    await updateServiceStatusOfflineSyncing(no, 'finish', 1.5, 2.5);
    const after = localMinute(new Date());
    const [queued] = await queuedSteps(no);
    expect([before, after]).toContain(queued.time);
    const trip = await tripOf(no);
    expect([trip.finishedLatitude, trip.finishedLongitude]).toEqual([1.5, 2.5]);
  });
});
