// Child process of the recording's kill test: delivers batches of fixes to the recording task over
// the database file it is given, and prints one line per batch the task has returned from, before
// the next one starts. Each run first delivers the last batch again, as the system does after a
// kill. It writes until it is killed.
import { setAppState } from '../../platform/appState.node';
import { deliverFixes } from '../../platform/backgroundLocation.node';
import { setDatabasePath } from '../../platform/database.node';
import { setNetworkType } from '../../platform/network.node';
import { openRecordsDatabase } from '../../records/database';
import { startRecording } from '../../records/tripRecordings';
import { updateTrip } from '../../records/trips';

const FIXES_PER_BATCH = 5;
const FIX_EVERY_MS = 2_000;

function say(line: string): Promise<void> {
  return new Promise((resolve) => process.stdout.write(`${line}\n`, () => resolve()));
}

async function main(): Promise<void> {
  const [file, serviceText] = process.argv.slice(2);
  const service = Number(serviceText);
  setDatabasePath(file);
  setNetworkType('none');
  setAppState('background');
  // Loaded as the system loads it: after the app is known to be in the background.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../recordingTask');
  const db = await openRecordsDatabase();
  const [{ last }] = await db.all<{ last: number | null }>(
    'SELECT MAX(time) AS last FROM TripFix WHERE serviceNumber = ?',
    [service],
  );
  let next: number;
  if (last === null) {
    // Two days back: all the runs' fixes stay in the past.
    const start = Math.floor(Date.now() / 60_000) * 60_000 - 48 * 3_600_000;
    await updateTrip(service, { pickupTime: new Date(start) });
    const started = await startRecording(
      service,
      { driverName: 'Anna Tan', serviceType: 'Hourly Hire', userName: 'anna' },
      new Date(start),
    );
    if (!started.success) throw started.error;
    next = start + FIX_EVERY_MS;
  } else {
    next = last - (FIXES_PER_BATCH - 1) * FIX_EVERY_MS;
  }
  await say('ready');
  for (;;) {
    const times = Array.from({ length: FIXES_PER_BATCH }, (_, i) => next + i * FIX_EVERY_MS);
    await deliverFixes(
      times.map((timestamp) => ({ timestamp, latitude: 1 + (timestamp % 1e7) / 1e7 })),
    );
    await say(`batch ${times.join(' ')}`);
    next = times[times.length - 1] + FIX_EVERY_MS;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
