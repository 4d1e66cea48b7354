// Trip uploads against the real stand-in server and a real database file.
import { clear, fetchServices, forgetServices } from './services';
import { SERVICE_RESET } from './servicesSlice';
import { updateServiceStatusOfflineSyncing } from './statusUpdates';
import { getAllPendingSentryLogs } from '../records/diagnosticLogs';
import { getTripService, updateTrip } from '../records/trips';
import type { Trip } from '../records/types';
import { recorder } from './testing/recorder';
import {
  useSyncWorld,
  PNG_1X1 as PNG,
  serviceWithTrip,
  tripOf,
  waitFor,
} from './testing/syncWorld';
import {
  resetNoShowTracking,
  signatureGuard,
  SIGNATURE_WAIT_MS,
  type SignatureGuard,
  uploadAllPendingTrips,
  uploadService,
  uploadTrip,
  whenUploadsSettled,
} from './tripUpload';

const world = useSyncWorld({ timeoutMs: 300 });

/** A service carried out to the finish, with its local trip. */
async function finishedService(extra: Partial<Trip> = {}): Promise<number> {
  const no = await serviceWithTrip(world.admin, 'Tour');
  for (const step of ['arrive', 'pickup', 'finish']) {
    expect((await updateServiceStatusOfflineSyncing(no, step, 1.3, 103.8)).success).toBe(true);
  }
  await waitFor('the step points', async () => (await tripOf(no)).points.length === 3);
  if (Object.keys(extra).length > 0) await updateTrip(no, extra);
  return no;
}

