// The background passes on a phone with a long history: only the trips they send are read whole,
// and only the steps still waiting are read at all.
import { reupdatePendingServiceStatus, updateServiceStatusOfflineSyncing } from './statusUpdates';
import {
  openSyncWorld,
  serviceWithTrip,
  tripOf,
  waitFor,
  type SyncWorld,
} from './testing/syncWorld';
import { resetNoShowTracking, uploadAllPendingTrips, whenUploadsSettled } from './tripUpload';
import {
  FIRST_HISTORY_SERVICE,
  seedHistory,
  watchReads,
  wholeReads,
} from '../records/testing/history';
import { updateTrip } from '../records/trips';

let world: SyncWorld;

beforeAll(async () => {
  world = await openSyncWorld({ timeoutMs: 300 });
});
afterAll(async () => {
  await world.close();
});

it('the first pass of a run and the next read whole only the trips they send, and no step sent long ago', async () => {
  await seedHistory({
    trips: 40,
    pointsPerTrip: 50,
    signatureBytes: 20_000,
    noShows: 8,
    photoBytes: 30_000,
  });
  const signedOff = await serviceWithTrip(world.admin, 'Tour');
  for (const step of ['arrive', 'pickup', 'finish'])
    expect((await updateServiceStatusOfflineSyncing(signedOff, step, 1.3, 103.8)).success).toBe(
      true,
    );
  await waitFor('the step points', async () => (await tripOf(signedOff)).points.length === 3);
  await updateTrip(signedOff, { rating: 5, isBookingDone: true, bookerSigns: false });
  const noShow = await serviceWithTrip(world.admin, 'Tour');
  await updateTrip(noShow, { remarks: 'gone', arrivalTime: new Date() });

  resetNoShowTracking();
  const watch = watchReads();
  try {
    for (let pass = 0; pass < 2; pass += 1) {
      await world.store.dispatch(reupdatePendingServiceStatus());
      await world.store.dispatch(uploadAllPendingTrips());
      await whenUploadsSettled();
    }
  } finally {
    watch.stop();
  }
  expect([(await tripOf(signedOff)).isSentToServer, (await tripOf(noShow)).isSentToServer]).toEqual(
    [true, true],
  );
  const whole = wholeReads(watch.reads);
  expect(whole.length).toBeGreaterThan(0);
  const readWhole = new Set(whole.flatMap((r) => r.serviceNumbers));
  expect([...readWhole].sort()).toEqual([signedOff, noShow].sort());
  expect(watch.reads.some((r) => r.serviceNumbers.some((n) => n >= FIRST_HISTORY_SERVICE))).toBe(
    false,
  );
});
