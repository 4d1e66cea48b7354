import NetInfo from '@react-native-community/netinfo';

/** Connection type as the monitor reports it: "none", "unknown", or a kind of network ("wifi", "cellular", …). */
export interface NetworkState {
  type: string;
  isConnected: boolean | null;
}

export type NetworkListener = (state: NetworkState) => void;

export interface NetworkMonitor {
  fetch(): Promise<NetworkState>;
  /** Calls the listener with the first report and every change; returns the unsubscribe function. */
  subscribe(listener: NetworkListener): () => void;
}

const toState = (s: { type: string; isConnected: boolean | null }): NetworkState => ({
  type: String(s.type),
  isConnected: s.isConnected,
});

export const network: NetworkMonitor = {
  fetch: async () => toState(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((s) => listener(toState(s))),
};
