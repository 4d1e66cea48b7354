// Work that must not interleave with other work on the same thing: on one service's trip (a fresh
// list deciding whether to overwrite the trip, against a step being recorded on it), and the sending
// of one queued step (the step reported as it happens, against the replay of the queue).
const tails = new Map<string, Promise<unknown>>();

function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(work);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

export function withServiceLock<T>(serviceNumber: number, work: () => Promise<T>): Promise<T> {
  return withLock(`trip ${serviceNumber}`, work);
}

/** One send at a time of a queued step: a service's step by its name, a stop by its number. */
export function withStepSendLock<T>(
  serviceNumber: number,
  step: string,
  stopNumber: number | null,
  work: () => Promise<T>,
): Promise<T> {
  return withLock(`send ${serviceNumber} ${step} ${stopNumber ?? ''}`, work);
}

/** One upload of a trip at a time: the sign-off's own and a background pass's may meet. */
export function withTripUploadLock<T>(serviceNumber: number, work: () => Promise<T>): Promise<T> {
  return withLock(`upload ${serviceNumber}`, work);
}

/** A step claimed for its report as it happens; the replay leaves it alone until it is released. */
export interface StepClaim {
  release(): void;
}

const claims = new Map<string, number>();
const claimKey = (serviceNumber: number, step: string) => `${serviceNumber} ${step}`;

/** Claims a service's step (every stop of it, for a stop) for the report as it happens. */
export function claimStep(serviceNumber: number, step: string): StepClaim {
  const key = claimKey(serviceNumber, step);
  claims.set(key, (claims.get(key) ?? 0) + 1);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      const left = (claims.get(key) ?? 1) - 1;
      if (left > 0) claims.set(key, left);
      else claims.delete(key);
    },
  };
}

export function isStepClaimed(serviceNumber: number, step: string): boolean {
  return claims.has(claimKey(serviceNumber, step));
}
