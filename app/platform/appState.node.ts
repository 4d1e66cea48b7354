// A switchable run state for Node: tests send the app to the background and back like a driver would.
import type { AppRunState, AppRunStateListener } from './appState';

export type { AppRunState, AppRunStateListener } from './appState';

let current = 'active';
const listeners = new Set<AppRunStateListener>();

export const appState: AppRunState = {
  current: () => current,
  subscribe: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Sets the run state ("active", "inactive", "background") and tells every listener of a change. */
export function setAppState(state: string): void {
  if (state === current) return;
  current = state;
  for (const l of [...listeners]) l(state);
}
