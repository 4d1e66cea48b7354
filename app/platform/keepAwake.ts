import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}

// Keeping the screen on is a comfort, never a reason to fail: a browser without a wake lock
// refuses it, and a release of a tag that was never taken throws.
function quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // refused before it started
  }
}

export const keepAwake: KeepAwake = {
  activate: (tag) => quietly(() => activateKeepAwakeAsync(tag)),
  deactivate: (tag) => quietly(() => deactivateKeepAwake(tag)),
};
