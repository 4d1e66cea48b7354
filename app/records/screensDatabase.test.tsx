import { freshDatabaseFile, withTemporaryDatabaseFolder } from './testing/temporaryDatabase';
import { getTripService, updateTrip } from './trips';

withTemporaryDatabaseFolder();

it('screens get the same records on a real file', async () => {
  freshDatabaseFile();
  await updateTrip(5, { tolls: '7' });
  expect((await getTripService(5)).data?.tolls).toBe('7');
});
