// Named repeating timers: starting a name that runs replaces it; stopping a name that does not run is harmless.
const running = new Map<string, ReturnType<typeof setInterval>>();

export const timers = {
  start(name: string, periodMs: number, tick: () => void): void {
    timers.stop(name);
    running.set(name, setInterval(tick, periodMs));
  },
  stop(name: string): void {
    const handle = running.get(name);
    if (handle !== undefined) {
      clearInterval(handle);
      running.delete(name);
    }
  },
  isRunning(name: string): boolean {
    return running.has(name);
  },
  stopAll(): void {
    for (const name of [...running.keys()]) timers.stop(name);
  },
};
