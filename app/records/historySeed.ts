// A phone's history for tests and benchmarks (and, through the browser tests' hooks, the web build):
// many finished trips, long since sent, with their points, signatures, no-show photos and steps.
import { openRecordsDatabase } from './database';

export interface HistorySize {
  trips: number;
  pointsPerTrip: number;
  signatureBytes: number;
  /** How many of the trips are no-show reports with a photo (the others are signed off). */
  noShows: number;
  photoBytes: number;
}

/** About a year of one driver's services. */
export const YEAR_OF_HISTORY: HistorySize = {
  trips: 3000,
  pointsPerTrip: 300,
  signatureBytes: 20_000,
  noShows: 300,
  photoBytes: 150_000,
};

/** The service number of the first history trip; the others follow it. */
export const FIRST_HISTORY_SERVICE = 5_000_000;

/**
 * Writes the history into the app's database, through its own connection:
 * every trip finished a day apart going back from a month ago, rated and sent, or a sent no-show report.
 */
export async function seedHistory(size: HistorySize): Promise<void> {
  const db = await openRecordsDatabase();
  const newest = Date.now() - 30 * 24 * 3_600_000;
  const day = 24 * 3_600_000;
  const first = FIRST_HISTORY_SERVICE;
  const noShow = `i < ${size.noShows}`;
  await db.transaction(async (tx) => {
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${size.trips})
       INSERT INTO Trip (serviceNumber, serviceTime, arrivalTime, pickupTime, finishTime, tolls,
         rating, signatureImage, noShowImage, remarks, isSentToServer, isBookingDone,
         serviceMarket, serviceType, driverUsername, driverName, bookerSigns, listedAt)
       SELECT ${first} + i, '09:30', ${newest} - i * ${day} - 7200000,
         ${newest} - i * ${day} - 3600000, ${newest} - i * ${day}, '12.50',
         CASE WHEN ${noShow} THEN 0 ELSE 5 END,
         CASE WHEN ${noShow} THEN NULL
           ELSE substr(hex(randomblob(${size.signatureBytes})), 1, ${size.signatureBytes}) END,
         CASE WHEN ${noShow} THEN 'data:image/jpeg;base64,'
           || substr(hex(randomblob(${size.photoBytes})), 1, ${size.photoBytes}) END,
         CASE WHEN ${noShow} THEN 'Passenger not at the pickup' END,
         1, CASE WHEN ${noShow} THEN 0 ELSE 1 END,
         'SG', 'Hourly Hire', 'anna', 'Anna Tan', 1, ${newest} - i * ${day}
       FROM n`,
    );
    await tx.run(
      `WITH RECURSIVE p(s) AS (SELECT 1 UNION ALL SELECT s + 1 FROM p WHERE s < ${size.pointsPerTrip})
       INSERT INTO TripPoint (owner, seq, date, latitude, longitude)
       SELECT serviceNumber, s, finishTime - (${size.pointsPerTrip} - s) * 60000,
         1.3 + s / 10000.0, 103.8 + s / 10000.0
       FROM Trip, p WHERE serviceNumber >= ${first} AND remarks IS NULL`,
    );
    // Each service's steps, sent long ago.
    await tx.run(
      `INSERT INTO PendingServiceActions (serviceNumber, driverName, address, serviceType, fullDriver)
       SELECT serviceNumber, 'anna', '1.3,103.8', 'Hourly Hire', 'Anna Tan'
       FROM Trip WHERE serviceNumber >= ${first}`,
    );
    await tx.run(
      `INSERT INTO Action (owner, seq, action, time, actionPosition, isSentToServer)
       SELECT serviceNumber, s.seq, s.action, '2026-01-01 10:00', s.position, 1
       FROM Trip, (SELECT 1 AS seq, 'arrive' AS action, NULL AS position
         UNION ALL SELECT 2, 'pickup', 1 UNION ALL SELECT 3, 'finish', 2) AS s
       WHERE serviceNumber >= ${first} AND (remarks IS NULL OR s.seq = 1)`,
    );
  });
}