describe('a trip upload', () => {
  it('of an agent booking sends only the trip data, then marks the trip sent', async () => {
    const agent = { bookerSigns: false };
    const no = await finishedService({ rating: 4, isBookingDone: true, tolls: '12.50', ...agent });
    const rec = recorder(world.store);
    await rec.dispatch(uploadService(no));
    expect(rec.types).toEqual(['SERVICE_UPLOAD_STARTED', 'SERVICE_UPLOAD_DONE']);
    await whenUploadsSettled();
    const server = await world.admin.service(no);
    expect(server.tripUploads).toHaveLength(1);
    expect(server.tripUploads[0]).toMatchObject({ tolls: '12.50', rating: '4' });
    expect(server.tripUploads[0].points).toHaveLength(3);
    expect(server.signatures).toEqual([]);
    expect(server.noShows).toEqual([]);
    expect((await tripOf(no)).isSentToServer).toBe(true);
  });

  it('whose signature is refused stays unsent; the next pass sends the trip data again and the signature', async () => {
    const no = await finishedService({ rating: 5, isBookingDone: true, signatureImage: PNG });
    await world.admin.fault('signature', { kind: 'http500', times: 1, store: false });
    await world.store.dispatch(uploadService(no));
    await whenUploadsSettled();
    let server = await world.admin.service(no);
    expect([server.tripUploads.length, server.signatures.length]).toEqual([1, 0]);
    expect((await tripOf(no)).isSentToServer).toBe(false);

    const rec = recorder(world.store);
    await rec.dispatch(uploadAllPendingTrips());
    expect(rec.types).toEqual([
      'SERVICES_UPLOAD_PENDING_TRIPS_STARTED',
      'SERVICES_UPLOAD_PENDING_TRIPS_DONE',
    ]);
    server = await world.admin.service(no);
    // The server keeps one copy of the trip data and counts how often it came.
    expect([
      server.tripUploads.length,
      server.tripUploads[0].receipts,
      server.signatures.length,
    ]).toEqual([1, 2, 1]);
    expect((await tripOf(no)).isSentToServer).toBe(true);
    const order = (await world.admin.requests()).filter((r) =>
      ['trip_data', 'signature'].includes(r.endpoint),
    );
    expect(order.map((r) => r.endpoint)).toEqual([
      'trip_data',
      'signature',
      'trip_data',
      'signature',
    ]);
  });

  it('sent by the sign-off and a background pass at once reaches the server once', async () => {
    const no = await finishedService({ rating: 5, isBookingDone: true, signatureImage: PNG });
    await Promise.all([
      world.store.dispatch(uploadService(no)),
      world.store.dispatch(uploadAllPendingTrips()),
    ]);
    await whenUploadsSettled();
    const server = await world.admin.service(no);
    expect([server.tripUploads[0]?.receipts, server.signatures[0]?.receipts]).toEqual([1, 1]);
    expect((await tripOf(no)).isSentToServer).toBe(true);
  });

  it('sends the finish position with its decimals', async () => {
    const no = await serviceWithTrip(world.admin, 'Tour');
    for (const [step, lat, lng] of [
      ['arrive', 1.3, 103.8],
      ['pickup', 1.31, 103.81],
      ['finish', 1.3521, 103.8198],
    ] as const) {
      expect((await updateServiceStatusOfflineSyncing(no, step, lat, lng)).success).toBe(true);
    }
    await updateTrip(no, { rating: 5, isBookingDone: true, bookerSigns: false });
    expect((await uploadTrip(await tripOf(no))).success).toBe(true);
    const [upload] = (await world.admin.service(no)).tripUploads;
    expect(String(upload.loc).split(',').map(Number).map(Math.fround)).toEqual(
      [1.3521, 103.8198].map(Math.fround),
    );
  });

  it.each([
    ['the trip data', 'trip_data'],
    ['the no-show report', 'no_show'],
    ['the signature', 'signature'],
  ])('leaves the trip unsent when %s hangs', async (_, endpoint) => {
    const no = await finishedService({
      rating: 3,
      isBookingDone: true,
      signatureImage: PNG,
      remarks: 'waited 30 minutes',
    });
    await world.admin.fault(endpoint, { kind: 'hang', store: false });
    const result = await uploadTrip(await tripOf(no));
    expect(result.success).toBe(false);
    await world.store.dispatch(uploadAllPendingTrips());
    expect(world.store.getState().services.isUploadingPendingTrips).toBe(false);
    expect((await tripOf(no)).isSentToServer).toBe(false);
  });

  it('without network sends nothing and leaves the trip to the background pass', async () => {
    const no = await finishedService({ rating: 4, isBookingDone: true, signatureImage: PNG });
    await world.setOnline(false);
    const rec = recorder(world.store);
    await rec.dispatch(uploadService(no));
    await whenUploadsSettled();
    expect(rec.types).toEqual(['SERVICE_UPLOAD_STARTED', 'SERVICE_UPLOAD_DONE']);
    await world.setOnline(true);
    expect(await world.admin.requests()).toEqual([]);
    expect(world.store.getState().services.isUploadedService).toBe(true);
    await world.store.dispatch(uploadAllPendingTrips());
    expect((await tripOf(no)).isSentToServer).toBe(true);
  });

  it('of a service without a local trip answers "Not found"', async () => {
    const rec = recorder(world.store);
    await rec.dispatch(uploadService(7777777));
    expect(rec.types).toEqual(['SERVICE_UPLOAD_STARTED', 'SERVICE_UPLOAD_ERROR']);
    expect(world.store.getState().services).toMatchObject({
      error: 'Not found',
      isUploadingService: false,
      serviceIdBooking: '',
    });
  });

  it('of a no-show submitted offline is sent by the next background pass', async () => {
    const no = await finishedService();
    await updateTrip(no, {
      remarks: 'no passenger at the gate',
      noShowImage: `data:image/png;base64,${PNG}`,
    });
    await world.setOnline(false);
    await world.store.dispatch(uploadService(no));
    await world.setOnline(true);

    await world.store.dispatch(uploadAllPendingTrips());
    const server = await world.admin.service(no);
    expect(server.tripUploads).toHaveLength(1);
    expect(server.noShows).toEqual([
      expect.objectContaining({
        notes: 'no passenger at the gate',
        status: 'noshow',
        picture_url: expect.stringContaining('/files/'),
      }),
    ]);
    expect((await tripOf(no)).isSentToServer).toBe(true);
    await world.store.dispatch(uploadAllPendingTrips());
    expect((await world.admin.service(no)).tripUploads).toHaveLength(1);
  });

  it('of a no-show left unsent by an earlier run is sent by the first pass of the next run', async () => {
    const no = await finishedService();
    await updateTrip(no, { remarks: 'left after 45 minutes' });
    await world.setOnline(false);
    await world.store.dispatch(uploadService(no));
    await world.setOnline(true);
    resetNoShowTracking();
    await world.restart();
    await world.store.dispatch(uploadAllPendingTrips());
    expect((await world.admin.service(no)).noShows).toHaveLength(1);
    expect((await tripOf(no)).isSentToServer).toBe(true);
  });

  it('of a no-show without a photo sends five parts', async () => {
    const no = await finishedService({ remarks: 'gone' });
    await uploadTrip(await tripOf(no));
    const [request] = await world.admin.requests('no_show');
    expect(request.fields?.map((f) => f.name)).toEqual([
      'notes',
      'status',
      'arrival_time',
      'key',
      's_no',
    ]);
  });

  it('does not mark a trip sent when its signature was stored while the upload ran', async () => {
    const no = await finishedService({ rating: 5, isBookingDone: true });
    const before = await tripOf(no);
    await updateTrip(no, { signatureImage: PNG });
    expect((await uploadTrip(before)).success).toBe(false);
    expect((await tripOf(no)).isSentToServer).toBe(false);
    await world.store.dispatch(uploadAllPendingTrips());
    expect((await world.admin.service(no)).signatures).toHaveLength(1);
    expect((await tripOf(no)).isSentToServer).toBe(true);
  });

  it('with nothing pending sends only the two actions', async () => {
    await world.store.dispatch(uploadAllPendingTrips());
    await world.admin.clearRequests();
    const rec = recorder(world.store);
    await rec.dispatch(uploadAllPendingTrips());
    expect(rec.types).toEqual([
      'SERVICES_UPLOAD_PENDING_TRIPS_STARTED',
      'SERVICES_UPLOAD_PENDING_TRIPS_DONE',
    ]);
    expect(await world.admin.requests()).toEqual([]);
  });

  it('leaves a finished trip without rating alone', async () => {
    const no = await finishedService();
    await world.store.dispatch(uploadAllPendingTrips());
    expect((await world.admin.service(no)).tripUploads).toEqual([]);
    const found = await getTripService(no);
    expect(found.success && found.data.isSentToServer).toBe(false);
  });
});

