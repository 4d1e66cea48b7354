// What each driver day of a soak run does, drawn from the run's seed and the day's number alone, so
// that any day can be replayed (or a run resumed) without the days before it.

/** A small fast generator with a 32-bit state; the same seed gives the same numbers everywhere. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator of one day: the seed and the day mixed so that neighbouring days differ. */
export function dayRandom(seed: number, day: number): () => number {
  return random(Math.imul(seed >>> 0, 0x9e3779b1) ^ Math.imul(day + 1, 0x85ebca77));
}

export type ServiceKind = 'oneWay' | 'hire';

/** How the dispatcher ends or troubles the service; `finish` leaves it to the driver. */
export type Fate = 'finish' | 'change' | 'reassign' | 'noShow' | 'withdrawn';

/**
 * The driver's moments of one service, in order. Faults happen before a moment (or, for the
 * `mid` ones, between pressing a step and confirming it).
 */
export type Moment =
  | 'open'
  | 'start'
  | 'arrive'
  | 'pickup'
  | `stop${number}`
  | 'finish'
  | 'tolls'
  | 'signoff'
  | 'close';

/** Faults that break one kind of request in the proxy between the app and the server. */
export type ProxyFault = 'latency' | 'resetAfterStored' | 'cutReply' | 'stallUpload';
/** Faults the server injects itself. */
export type ServerFault = 'http500' | 'hang' | 'wrongStatus';
/** Which of the app's requests a request fault hits. */
export type Target = 'status_step' | 'trip_data' | 'signature' | 'no_show' | 'position';

export type Fault =
  | { kind: 'offline'; at: Moment; until: Moment; mid: boolean }
  | { kind: 'reload'; at: Moment }
  | { kind: 'browserKill'; at: Moment; mid: boolean }
  | { kind: 'serverKill'; at: Moment; downMs: number }
  | { kind: ProxyFault; at: Moment; target: Target }
  | { kind: ServerFault; at: Moment; target: Target; times: number };

export type FaultKind = Fault['kind'];

export interface ServicePlan {
  kind: ServiceKind;
  /** Stops of a hire; a one-way service has none. */
  stops: number;
  /** Tolls as typed; empty for none (one-way services are never asked). */
  tolls: string;
  rating: number;
  fate: Fate;
  /** For `change` and `reassign`: the moment before which the dispatcher acts. */
  dispatcherAt: Moment;
  faults: Fault[];
}

export interface DayPlan {
  day: number;
  services: ServicePlan[];
}

/** A service's moments from opening to the close of the thank-you dialog. */
export function momentsOf(service: Pick<ServicePlan, 'kind' | 'stops' | 'fate'>): Moment[] {
  // A no-show ends at the pickup: its report is the service's sign-off.
  if (service.fate === 'noShow') return ['open', 'start', 'arrive', 'signoff', 'close'];
  const stops = Array.from({ length: service.stops }, (_, i) => `stop${i + 1}` as const);
  return [
    'open',
    'start',
    'arrive',
    'pickup',
    ...stops,
    'finish',
    ...(service.kind === 'hire' ? (['tolls'] as const) : []),
    'signoff',
    'close',
  ];
}

/** The moments at which the driver confirms a step: what the phone queues and the server keeps. */
export const STEP_MOMENTS: readonly string[] = ['arrive', 'pickup', 'finish'];
export const isStepMoment = (m: Moment): boolean => STEP_MOMENTS.includes(m) || /^stop/.test(m);

const pick = <T>(next: () => number, items: readonly T[]): T =>
  items[Math.floor(next() * items.length)];

const TARGETS: readonly Target[] = ['status_step', 'status_step', 'trip_data', 'signature'];

/** Where a request fault waits: before a step for the step's report, at the sign-off for the uploads. */
function momentFor(next: () => number, target: Target, moments: readonly Moment[]): Moment {
  if (target !== 'status_step') return 'signoff';
  return pick(
    next,
    moments.filter((m) => isStepMoment(m)),
  );
}

