// The driver's lists, recomputed from the flat service list on every change of the store, and the
// rules that decide whether a pushed change concerns them.
import type { ServiceRecord } from '../api/serviceRecord';
import { USER_TYPES } from '../base/constants';
import {
  isAFutureDay,
  isAfter18hrs,
  isBetween7Days,
  isOver18HoursAgo,
  isToday,
  parseScheduledTime,
} from '../base/dates/dateRules';

export interface BookingLists {
  myBookings: ServiceRecord[];
  todaysBookings: ServiceRecord[];
  upcomingBookings: ServiceRecord[];
  finishedBookings: ServiceRecord[];
}

export interface RecomputeInput {
  services: readonly ServiceRecord[];
  userType: string;
  username: string;
  /** Service numbers of the local trips that the passenger has signed off. */
  finishedLocal: ReadonlySet<number>;
  /** The service just moved to the finished list on screen, until a recomputation has placed it. */
  newlyFinishedId: number | null;
  now: Date;
}

export interface RecomputedLists extends BookingLists {
  newlyFinishedId: number | null;
}

export const EMPTY_LISTS: BookingLists = Object.freeze({
  myBookings: [],
  todaysBookings: [],
  upcomingBookings: [],
  finishedBookings: [],
});

/** Service numbers arrive as numbers or texts; both forms name the same service. */
export function sameServiceNo(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** Only the text "0" means unrated: the number 0 counts as a rating given. */
export function isUnrated(service: ServiceRecord): boolean {
  return service.rating === '0';
}

type Placement = keyof BookingLists | null;

function placeUnrated(userType: string, time: Date | null, mine: boolean, now: Date): Placement {
  if (isAfter18hrs(time, now)) return 'finishedBookings';
  const future = isAFutureDay(time);
  if (userType === USER_TYPES.admin) {
    if (future) return isBetween7Days(time) ? 'upcomingBookings' : null;
    return isToday(time) ? 'todaysBookings' : null;
  }
  if (userType === USER_TYPES.normal) {
    if (future && isBetween7Days(time)) return 'upcomingBookings';
    return isToday(time) ? 'todaysBookings' : null;
  }
  // complex: own services of the whole week together, other drivers' ones split by day
  if (future && !mine) return isBetween7Days(time) ? 'upcomingBookings' : null;
  if (mine) return isBetween7Days(time) ? 'myBookings' : null;
  return isToday(time) ? 'todaysBookings' : null;
}

function byTimeAscending(a: ServiceRecord, b: ServiceRecord): number {
  const x = a.service_date_time ?? '';
  const y = b.service_date_time ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

const KNOWN_USER_TYPES: ReadonlySet<string> = new Set(Object.values(USER_TYPES));

/** The lists for the given user type; null for a user type outside the known three (nothing is recomputed). */
export function recomputeBookingLists(input: RecomputeInput): RecomputedLists | null {
  const { services, userType, username, finishedLocal, now } = input;
  if (!KNOWN_USER_TYPES.has(userType)) return null;
  const isComplex = userType === USER_TYPES.complex;
  let newlyFinishedId = input.newlyFinishedId;
  const lists: BookingLists = {
    myBookings: [],
    todaysBookings: [],
    upcomingBookings: [],
    finishedBookings: [],
  };

  for (const service of services) {
    const serviceDateTime = `${service.service_date} ${service.service_time}`;
    const record: ServiceRecord = isComplex
      ? { ...service, service_date_time: serviceDateTime, is_complex: true }
      : { ...service, service_date_time: serviceDateTime };
    const time = parseScheduledTime(serviceDateTime);
    if (userType === USER_TYPES.normal && isOver18HoursAgo(time, now)) continue;

    let placement: Placement;
    if (newlyFinishedId !== null && sameServiceNo(service.service_no, newlyFinishedId)) {
      placement = 'finishedBookings';
      newlyFinishedId = null;
    } else if (finishedLocal.has(Number(service.service_no))) {
      placement = 'finishedBookings';
    } else if (isUnrated(service)) {
      placement = placeUnrated(userType, time, service.driver_username === username, now);
    } else {
      placement = 'finishedBookings';
    }
    if (placement !== null) lists[placement].push(record);
  }

  lists.myBookings.sort(byTimeAscending);
  lists.upcomingBookings.sort(byTimeAscending);
  lists.finishedBookings.sort(byTimeAscending).reverse();
  return { ...lists, newlyFinishedId };
}

export interface MovedToFinished {
  /** The source list without the service. */
  remaining: ServiceRecord[];
  /** The service followed by the old finished list. */
  finished: ServiceRecord[];
  moved: ServiceRecord;
}

/** Moves the service from the source list to the top of the finished list; null when the source lacks it. Inputs stay unchanged. */
export function moveServiceToFinishedBookings(
  service: Pick<ServiceRecord, 'service_no'>,
  finished: readonly ServiceRecord[],
  source: readonly ServiceRecord[],
): MovedToFinished | null {
  const index = source.findIndex((r) => sameServiceNo(r.service_no, service.service_no));
  if (index < 0) return null;
  const moved = source[index];
  return {
    remaining: [...source.slice(0, index), ...source.slice(index + 1)],
    finished: [moved, ...finished],
    moved,
  };
}

/** The list a finished sign-off takes its service from: today's for a normal driver, else the own services. */
export function sourceListName(userType: string): 'todaysBookings' | 'myBookings' {
  return userType === USER_TYPES.normal ? 'todaysBookings' : 'myBookings';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Whether a pushed "service-update" concerns the lists: the signed-in driver's service, a change of
 * driver, or a service shown in an active list (the finished list is not searched).
 */
export function isRelevantServiceUpdate(
  data: unknown,
  username: string,
  lists: Pick<BookingLists, 'myBookings' | 'todaysBookings' | 'upcomingBookings'>,
): boolean {
  if (!isRecord(data) || !Array.isArray(data.message)) return false;
  const changed: unknown = data.message[0];
  if (!isRecord(changed)) return false;
  if (username !== '' && changed.driver_username === username) return true;
  if (
    Array.isArray(changed.updated) &&
    changed.updated.some((entry) => isRecord(entry) && entry.field === 'driver')
  )
    return true;
  const active = [...lists.myBookings, ...lists.todaysBookings, ...lists.upcomingBookings];
  return active.some((r) => sameServiceNo(r.service_no, changed.service_no));
}