describe('a rated trip without its signature', () => {
  afterEach(() => {
    world.store.dispatch({ type: SERVICE_RESET });
  });

  // As an earlier sign-off left it: the rating stored, the signature never.
  it.each<[string, string, boolean]>([
    ['a company booking', 'corporate', false],
    ['an agent booking', 'Travel Agent', true],
  ])('of %s (%s), in the service list: sent %p', async (_case, booker, sent) => {
    const no = await finishedService({ rating: 4, isBookingDone: true });
    await world.admin.call('PATCH', `/services/${no}`, { booker_type: booker });
    await world.store.dispatch(fetchServices(world.user));

    await world.store.dispatch(uploadService(no));
    await whenUploadsSettled();
    await world.store.dispatch(uploadAllPendingTrips());
    const server = await world.admin.service(no);
    expect([server.tripUploads.length, server.signatures.length]).toEqual([sent ? 1 : 0, 0]);
    expect((await tripOf(no)).isSentToServer).toBe(sent);
    if (sent) return;

    // Once the signature is there, the next pass sends the trip whole.
    await updateTrip(no, { signatureImage: PNG });
    await world.store.dispatch(uploadAllPendingTrips());
    const after = await world.admin.service(no);
    expect([after.tripUploads.length, after.signatures.length]).toEqual([1, 1]);
    expect((await tripOf(no)).isSentToServer).toBe(true);
  });
});