function fault(next: () => number, moments: readonly Moment[], noShow: boolean): Fault {
  // A fault before the first moment that sends anything, or at the close, tests little.
  const at = pick(next, moments.slice(2, -1));
  const targets = noShow ? (['status_step', 'no_show'] as const) : TARGETS;
  const roll = next();
  if (roll < 0.22) {
    const from = moments.indexOf(at);
    const until = moments[Math.min(moments.length - 1, from + 1 + Math.floor(next() * 3))];
    return { kind: 'offline', at, until, mid: next() < 0.5 };
  }
  if (roll < 0.32) return { kind: 'reload', at };
  if (roll < 0.42) return { kind: 'browserKill', at, mid: next() < 0.5 };
  if (roll < 0.5) return { kind: 'serverKill', at, downMs: Math.floor(next() * 3000) };
  if (roll < 0.75) {
    const kind = pick(next, ['latency', 'resetAfterStored', 'cutReply', 'stallUpload'] as const);
    // Only uploads are stalled part-way: the arrival with its capture, the signature.
    const target =
      kind === 'stallUpload'
        ? noShow || next() < 0.5
          ? 'status_step'
          : 'signature'
        : pick(next, targets);
    const stallAt = kind === 'stallUpload' && target === 'status_step' ? 'arrive' : null;
    return { kind, at: stallAt ?? momentFor(next, target, moments), target };
  }
  const kind = pick(next, ['http500', 'hang', 'wrongStatus'] as const);
  const target = pick(next, targets);
  return { kind, at: momentFor(next, target, moments), target, times: 1 + Math.floor(next() * 2) };
}

/** The plan of one day: two or three services of mixed kinds, about half of them with faults. */
export function planDay(seed: number, day: number): DayPlan {
  const next = dayRandom(seed, day);
  const count = 2 + Math.floor(next() * 2);
  const services: ServicePlan[] = [];
  for (let i = 0; i < count; i++) {
    const kind: ServiceKind = next() < 0.5 ? 'oneWay' : 'hire';
    const stops = kind === 'hire' ? Math.floor(next() * 3) : 0;
    const tolls = kind === 'hire' && next() < 0.7 ? (next() * 20).toFixed(2) : '';
    const rating = 1 + Math.floor(next() * 5);
    const roll = next();
    const fate: Fate =
      roll < 0.64
        ? 'finish'
        : roll < 0.73
          ? 'change'
          : roll < 0.82
            ? 'reassign'
            : roll < 0.93
              ? 'noShow'
              : 'withdrawn';
    const moments = momentsOf({ kind, stops, fate });
    // The dispatcher acts while the service is open, before the driver finishes it.
    const dispatcherAt = pick(next, moments.slice(1, moments.indexOf('finish')));
    const faults: Fault[] = [];
    const faultCount = next() < 0.45 ? 0 : 1 + Math.floor(next() * 2);
    for (let f = 0; f < faultCount; f++) faults.push(fault(next, moments, fate === 'noShow'));
    services.push({ kind, stops, tolls, rating, fate, dispatcherAt, faults });
  }
  return { day, services };
}

/** One line per service, for the start of a run and around a failure. */
export function describeDay(plan: DayPlan): string {
  return plan.services
    .map((s, i) => {
      const what = `${s.kind}${s.stops ? ` ${s.stops} stop(s)` : ''} ${s.fate}${
        s.fate === 'change' || s.fate === 'reassign' ? `@${s.dispatcherAt}` : ''
      }`;
      const faults = s.faults.map(describeFault).join(', ');
      return `day ${plan.day} service ${i + 1}: ${what}${faults ? `; ${faults}` : ''}`;
    })
    .join('\n');
}

export function describeFault(f: Fault): string {
  switch (f.kind) {
    case 'offline':
      return `offline ${f.mid ? 'mid-' : ''}${f.at}..${f.until}`;
    case 'browserKill':
      return `browser killed ${f.mid ? 'while confirming ' : 'before '}${f.at}`;
    case 'serverKill':
      return `server killed before ${f.at} (${f.downMs} ms down)`;
    case 'reload':
      return `reload before ${f.at}`;
    case 'http500':
    case 'hang':
    case 'wrongStatus':
      return `${f.kind}×${f.times} on ${f.target} from ${f.at}`;
    default:
      return `${f.kind} on ${f.target} from ${f.at}`;
  }
}
