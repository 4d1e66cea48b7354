// The phone's own splash (the drawing in app.config.ts) stays over the app until the first screen
// can draw, so no blank frame shows between the two. The browser has no such splash: there the
// library's calls do nothing.
import * as SplashScreen from 'expo-splash-screen';

import { crashReporter } from './crashReporter';

export interface Splash {
  /** Keeps the splash up past the app's first frame; called before the app root is created. */
  hold(): void;
  /** Takes the splash away, once the first screen has been laid out. */
  hide(): void;
}

export const splash: Splash = {
  hold() {
    // Refused, the splash goes with the first frame as it would have anyway.
    SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  hide() {
    try {
      SplashScreen.hide();
    } catch (error) {
      crashReporter.captureException(error);
    }
  },
};
