// A network monitor that cannot tell the kind of connection answers "unknown". Only "none" means
// offline to the operations that look at the network; on "unknown" they send, as they do on wifi.
import { updateServiceStatus, updateServiceStatusOfflineSyncing } from './statusUpdates';
import { updateDriverLocation } from './tripTracking';
import { uploadService, whenUploadsSettled } from './tripUpload';
import type { AppStore } from '../base/store';
import { setNetworkType } from '../platform/network.node';
import { getAllPendingUpdateServices } from '../records/pendingServiceActions';
import { updateTrip } from '../records/trips';
import { useSyncWorld, serviceWithTrip, tripOf } from './testing/syncWorld';

const world = useSyncWorld({ timeoutMs: 300 });

/** Whether the service's record says it was sent, after the operation ran. */
type Operation = (no: number, store: AppStore) => Promise<() => Promise<boolean | null>>;

const stepReport: Operation = async (no, store) => {
  await updateServiceStatusOfflineSyncing(no, 'pickup', 1, 2);
  await store.dispatch(updateServiceStatus(no, 'pickup', 1, 2));
  return async () => {
    const queue = await getAllPendingUpdateServices();
    const record = queue.success ? queue.data.find((r) => r.serviceNumber === no) : undefined;
    return record?.actions.find((a) => a.action === 'pickup')?.isSentToServer ?? null;
  };
};

const positionReport: Operation = async (no) => {
  await updateDriverLocation(no, 'Anna Tan', 1, 2, 'SG', 'Tour', 'anna');
  // The position report keeps no record of having been sent.
  return async () => null;
};

const tripUpload: Operation = async (no, store) => {
  // An agent booking: rated, never signed.
  const agent = { bookerSigns: false };
  await updateTrip(no, { finishTime: new Date(), rating: 5, isBookingDone: true, ...agent });
  await store.dispatch(uploadService(no));
  await whenUploadsSettled();
  return async () => (await tripOf(no)).isSentToServer;
};

describe.each<[string, string, Operation]>([
  ['a status step', 'status_step', stepReport],
  ['a position report', 'position', positionReport],
  ['a trip upload', 'trip_data', tripUpload],
])('%s', (_name, endpoint, operation) => {
  it.each<[string, number, boolean]>([
    ['unknown', 1, true],
    ['none', 0, false],
  ])('on a network of type %p makes %p request(s)', async (type, requests, sent) => {
    const no = await serviceWithTrip(world.admin, 'Tour');
    // The server stays reachable: whether to try is the phone's own decision.
    setNetworkType(type);
    const wasSent = await operation(no, world.store);
    setNetworkType('wifi');
    expect(await world.admin.requests(endpoint)).toHaveLength(requests);
    const mark = await wasSent();
    if (mark !== null) expect(mark).toBe(sent);
  });
});
