import { AppState } from 'react-native';

/** "active" in the foreground; "inactive" or "background" otherwise ("unknown" before the first report). */
export type AppRunStateListener = (state: string) => void;

export interface AppRunState {
  current(): string;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: AppRunStateListener): () => void;
}

export const appState: AppRunState = {
  current: () => String(AppState.currentState ?? 'unknown'),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(String(state)));
    return () => subscription.remove();
  },
};
