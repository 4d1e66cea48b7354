// The verdict on one driver day: what the driver saw confirmed, what the phone keeps and what the
// server holds must agree. A copy the server received more than once is a repeat when a fault of
// the day can explain it (a reply lost after the request was stored), and a fault when none can.
import type { ServiceDetail, ServerStep } from './admin';
import type { DayLedger, InjectedFault, ServiceLedger } from './day';
import type { ProxyHit } from './faultProxy';
import type { PhoneAction, PhoneRecords, PhoneTrip } from './phone';
import type { FaultKind } from './plan';

/** Faults that can lose a reply after the server kept the request, and so make the phone send again. */
export const REPEAT_CAUSES: ReadonlySet<FaultKind> = new Set<FaultKind>([
  'resetAfterStored',
  'cutReply',
  'wrongStatus',
  'serverKill',
  'browserKill',
  'reload',
  'offline',
  'latency',
]);

/** How long after its end a service may still have requests in flight (a time-out and a pass). */
export const AFTER_MS = 60000;

export interface Finding {
  serviceNo: number;
  what: string;
}

export interface DayVerdict {
  findings: Finding[];
  /** Received more than once, by the fault that explains it. */
  repeats: Record<string, number>;
  steps: number;
  trips: number;
  lost: number;
  differing: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local minute of an instant, "YYYY-MM-DD HH:mm", in this machine's zone (the browser's). */
