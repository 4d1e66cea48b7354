// A submitted no-show report against the real stand-in server: sent once, whatever happens in between.
import { submitNoShowReport } from './submitNoShow';
import type { ServiceRecord } from '../../api/serviceRecord';
import { updateTrip } from '../../records/trips';
import { fetchServices } from '../../sync/services';
import { useSyncWorld, serviceWithTrip, tripOf } from '../../sync/testing/syncWorld';
import { createTripData } from '../../sync/tripTracking';
import {
  resetNoShowTracking,
  uploadAllPendingTrips,
  whenUploadsSettled,
} from '../../sync/tripUpload';

const world = useSyncWorld({ timeoutMs: 300 });

const PHOTO = 'data:image/jpeg;base64,iVBORw0KGgo=';

/** A service of the driver with its local trip; `arrived` gives the trip an arrival time. */
async function serviceOnPhone(arrived: boolean): Promise<ServiceRecord> {
  const no = await serviceWithTrip(world.admin, 'Hourly Hire');
  if (arrived) await updateTrip(no, { arrivalTime: new Date() });
  const { service } = await world.admin.service(no);
  return { ...(service as unknown as ServiceRecord), service_no: no };
}

async function noShowsOnServer(no: number): Promise<number> {
  return (await world.admin.service(no)).noShows.length;
}

/** A new run of the app over the same files. */
async function restartApp() {
  resetNoShowTracking();
  await world.restart();
}

/** The next list refresh, and the local trips it makes, settled. */
async function refreshList() {
  await world.store.dispatch(fetchServices(world.user));
  const { services } = world.store.getState().services;
  await createTripData(services || []);
}

it('an offline report reaches the server once, after a restart and the return of the network', async () => {
  const service = await serviceOnPhone(true);
  await world.setOnline(false);
  await world.store.dispatch(
    submitNoShowReport(service.service_no, service, 'waited 40 minutes', PHOTO),
  );
  await world.store.dispatch(uploadAllPendingTrips());
  await restartApp();
  await world.setOnline(true);

  await world.store.dispatch(uploadAllPendingTrips());
  expect(await noShowsOnServer(service.service_no)).toBe(1);
  const trip = await tripOf(service.service_no);
  expect(trip).toMatchObject({ remarks: 'waited 40 minutes', isSentToServer: true });
  await world.store.dispatch(uploadAllPendingTrips());
  expect(await noShowsOnServer(service.service_no)).toBe(1);
});

it.each([
  ['after the arrival', true],
  ['without an arrival time on the phone', false],
])(
  'an accepted report %s is not sent again when a refresh recreates its trip',
  async (_case, arrived) => {
    const service = await serviceOnPhone(arrived);
    await world.store.dispatch(submitNoShowReport(service.service_no, service, 'nobody came', ''));
    await whenUploadsSettled();
    expect(await noShowsOnServer(service.service_no)).toBe(1);

    await refreshList();
    await restartApp();
    await refreshList();
    await world.store.dispatch(uploadAllPendingTrips());
    expect(await noShowsOnServer(service.service_no)).toBe(1);
    expect((await tripOf(service.service_no)).remarks).toBe('nobody came');
  },
);
