// Work on one service's trip that must not interleave with other such work on the same trip
// (a fresh list deciding whether to overwrite the trip, against a step being recorded on it).
const tails = new Map<string, Promise<unknown>>();

export function withServiceLock<T>(serviceNumber: number, work: () => Promise<T>): Promise<T> {
  const key = String(serviceNumber);
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(work);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