export function localMinute(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

const nextMinute = (minute: string): string => {
  const [date, time] = minute.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return localMinute(new Date(y, mo - 1, d, h, mi + 1));
};

const minuteOf = (iso: string | null): string => (iso ? localMinute(new Date(iso)) : '');

export interface VerdictInput {
  ledger: DayLedger;
  phone: PhoneRecords;
  server: Map<number, ServiceDetail>;
  /** Faults of every driver, with the proxy's hits: a server kill strikes all phones. */
  faults: readonly InjectedFault[];
  hits: readonly ProxyHit[];
  otherDriver: string;
  /** When the day's checks began. */
  now: number;
}

/** The kinds of fault that may explain a repeat of the service: its own, and those of the whole run while it ran. */
export function causesFor(
  service: ServiceLedger,
  input: Pick<VerdictInput, 'faults' | 'hits' | 'now'>,
): FaultKind[] {
  const causes = new Set<FaultKind>();
  // A fault of the whole run explains a repeat of a request that was in flight when it struck: one
  // of the service's own, while the driver carried it out or just after.
  const until = (service.to || input.now) + AFTER_MS;
  const overlaps = (from: number, to: number) => from <= until && to >= service.from;
  for (const f of input.faults) {
    if (!REPEAT_CAUSES.has(f.kind)) continue;
    const global = f.kind === 'serverKill' || f.kind === 'wrongStatus';
    if (f.serviceNo === service.serviceNo || (global && overlaps(f.from, f.to))) causes.add(f.kind);
  }
  for (const h of input.hits) {
    if (!REPEAT_CAUSES.has(h.kind)) continue;
    if (h.serviceNo === service.serviceNo || (h.serviceNo === null && overlaps(h.at, h.at)))
      causes.add(h.kind);
  }
  return [...causes].sort();
}

interface Matched {
  lost: number;
  extra: number;
  differing: ServerStep[];
}

/** Pairs the phone's steps with the server's: the same step and minute, or the minute after (sent as it happened, just past the turn). */
export function matchSteps(actions: readonly PhoneAction[], steps: readonly ServerStep[]): Matched {
  const left = [...steps];
  const take = (action: string, minute: string) => {
    const i = left.findIndex((s) => s.action === action && s.t_time === minute);
    return i < 0 ? null : left.splice(i, 1)[0];
  };
  const unmatched: PhoneAction[] = [];
  for (const a of actions) if (!take(a.action, a.time)) unmatched.push(a);
  let lost = 0;
  for (const a of unmatched) if (!take(a.action, nextMinute(a.time))) lost += 1;
  // What is left is a repeat when its step and minute belong to a step of the phone.
  const known = (s: ServerStep) =>
    actions.some(
      (a) => a.action === s.action && (a.time === s.t_time || nextMinute(a.time) === s.t_time),
    );
  return {
    lost,
    extra: left.filter(known).length,
    differing: left.filter((s) => !known(s)),
  };
}

/** How long after the trip data its signature or no-show report comes when all goes at once. */
export const PARTS_APART_MS = 5000;

/**
 * Repeats of the trip data that a failed later part explains: a trip is sent as its data, then its
 * no-show report and signature, and counts as sent only when all went through, so a signature that
 * failed (a fault of any phone's may take it) sends the data again with the next try. That shows
 * as the signature or report arriving well after the data's first copy.
 */
function dataResentForLaterPart(detail: ServiceDetail): number {
  const [data] = detail.tripUploads;
  if (data === undefined) return 0;
  const first = Date.parse(data.received_at);
  const later = [...detail.signatures, ...detail.noShows].some(
    (p) => Date.parse(p.received_at) - first > PARTS_APART_MS,
  );
  return later ? detail.tripUploads.reduce((n, u) => n + u.receipts - 1, 0) : 0;
}

/** What the server holds more than once, by name, for a finding to show. */
function repeatedOf(detail: ServiceDetail): string[] {
  const out: string[] = [];
  const steps = new Map<string, number>();
  for (const s of detail.steps) {
    const key = `${s.action} ${s.t_time}`;
    steps.set(key, (steps.get(key) ?? 0) + 1);
  }
  for (const [key, n] of steps) if (n > 1 && !key.startsWith('stops ')) out.push(`${key} ×${n}`);
  const uploads: [string, { receipts: number }[]][] = [
    ['trip data', detail.tripUploads],
    ['signature', detail.signatures],
    ['no-show report', detail.noShows],
  ];
  for (const [name, list] of uploads)
    for (const u of list) if (u.receipts > 1) out.push(`${name} ×${u.receipts}`);
  return out.length > 0 ? out : ['a stop'];
}

function tripFindings(
  service: ServiceLedger,
  trip: PhoneTrip | undefined,
  detail: ServiceDetail,
): { what: string[]; repeats: number; differing: number; lost: number } {
  const what: string[] = [];
  let differing = 0;
  let lost = 0;
  const outcome = service.outcome;
  const uploads = detail.tripUploads;
  const repeats =
    uploads.reduce((n, u) => n + u.receipts - 1, 0) +
    detail.signatures.reduce((n, s) => n + s.receipts - 1, 0) +
    detail.noShows.reduce((n, s) => n + s.receipts - 1, 0);
  if (outcome === 'reassigned') {
    if (uploads.length > 0) what.push('a reassigned service has trip data');
    return { what, repeats, differing, lost };
  }
  if (!trip) return { what: ['no trip on the phone'], repeats, differing, lost: 1 };
  if (!trip.isSentToServer) what.push('the trip is still unsent on the phone');
  if (uploads.length !== 1) {
    what.push(`${uploads.length} copies of the trip data`);
    if (uploads.length === 0) lost += 1;
    return { what, repeats, differing, lost };
  }
  const kept = uploads[0];
  const expected = {
    arrival_time: minuteOf(trip.arrivalTime),
    pickup_time: outcome === 'noShow' ? kept.pickup_time : minuteOf(trip.pickupTime),
    finish_time: outcome === 'noShow' ? kept.finish_time : minuteOf(trip.finishTime),
    tolls: outcome === 'noShow' ? kept.tolls : (service.tolls ?? '--'),
    rating: outcome === 'noShow' ? kept.rating : String(service.rating),
    points: trip.points,
  };
  const got = {
    arrival_time: kept.arrival_time ?? '',
    pickup_time: kept.pickup_time ?? '',
    finish_time: kept.finish_time ?? '',
    tolls: kept.tolls,
    rating: kept.rating,
    points: kept.points.length,
  };
  for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
    if (expected[key] !== got[key]) {
      what.push(`trip ${key}: phone ${String(expected[key])}, server ${String(got[key])}`);
      differing += 1;
    }
  }
  if (outcome === 'noShow') {
    if (detail.noShows.length !== 1) {
      what.push(`${detail.noShows.length} no-show reports`);
      lost += detail.noShows.length === 0 ? 1 : 0;
    } else if (detail.noShows[0].notes !== service.noShowNotes) {
      what.push(`no-show notes differ: ${detail.noShows[0].notes}`);
      differing += 1;
    }
    if (trip.remarks !== service.noShowNotes) what.push('the phone lost the no-show notes');
  } else {
    if (detail.noShows.length > 0) what.push('a no-show report on a finished service');
    if (detail.signatures.length !== 1) {
      what.push(`${detail.signatures.length} signatures`);
      lost += detail.signatures.length === 0 ? 1 : 0;
    }
    if (!trip.hasSignature) what.push('the phone holds no signature');
  }
  return { what, repeats, differing, lost };
}

