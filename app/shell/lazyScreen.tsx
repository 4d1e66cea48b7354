import { lazy, Suspense, type ComponentType } from 'react';

import { crashReporter } from '../platform/crashReporter';

export const LOAD_RETRY_MS = 3000;

/** Answers what `load` gives, trying again after each failure; the first failure is reported. */
async function untilLoaded<T>(load: () => Promise<T>, retryMs: number): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt === 0) crashReporter.captureException(error, { operation: 'loadScreen' });
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}

/**
 * A screen whose code is loaded when it is first shown (the web build puts it in a file of its own).
 * Until then the screen is blank; a load that fails (the file not reachable) is tried again, so
 * the screen comes as soon as it can rather than never.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryMs = LOAD_RETRY_MS,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await untilLoaded(load, retryMs) }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
