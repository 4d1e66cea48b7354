import { addAction, createPendingServiceActions, updateAction } from './pendingServiceActions';
import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testDatabase';
import { updateTrip } from './trips';
import { countWaitingToSend } from './waitingToSend';

withTemporaryDatabaseFolder();

it('counts unsent steps and signed-off trips that the server has not taken', async () => {
  freshDatabaseFile();
  expect(await countWaitingToSend()).toEqual({ steps: 0, trips: 0 });
  await createPendingServiceActions({ serviceNumber: 1, driverName: 'anna' });
  for (const status of ['arrive', 'pickup', 'finish']) {
    await addAction({ status, serviceNumber: 1, time: '2026-12-23 10:00' });
  }
  await updateAction({ status: 'arrive', serviceNumber: 1 });
  await updateTrip(1, { isBookingDone: true, isSentToServer: false });
  await updateTrip(2, { isBookingDone: true, isSentToServer: true });
  await updateTrip(3, { isBookingDone: false });
  expect(await countWaitingToSend()).toEqual({ steps: 2, trips: 1 });
});
