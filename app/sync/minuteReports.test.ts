// The minute reports and the trip's one-a-minute points that batches of fixes give, through the real
// batch writer and a real SQLite file: delivery order, repeats, silent minutes, a clock that goes
// back and a batch that spans the finish.
import { minuteReportFields } from './minuteReports';
import { MAX_ACCURACY_M, usableFix, type RecordingWindow } from '../records/fixRules';
import {
  freshDatabaseFile,
  withTemporaryDatabaseFolder,
} from '../records/testing/temporaryDatabase';
import {
  getTripRecording,
  recordFixBatch,
  startRecording,
  stopRecording,
} from '../records/tripRecordings';
import { getTripService, updateTrip } from '../records/trips';

withTemporaryDatabaseFolder();

const SERVICE = 10009;
const ZONE = 'Asia/Singapore';
/** 10:00:00 in Singapore on a fixed day: every minute below is on that day. */
const START = Date.parse('2026-05-04T10:00:00+08:00');
const at = (minute: number, second: number) => START + minute * 60_000 + second * 1000;
/** Positions exact in single precision, so that the reported text is the one written. */
const lat = (minute: number, second: number) => 1 + (minute * 60 + second) / 256;

/** A fix in the platform's shape at mm:ss after 10:00. */
function fix(minute: number, second: number, coords: Record<string, unknown> = {}) {
  return {
    coords: { latitude: lat(minute, second), longitude: 103.5, accuracy: 8, ...coords },
    timestamp: at(minute, second),
  };
}

const fixes = (minute: number, seconds: readonly number[]) => seconds.map((s) => fix(minute, s));

type Delivery = { batch: unknown[]; now?: number } | { stopAt: number };

/** Runs the deliveries in order; gives each report as "HH:mm position" and the trip's point dates. */
async function run(
  deliveries: readonly Delivery[],
): Promise<{ reports: string[]; points: number[] }> {
  freshDatabaseFile();
  await updateTrip(SERVICE, { pickupTime: new Date(START), serviceType: 'Hourly Hire' });
  const started = await startRecording(
    SERVICE,
    { driverName: 'Anna Tan', serviceType: 'Hourly Hire', userName: 'anna' },
    new Date(START),
  );
  if (!started.success) throw started.error;
  const reports: string[] = [];
  for (const d of deliveries) {
    const outcome =
      'stopAt' in d
        ? await stopRecording(SERVICE, new Date(d.stopAt))
        : await recordFixBatch(d.batch, new Date(d.now ?? at(10, 0)));
    if (!outcome.success) throw outcome.error;
    for (const point of outcome.data?.closed ?? []) {
      const fields = minuteReportFields(outcome.data!.recording, point, ZONE);
      reports.push(`${fields.t_time.slice(11)} ${fields.address}`);
    }
  }
  const trip = await getTripService(SERVICE);
  if (!trip.success) throw trip.error;
  return { reports, points: trip.data.points.map((p) => p.date.getTime()) };
}

const report = (minute: number, second: number) => `10:0${minute} ${lat(minute, second)},103.5`;

