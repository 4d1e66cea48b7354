// Positions of a running service, local trips from a fresh list, and the one-way rule.
import {
  changePendingPoints,
  readPendingPoints,
  withoutMovedPoints,
  withParkedPoint,
} from './pendingTripPoints';
import { post } from '../api/client';
import { PATHS, positionReportFields } from '../api/protocol';
import { serviceNumberOf } from '../api/serviceNumber';
import { isAgentBooking, type ServiceRecord } from '../api/serviceRecord';
import { ACTIVE, NONE, SENTRY_ACTIONS, SPECIAL_SERVICE_NUMBER } from '../base/constants';
import { appState } from '../platform/appState';
import { crashReporter } from '../platform/crashReporter';
import { network } from '../platform/network';
import { checkServiceNumber, parseIntOrZero } from '../records/conversions';
import { logAndReport } from '../records/logAndReport';
import { addTripPoint, refreshListedTrips, updateTrip, type ListedService } from '../records/trips';

const ONE_WAY_SERVICE_TYPES: ReadonlySet<string> = new Set([
  'Other',
  'Other Transfer',
  'Airport Pickup Transfer',
  'Hotel Pickup Transfer',
  'Cruise Pickup Transfer',
  'Cross Border Transfer',
  'FBO Pickup Transfer',
]);

/** One-way services have no stops and no tolls entry. Compared with case. */
export function isOneWayServiceType(serviceType: unknown): boolean {
  return typeof serviceType === 'string' && ONE_WAY_SERVICE_TYPES.has(serviceType);
}

const textOf = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

const coordinate = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Stores the position as a trip point (parked while the app is not active) and reports it when online.
 * `userName` is the signed-in driver's, named in the report of all but hire services.
 */
export async function updateDriverLocation(
  serviceNumber: number,
  driver: unknown,
  latitude: number,
  longitude: number,
  _market: unknown,
  serviceType: unknown,
  userName: string,
): Promise<void> {
  try {
    // A monitor that cannot answer must not cost the point: the report is then tried anyway.
    const connection = await network.fetch().catch(() => null);
    // The point is kept first, so that nothing later in this report can lose it.
    if (appState.current() === ACTIVE) {
      void addTripPoint(serviceNumber, latitude, longitude);
    } else {
      const point = { latitude: coordinate(latitude), longitude: coordinate(longitude) };
      await changePendingPoints((map) => ({
        map: withParkedPoint(map, serviceNumber, point),
        result: undefined,
      }));
    }
    const fields = positionReportFields({
      serviceNumber,
      storedUserName: userName,
      driverDisplayName: textOf(driver),
      serviceType: textOf(serviceType),
      latitude: coordinate(latitude),
      longitude: coordinate(longitude),
    });
    if (connection?.type !== NONE) await post(PATHS.syncToLocal, fields);
  } catch (e) {
    crashReporter.captureException(e, { serviceNumber });
  }
}

let migration: Promise<void> = Promise.resolve();

/**
 * Moves the parked positions into their trips and takes exactly the moved ones out of the map, so a later
 * return to the foreground does not add them again. A point that could not be stored stays parked.
 * Moves run one after the other; the returned promise settles when this one is done.
 */
export function migratePendingTripPointsIfNeeded(): Promise<void> {
  migration = migration.then(movePendingTripPoints, movePendingTripPoints);
  return migration;
}

async function movePendingTripPoints(): Promise<void> {
  try {
    const parked = await readPendingPoints();
    const services = Object.keys(parked);
    if (services.length === 0) return;
    const moved: Record<string, number[]> = {};
    await Promise.all(
      services.map(async (service) => {
        moved[service] = [];
        // The map's keys are texts: the number takes its inner form here, where it is read back.
        const serviceNumber = serviceNumberOf(service);
        if (serviceNumber === null) return;
        // One after the other, so the trip keeps the order in which the points were taken.
        for (const [i, point] of parked[service].entries()) {
          const stored = await addTripPoint(serviceNumber, point.latitude, point.longitude);
          if (stored.success) moved[service].push(i);
        }
      }),
    );
    await changePendingPoints((map) => ({
      map: withoutMovedPoints(map, moved),
      result: undefined,
    }));
  } catch (e) {
    crashReporter.captureException(e, { serviceNumber: SPECIAL_SERVICE_NUMBER });
  }
}

/** A listed service as its trip takes it; raises for a record without a whole service number. */
function listedService(record: ServiceRecord): ListedService {
  const serviceNumber = checkServiceNumber(record?.service_no);
  return {
    serviceNumber,
    driverUsername: record.driver_username,
    driverName: record.driver,
    market: record.p_market,
    serviceType: record.service_type,
    arrivalTime: record.arrival_time,
    pickupTime: record.meet_passenger_time,
    finishTime: record.finish_time,
    rating: record.rating,
    serviceTime: record.service_time,
    bookerSigns: !isAgentBooking(record.booker_type),
  };
}

/**
 * Creates the local trip of every listed service, refreshes those without local progress, and notes
 * each service's booker with its trip, all in one write; never raises. Whether a trip holds progress
 * is decided in the same statement that would overwrite it, so a step recorded meanwhile is never lost.
 */
export async function createTripData(services: readonly ServiceRecord[]): Promise<void> {
  const listed: ListedService[] = [];
  for (const record of services) {
    try {
      listed.push(listedService(record));
    } catch (e) {
      await logAndReport(SPECIAL_SERVICE_NUMBER, SENTRY_ACTIONS.createTrip, e);
    }
  }
  await refreshListedTrips(listed, new Date());
}

export async function updateServiceDistance(
  serviceNumber: number,
  distance: unknown,
): Promise<void> {
  try {
    await updateTrip(serviceNumber, { distance: parseIntOrZero(distance) });
  } catch {
    // The distance is advisory; the server derives its own from the points.
  }
}
