import Database from 'better-sqlite3';

import { closeRecordsDatabase } from './database';
import {
  freshDatabaseFile,
  logRecordTexts,
  withTemporaryDatabaseFolder,
} from './testing/temporaryDatabase';
import {
  addTripPoint,
  createTrip,
  getAllTrips,
  getFinishedTrips,
  getTripService,
  parseTripTime,
  pendingTrips,
  refreshListedTrips,
  updateTrip,
  type ListedService,
} from './trips';
import type { Trip, TripUpdate } from './types';
import { serviceDistanceKey, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { clearCrashReports, crashReports } from '../platform/crashReporter.node';
import { kvStore, resetKvStore } from '../platform/kvStore.node';

withTemporaryDatabaseFolder();

beforeEach(() => {
  freshDatabaseFile();
  resetKvStore();
  clearCrashReports();
});

/** createTrip with the arguments a fetched service record gives. */
function createFromServer(
  serviceNumber: number,
  overrides: Partial<{
    arrival: unknown;
    pickup: unknown;
    finish: unknown;
    rating: unknown;
  }> = {},
) {
  return createTrip(
    serviceNumber,
    'jdoe',
    'John Doe',
    'SG',
    'Hourly Hire',
    overrides.arrival,
    overrides.pickup,
    overrides.finish,
    '12.5',
    overrides.rating ?? '0',
    '2026-12-22 09:30',
  );
}

async function trip(serviceNumber: number): Promise<Trip> {
  const r = await getTripService(serviceNumber);
  if (!r.success) throw new Error(`no trip ${serviceNumber}: ${String(r.error)}`);
  return r.data;
}

describe('createTrip', () => {
  it('creates a trip from the service record with defaults for everything the server does not give', async () => {
    await createFromServer(501, {
      arrival: '2026-12-22T09:41:07.250+08:00',
      pickup: 'Invalid date',
    });
    expect(await trip(501)).toEqual<Trip>({
      serviceNumber: 501,
      serviceTime: '2026-12-22 09:30',
      arrivalTime: new Date(Date.UTC(2026, 11, 22, 1, 41, 7, 250)),
      pickupTime: null,
      finishTime: null,
      tolls: null,
      rating: 0,
      finishedLatitude: 0,
      finishedLongitude: 0,
      distance: 0,
      signatureImage: null,
      noShowImage: null,
      remarks: null,
      isSentToServer: false,
      isBookingDone: false,
      serviceMarket: 'SG',
      serviceType: 'Hourly Hire',
      driverUsername: 'jdoe',
      driverName: 'John Doe',
      bookerSigns: null,
      listedAt: null,
      points: [],
    });
  });

  it('refreshes an existing trip but keeps its points, signature and other local data, and resets the distance', async () => {
    await createFromServer(502);
    await addTripPoint(502, 1.5, 103.5);
    await addTripPoint(502, 1.6, 103.6);
    const local: TripUpdate = {
      signatureImage: 'iVBORw0KGgo=',
      tolls: '12',
      remarks: 'waited 30 min',
      noShowImage: 'data:image/jpeg;base64,AAAA',
      isBookingDone: true,
      finishedLatitude: 1.25,
      finishedLongitude: 103.75,
      distance: 17,
    };
    await updateTrip(502, local);

    await createTrip(
      502,
      'asmith',
      'Ann Smith',
      'HK',
      'Full Day Hire',
      '',
      '',
      '',
      '99',
      '5',
      '10:00',
    );

    const after = await trip(502);
    expect(after).toMatchObject({ ...local, distance: 0 });
    expect(after).toMatchObject({
      driverUsername: 'asmith',
      driverName: 'Ann Smith',
      serviceMarket: 'HK',
      serviceType: 'Full Day Hire',
      serviceTime: '10:00',
      rating: 5,
      isSentToServer: true,
    });
    expect(after.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [1.5, 103.5],
      [Math.fround(1.6), Math.fround(103.6)],
    ]);
  });

  it.each([
    'Invalid date',
    'INVALID DATE',
    'invalid Date',
    ' invalid date ',
    '',
    undefined,
    null,
    'soon',
  ])('reads the time text %p as no time', async (text) => {
    await createFromServer(503, { arrival: text, pickup: text, finish: text });
    expect(await trip(503)).toMatchObject({
      arrivalTime: null,
      pickupTime: null,
      finishTime: null,
    });
    expect(parseTripTime(text)).toBeNull();
  });

  it.each<[unknown, boolean]>([
    ['4', true],
    [4.5, true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['-1', false],
  ])(
    'with rating %p: sent = %p, and the stored distance key is removed only for a rated trip',
    async (rating, rated) => {
      const key = serviceDistanceKey(504);
      await kvStore.setItem(key, '12.3');
      await kvStore.setItem(serviceDistanceKey(505), '8');
      await createFromServer(504, { rating });
      expect((await trip(504)).isSentToServer).toBe(rated);
      expect(await kvStore.getItem(key)).toBe(rated ? null : '12.3');
      expect(await kvStore.getItem(serviceDistanceKey(505))).toBe('8');
    },
  );

  it('logs and reports a failure instead of raising it', async () => {
    jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
    await expect(createFromServer(506, { rating: '4' })).resolves.toBeUndefined();
    expect(await logRecordTexts()).toEqual(['506 createTrip']);
    expect(crashReports).toEqual([
      expect.objectContaining({ kind: 'exception', extra: { serviceNumber: 506 } }),
    ]);
    expect((await getTripService(506)).error).toBe('Not found');
  });
});

describe('addTripPoint', () => {
  it('appends points in order, dated when stored, with floats read back at single precision', async () => {
    await createFromServer(601);
    const before = Date.now();
    await addTripPoint(601, 1.352083, 103.819836);
    await addTripPoint(601, '1.5', '');
    const result = await addTripPoint(601, undefined, 'east');
    const after = Date.now();

    expect(result.success).toBe(true);
    const points = result.data?.points ?? [];
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual([
      [Math.fround(1.352083), Math.fround(103.819836)],
      [1.5, 0],
      [0, 0],
    ]);
    expect(points[0].latitude).not.toBe(1.352083);
    for (const p of points) {
      expect(p.date.getTime()).toBeGreaterThanOrEqual(before);
      expect(p.date.getTime()).toBeLessThanOrEqual(after);
    }
  });

  it('fails for a service without a trip, logs it and creates nothing', async () => {
    const result = await addTripPoint(602, 1, 2);
    expect(result.success).toBe(false);
    expect(await logRecordTexts()).toEqual(['602 addTripPoint']);
    expect(await getAllTrips()).toEqual([]);
  });

  it('answers exactly what a fresh read finds, whoever else writes the trip or the file', async () => {
    const file = freshDatabaseFile();
    await createFromServer(604);
    await createFromServer(605);
    const other = new Database(file);
    const steps: [string, () => Promise<unknown>][] = [
      ['first point', async () => undefined],
      ['another point', async () => undefined],
      ['a trip property changed', () => updateTrip(604, { tolls: '3', distance: 2.2 })],
      ['points of another trip in between', () => addTripPoint(605, 9, 9)],
      [
        'a point appended by another connection',
        async () =>
          other
            .prepare(
              'INSERT INTO TripPoint (owner, seq, date, latitude, longitude) SELECT owner, MAX(seq) + 1, 5, 0.5, 0.25 FROM TripPoint WHERE owner = 604',
            )
            .run(),
      ],
      [
        'the trip row changed by another connection',
        async () => other.prepare("UPDATE Trip SET remarks = 'x' WHERE serviceNumber = 604").run(),
      ],
      ['the connection reopened', () => closeRecordsDatabase()],
    ];
    let n = 0;
    for (const [, step] of steps) {
      await step();
      for (const [lat, lon] of [
        [1.1, 103.1],
        [1.2, 103.2],
      ]) {
        n += 1;
        const answer = await addTripPoint(604, lat + n / 1e3, lon);
        expect(answer.success).toBe(true);
        expect(answer.data).toEqual(await trip(604));
      }
    }
    other.close();
    expect((await trip(604)).points).toHaveLength(2 * steps.length + 1);
  });

  it('keeps every point when many are added at the same time', async () => {
    await createFromServer(603);
    await Promise.all(Array.from({ length: 30 }, (_, i) => addTripPoint(603, i, i)));
    expect((await trip(603)).points.map((p) => p.latitude)).toEqual(
      Array.from({ length: 30 }, (_, i) => i),
    );
  });
});

describe('updateTrip', () => {
  it('creates a missing trip with the given properties and defaults for the rest', async () => {
    const arrival = new Date(2026, 11, 22, 9, 41, 7, 321);
    const result = await updateTrip(701, { arrivalTime: arrival, distance: 0, rating: 3.3 });
    expect(result.data).toMatchObject({
      serviceNumber: 701,
      arrivalTime: arrival,
      rating: Math.fround(3.3),
      isSentToServer: false,
      driverUsername: null,
      points: [],
    });
  });

  it('overwrites exactly the given properties; null clears an optional one, undefined leaves it', async () => {
    await createFromServer(702);
    await updateTrip(702, { tolls: '5', remarks: 'late' });
    await updateTrip(702, { tolls: null, remarks: undefined, isBookingDone: true });
    expect(await trip(702)).toMatchObject({
      tolls: null,
      remarks: 'late',
      isBookingDone: true,
      driverName: 'John Doe',
    });
    expect((await updateTrip(702, {})).data?.driverName).toBe('John Doe');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a rating as text', { rating: '4' }],
    ['a flag as text', { isBookingDone: 'true' }],
    ['a time as text', { arrivalTime: '2026-12-22 09:30' }],
    ['an invalid date', { finishTime: new Date(NaN) }],
    ['a number as tolls', { tolls: 12 }],
    ['null for a property with a default', { rating: null }],
    ['an unknown property', { ratting: 4 }],
    ['points', { points: [] }],
    ['another service number', { serviceNumber: 9 }],
  ])('refuses %s: failure, log record, nothing stored', async (_name, fields) => {
    await createFromServer(703);
    const before = await trip(703);
    // A valid property beside the bad one is not stored either.
    const result = await updateTrip(703, { tolls: 'changed', ...fields } as TripUpdate);
    expect(result.success).toBe(false);
    expect(await trip(703)).toEqual(before);
    expect(await logRecordTexts()).toEqual(['703 updateTrip']);
    expect(crashReports).toHaveLength(1);
  });
});

describe('getTripService', () => {
  it('answers "Not found" for an unknown number without log record or report', async () => {
    expect(await getTripService(801)).toEqual({
      success: false,
      data: undefined,
      error: 'Not found',
    });
    expect(await logRecordTexts()).toEqual([]);
    expect(crashReports).toEqual([]);
  });

  it('logs a service number that is no whole number under that operation', async () => {
    const result = await getTripService(80.5);
    expect(result.success).toBe(false);
    expect(result.error).toBeInstanceOf(Error);
    expect(await logRecordTexts()).toEqual([`${SPECIAL_SERVICE_NUMBER} getTripService`]);
  });
});

describe('trip lists', () => {
  const finished = new Date(2026, 11, 22, 11, 0);
  const cases: [number, string, TripUpdate, boolean, boolean][] = [
    // service, what it is, local state, pending upload, booking done
    [
      901,
      'finished, rated, not sent',
      { finishTime: finished, rating: 4, isBookingDone: true },
      true,
      true,
    ],
    [902, 'finished, rating 0', { finishTime: finished, rating: 0 }, false, false],
    [903, 'rated, no finish time', { rating: 5, isBookingDone: true }, false, true],
    [
      904,
      'finished, rated, sent',
      { finishTime: finished, rating: 2, isSentToServer: true, isBookingDone: true },
      false,
      true,
    ],
    [905, 'no-show without rating', { finishTime: finished, remarks: 'no show' }, false, false],
    [906, 'only created', {}, false, false],
  ];

  beforeEach(async () => {
    for (const [n, , fields] of cases) {
      await createFromServer(n);
      await updateTrip(n, fields);
    }
    await addTripPoint(901, 1, 2);
  });

  it('pendingTrips lists finished, rated, unsent trips with their points', async () => {
    const r = await pendingTrips();
    expect(r.data?.map((t) => t.serviceNumber)).toEqual(cases.filter((c) => c[3]).map((c) => c[0]));
    expect(r.data?.[0].points).toHaveLength(1);
  });

  it('getFinishedTrips lists trips whose rating was submitted', async () => {
    const r = await getFinishedTrips();
    expect(r.data?.map((t) => t.serviceNumber)).toEqual(cases.filter((c) => c[4]).map((c) => c[0]));
  });

  it('getAllTrips lists every trip', async () => {
    const all = await getAllTrips();
    expect(all && all.map((t) => t.serviceNumber)).toEqual(cases.map((c) => c[0]));
    expect(all && all.find((t) => t.serviceNumber === 901)?.points).toHaveLength(1);
  });
});

describe('refreshListedTrips', () => {
  const listedAt = new Date(2026, 11, 23, 9, 0);
  const later = (ms: number) => new Date(listedAt.getTime() + ms);
  const HOUR = 3_600_000;
  const listed = (serviceNumber: number, changes: Partial<ListedService> = {}): ListedService => ({
    serviceNumber,
    driverUsername: 'jdoe',
    driverName: 'John Doe',
    market: 'SG',
    serviceType: 'Hourly Hire',
    arrivalTime: '',
    pickupTime: 'Invalid date',
    finishTime: null,
    rating: '0',
    serviceTime: '09:30',
    bookerSigns: true,
    ...changes,
  });

  it('creates each missing trip as createTrip does, with its booker and the time of the list', async () => {
    await createFromServer(601);
    await refreshListedTrips([listed(602, { bookerSigns: false })], listedAt);
    const [made, byList] = [await trip(601), await trip(602)];
    expect(byList).toEqual({
      ...made,
      serviceNumber: 602,
      serviceTime: '09:30',
      bookerSigns: false,
      listedAt,
    });
  });

  const at = new Date(2026, 0, 1, 10, 0);
  it.each<[string, TripUpdate, boolean]>([
    ['a fresh trip', {}, false],
    ['arrived', { arrivalTime: at }, true],
    ['passenger met', { pickupTime: at }, true],
    ['finished', { finishTime: at }, true],
    ['rated, not sent', { isBookingDone: true, isSentToServer: false }, true],
    ['rated and sent, no times', { isBookingDone: true, isSentToServer: true }, false],
    ['sent only', { isSentToServer: true }, false],
    ['a no-show report', { remarks: 'gone' }, true],
    ['empty remarks', { remarks: '' }, false],
  ])(
    '%s: the list view is kept out %p, the booker and listing always taken',
    async (_, local, progress) => {
      await updateTrip(611, { ...local, driverName: 'Old Name', tolls: '4' });
      await refreshListedTrips([listed(611, { driverName: 'New Name', rating: '4' })], listedAt);
      const refreshed = await trip(611);
      expect(refreshed).toMatchObject({
        driverName: progress ? 'Old Name' : 'New Name',
        rating: progress ? 0 : 4,
        tolls: '4',
        bookerSigns: true,
        listedAt,
      });
    },
  );

  it('writes nothing for an unchanged list within the hour; later, or after the clock was set back, it moves the listing', async () => {
    const file = freshDatabaseFile();
    await refreshListedTrips([listed(621), listed(622)], listedAt);
    const raw = new Database(file, { readonly: true });
    const version = () => raw.pragma('data_version', { simple: true });
    try {
      const before = version();
      await refreshListedTrips([listed(621), listed(622)], later(HOUR - 1));
      expect(version()).toBe(before);
      expect((await trip(621)).listedAt).toEqual(listedAt);

      await refreshListedTrips([listed(621)], later(HOUR));
      expect(version()).not.toBe(before);
      expect([(await trip(621)).listedAt, (await trip(622)).listedAt]).toEqual([
        later(HOUR),
        listedAt,
      ]);
      await refreshListedTrips([listed(621)], later(-1));
      expect((await trip(621)).listedAt).toEqual(later(-1));
    } finally {
      raw.close();
    }
  });

  it('removes the parked distance of a service it marks rated, and keeps that of others', async () => {
    await kvStore.setItem(serviceDistanceKey(631), '12');
    await kvStore.setItem(serviceDistanceKey(632), '7');
    await refreshListedTrips([listed(631, { rating: '4' }), listed(632)], listedAt);
    expect(await kvStore.getItem(serviceDistanceKey(631))).toBeNull();
    expect(await kvStore.getItem(serviceDistanceKey(632))).toBe('7');
    expect((await trip(631)).isSentToServer).toBe(true);
  });

  it('leaves out a service without a whole number, with a log record, and writes the others', async () => {
    const result = await refreshListedTrips([listed(641), listed(1.5), listed(642)], listedAt);
    expect(result.success).toBe(true);
    expect(((await getAllTrips()) || []).map((t) => t.serviceNumber)).toEqual([641, 642]);
    expect(await logRecordTexts()).toEqual([`${SPECIAL_SERVICE_NUMBER} createTrip`]);
  });
});
