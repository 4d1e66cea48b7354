// A switchable network for Node: tests turn the connection off and on like a phone's flight mode.
import type { NetworkListener, NetworkMonitor, NetworkState } from './network';

export type { NetworkListener, NetworkMonitor, NetworkState } from './network';

let current: NetworkState = { type: 'wifi', isConnected: true };
const listeners = new Set<NetworkListener>();

export const network: NetworkMonitor = {
  fetch: async () => ({ ...current }),
  subscribe: (listener) => {
    listeners.add(listener);
    queueMicrotask(() => listeners.has(listener) && listener({ ...current }));
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Sets the connection type ("none", "unknown", "wifi", …) and tells every listener. */
export function setNetworkType(type: string): void {
  current = { type, isConnected: type === 'none' ? false : type === 'unknown' ? null : true };
  for (const l of [...listeners]) l({ ...current });
}