export function judgeDay(input: VerdictInput): DayVerdict {
  const verdict: DayVerdict = {
    findings: [],
    repeats: {},
    steps: 0,
    trips: 0,
    lost: 0,
    differing: 0,
  };
  const find = (serviceNo: number, what: string) => verdict.findings.push({ serviceNo, what });
  for (const service of input.ledger.services) {
    const no = service.serviceNo;
    const detail = input.server.get(no);
    if (!detail) {
      find(no, 'the server does not know the service');
      continue;
    }
    const actions = input.phone.actions.filter((a) => a.serviceNumber === no);
    const trip = input.phone.trips.find((t) => t.serviceNumber === no);
    verdict.steps += service.confirmed.length;

    // The driver's steps, each once in the phone's queue.
    const count = (xs: readonly string[]) =>
      xs.reduce<Record<string, number>>((c, x) => ({ ...c, [x]: (c[x] ?? 0) + 1 }), {});
    const taken = count(service.confirmed);
    const queued = count(actions.map((a) => a.action));
    for (const step of new Set([...Object.keys(taken), ...Object.keys(queued)])) {
      if ((taken[step] ?? 0) > (queued[step] ?? 0))
        find(no, `${step}: taken ${taken[step]}, queued ${queued[step] ?? 0} on the phone`);
      else if ((taken[step] ?? 0) < (queued[step] ?? 0))
        find(no, `${step}: taken ${taken[step] ?? 0}, queued ${queued[step]} on the phone`);
    }
    const unsent = actions.filter((a) => !a.isSentToServer);
    if (unsent.length > 0)
      find(no, `still queued: ${unsent.map((a) => `${a.action} ${a.time}`).join(', ')}`);

    // Each queued step once on the server, at the minute the phone recorded.
    const matched = matchSteps(actions, detail.steps);
    if (matched.lost > 0) find(no, `${matched.lost} step(s) the phone recorded not on the server`);
    for (const s of matched.differing)
      find(no, `a step the phone never recorded: ${s.action} ${s.t_time}`);
    verdict.lost += matched.lost;
    verdict.differing += matched.differing.length;

    const trips = tripFindings(service, trip, detail);
    for (const what of trips.what) find(no, what);
    verdict.lost += trips.lost;
    verdict.differing += trips.differing;
    if (service.outcome === 'finished' || service.outcome === 'noShow') verdict.trips += 1;
    if (service.outcome === 'reassigned' && detail.service.driver_username !== input.otherDriver)
      find(no, `reassigned, but the server names ${detail.service.driver_username}`);
    if (service.outcome === null) find(no, 'the driver never finished the service');

    const repeats = matched.extra + trips.repeats;
    if (repeats > 0) {
      const causes: string[] = causesFor(service, input);
      if (causes.length === 0 && repeats <= dataResentForLaterPart(detail))
        causes.push('laterPartFailed');
      if (causes.length === 0)
        find(
          no,
          `received ${repeats} time(s) more than once with no fault to explain it (${repeatedOf(detail).join(', ')})`,
        );
      const cause = causes.join('+') || 'none';
      verdict.repeats[cause] = (verdict.repeats[cause] ?? 0) + repeats;
    }
  }
  return verdict;
}
