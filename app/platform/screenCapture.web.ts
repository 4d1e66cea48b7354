import type { ScreenCapture } from './screenCapture';

export type { ScreenCapture } from './screenCapture';

// A browser page cannot photograph its own screen without the user's consent each time: the arrival goes without.
export const screenCapture: ScreenCapture = {
  captureScreen: async () => null,
};