describe('minute reports from recorded fixes', () => {
  it.each<[string, Delivery[], string[], number[]]>([
    [
      'a fix every 10 s: each minute closed by a later one gives its last fix',
      [{ batch: [...fixes(0, [5, 15, 25, 35, 45, 55]), ...fixes(1, [5, 35, 55]), fix(2, 5)] }],
      [report(0, 55), report(1, 55)],
      [at(0, 55), at(1, 55)],
    ],
    [
      'a batch out of order gives the same',
      [{ batch: [fix(2, 5), ...fixes(1, [55, 5, 35]), ...fixes(0, [55, 5])] }],
      [report(0, 55), report(1, 55)],
      [at(0, 55), at(1, 55)],
    ],
    [
      'a batch delivered twice is counted once',
      [
        { batch: [...fixes(0, [10, 50]), fix(1, 10)] },
        { batch: [...fixes(0, [10, 50]), fix(1, 10)] },
      ],
      [report(0, 50)],
      [at(0, 50)],
    ],
    [
      'a minute of a batch is closed by the next batch, with the later batch’s fix',
      [{ batch: fixes(0, [10, 20]) }, { batch: [fix(0, 50), fix(1, 0)] }],
      [report(0, 50)],
      [at(0, 50)],
    ],
    [
      'a minute without a fix sends nothing and gets no point',
      [{ batch: [fix(0, 30), fix(2, 30), fix(3, 10)] }],
      [report(0, 30), report(2, 30)],
      [at(0, 30), at(2, 30)],
    ],
    [
      'a clock that goes back: a closed minute gets no second report, no point out of order',
      [
        { batch: [fix(0, 20), fix(1, 20), fix(2, 20)] },
        { batch: [fix(0, 40), fix(1, 40), fix(2, 40), fix(3, 5)] },
      ],
      [report(0, 20), report(1, 20), report(2, 40)],
      [at(0, 20), at(1, 20), at(2, 40)],
    ],
    [
      'a batch spanning the finish: minutes before the finish’s minute, nothing after the finish',
      [
        { batch: [fix(0, 30)] },
        { stopAt: at(2, 30) },
        { batch: [...fixes(1, [10, 50]), ...fixes(2, [10, 50]), fix(3, 10)] },
      ],
      [report(0, 30), report(1, 50)],
      [at(0, 30), at(1, 50)],
    ],
    [
      'a stop closes what waited, up to the finish’s minute',
      [{ batch: [fix(0, 30), fix(1, 20), fix(1, 40)] }, { stopAt: at(2, 5) }],
      [report(0, 30), report(1, 40)],
      [at(0, 30), at(1, 40)],
    ],
  ])('%s', async (_name, deliveries, reports, points) => {
    expect(await run(deliveries)).toEqual({ reports, points });
  });

  it('keeps every usable fix of a minute on the phone, once, with the time it was measured', async () => {
    await run([{ batch: [...fixes(0, [5, 15, 25]), fix(0, 15)] }]);
    const recording = await getTripRecording(SERVICE);
    expect(recording.success && recording.data?.lastFixAt?.getTime()).toBe(at(0, 25));
    const again = await recordFixBatch(fixes(0, [5, 15, 25]), new Date(at(1, 0)));
    expect(again.success && again.data?.kept).toBe(0);
  });
});

describe('fixes that are not used', () => {
  const window: RecordingWindow = { startedAt: START, stoppedAt: at(30, 0), closedThrough: null };
  const now = at(10, 0);

  it.each<[string, unknown]>([
    ['at 0,0', fix(1, 0, { latitude: 0, longitude: 0 })],
    ['without a latitude', fix(1, 0, { latitude: undefined })],
    ['with a position that is text', fix(1, 0, { latitude: '1.3' })],
    ['off the globe', fix(1, 0, { latitude: 91 })],
    ['with a poor accuracy', fix(1, 0, { accuracy: MAX_ACCURACY_M + 1 })],
    ['with a negative accuracy', fix(1, 0, { accuracy: -1 })],
    ['without coordinates', { timestamp: at(1, 0) }],
    ['without a time', { coords: fix(1, 0).coords }],
    ['kept by the phone from before the trip', fix(-2, 0)],
    ['after the stop', fix(30, 1)],
    ['from a clock far ahead of the delivery', fix(13, 0)],
    ['that is no fix at all', 'somewhere'],
    ['that is nothing', null],
  ])('%s', (_name, raw) => {
    expect(usableFix(raw, window, now)).toBeNull();
  });

  it('a fix without an accuracy, and one at 0 latitude only, are used', () => {
    expect(usableFix(fix(1, 0, { accuracy: null }), window, now)).not.toBeNull();
    expect(usableFix(fix(1, 0, { latitude: 0 }), window, now)).not.toBeNull();
  });
});