describe('the signature guard, kept with the trip', () => {
  afterEach(() => {
    world.store.dispatch({ type: SERVICE_RESET });
  });

  const companyBooking = async () => {
    const no = await finishedService({ rating: 4, isBookingDone: true });
    await world.admin.call('PATCH', `/services/${no}`, { booker_type: 'corporate' });
    await world.store.dispatch(fetchServices(world.user));
    return no;
  };
  const sendEverything = async (no: number) => {
    await world.store.dispatch(uploadService(no));
    await whenUploadsSettled();
    await world.store.dispatch(uploadAllPendingTrips());
  };
  const uploadsOf = async (no: number) => (await world.admin.service(no)).tripUploads.length;
  const logsOf = async (no: number) =>
    ((await getAllPendingSentryLogs()).data ?? []).filter((l) => l.serviceNumber === no);

  it.each<[string, () => Promise<unknown>]>([
    ['a service is opened (the list in memory emptied)', async () => world.store.dispatch(clear())],
    [
      'a fetch fails with no list kept',
      async () => {
        await world.store.dispatch(forgetServices());
        await world.admin.fault('services', { kind: 'http500', times: 1 });
        await world.store.dispatch(fetchServices(world.user));
      },
    ],
  ])('holds a rated, unsigned trip of a booker who signs after %s', async (_case, forget) => {
    const no = await companyBooking();
    await forget();
    expect(world.store.getState().services.services).not.toEqual(expect.any(Array));

    await sendEverything(no);
    expect(await uploadsOf(no)).toBe(0);
    expect((await tripOf(no)).isSentToServer).toBe(false);
  });

  it('holds a trip whose booker no list has named, and sends it once a list names an agent booking', async () => {
    // Made outside any list, as a file of an earlier version may hold it.
    const no = await finishedService({ rating: 4, isBookingDone: true });
    await sendEverything(no);
    expect(await uploadsOf(no)).toBe(0);
    // Its week starts now.
    expect((await tripOf(no)).listedAt).toEqual(expect.any(Date));

    await world.admin.call('PATCH', `/services/${no}`, { booker_type: 'Affiliate' });
    await world.store.dispatch(fetchServices(world.user));
    world.store.dispatch(clear());
    await sendEverything(no);
    expect(await uploadsOf(no)).toBe(1);
    expect((await tripOf(no)).isSentToServer).toBe(true);
    expect(await logsOf(no)).toEqual([]);
  });

  it.each<[string, boolean | null, RegExp]>([
    ['a booker who signs', true, /without its signature/],
    ['an unknown booker', null, /booker was never named/],
  ])(
    'sends the trip of %s as it is once its service was in no list for 7 days, with a log record',
    async (_case, bookerSigns, message) => {
      const no = await finishedService({ rating: 4, isBookingDone: true });
      const weekAgo = new Date(Date.now() - SIGNATURE_WAIT_MS - 60_000);
      await updateTrip(no, { bookerSigns, listedAt: weekAgo });
      await sendEverything(no);
      const server = await world.admin.service(no);
      expect([server.tripUploads.length, server.signatures.length]).toEqual([1, 0]);
      expect((await tripOf(no)).isSentToServer).toBe(true);
      expect(await logsOf(no)).toEqual([
        expect.objectContaining({
          action: 'uploadTrip',
          errorMessage: expect.stringMatching(message),
        }),
      ]);
    },
  );
});

describe('which trips wait for their signature or their booker', () => {
  const now = new Date(2026, 11, 23, 9, 0);
  const ago = (days: number) => new Date(now.getTime() - days * 24 * 3_600_000);
  type Kept = Pick<Trip, 'rating' | 'signatureImage' | 'bookerSigns' | 'listedAt'>;
  const rated = (kept: Partial<Kept>): Kept => ({
    rating: 4,
    signatureImage: null,
    bookerSigns: true,
    listedAt: ago(0),
    ...kept,
  });
  it.each<[string, Kept, SignatureGuard]>([
    ['rated, unsigned, a booker who signs', rated({}), 'wait'],
    ['rated, an empty signature', rated({ signatureImage: '' }), 'wait'],
    ['rated and signed', rated({ signatureImage: PNG }), 'send'],
    ['rated, an agent booking', rated({ bookerSigns: false }), 'send'],
    ['not rated (a no-show report)', rated({ rating: 0 }), 'send'],
    ['rated, the booker never named', rated({ bookerSigns: null, listedAt: null }), 'wait'],
    [
      'rated, the booker unknown, unlisted 6 days',
      rated({ bookerSigns: null, listedAt: ago(6) }),
      'wait',
    ],
    [
      'rated, the booker unknown, unlisted 7 days',
      rated({ bookerSigns: null, listedAt: ago(7) }),
      'sendUnsigned',
    ],
    ['rated, unsigned, unlisted 7 days', rated({ listedAt: ago(7) }), 'sendUnsigned'],
    ['an agent booking unlisted 7 days', rated({ bookerSigns: false, listedAt: ago(7) }), 'send'],
    // Listed before the clock was set back a day.
    ['rated, unsigned, listed "tomorrow"', rated({ listedAt: ago(-1) }), 'wait'],
  ])('%s', (_case, trip, guard) => {
    expect(signatureGuard(trip, now)).toBe(guard);
  });
});
