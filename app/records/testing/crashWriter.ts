// Child process of the crash test: writes queued steps and trip points to the database file it is
// given, and prints one line per operation that answered success, before the next one starts.
// It writes until it is killed.
import { setDatabasePath } from '../../platform/database.node';
import { createPendingServiceActions, addAction } from '../pendingServiceActions';
import { addTripPoint, updateTrip } from '../trips';

const STEPS = ['arrive', 'pickup', 'finish'] as const;

function say(line: string): Promise<void> {
  return new Promise((resolve) => process.stdout.write(`${line}\n`, () => resolve()));
}

async function main(): Promise<void> {
  const [file, runText] = process.argv.slice(2);
  setDatabasePath(file);
  const run = Number(runText);
  const trip = 1_000 + run;
  const made = await updateTrip(trip, { serviceType: 'Hourly Hire' });
  if (!made.success) throw made.error;
  await say('ready');
  for (let i = 0; ; i += 1) {
    const service = 100_000 + run * 10_000 + i;
    const queued = await createPendingServiceActions({
      serviceNumber: service,
      driverName: 'jdoe',
    });
    if (!queued.success) throw queued.error;
    for (const [n, status] of STEPS.entries()) {
      const time = `2026-05-04 10:0${n}`;
      const step = await addAction({ status, serviceNumber: service, time });
      if (!step.success) throw step.error;
      await say(`step ${service} ${status} ${time}`);
      const latitude = 1 + i / 1e4;
      const point = await addTripPoint(trip, latitude, 103 + n);
      if (!point.success) throw point.error;
      await say(`point ${trip} ${point.data.points.length}`);
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
