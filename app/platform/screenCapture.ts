import { captureScreen } from 'react-native-view-shot';

import { crashReporter } from './crashReporter';

export interface ScreenCapture {
  /** Captures the visible screen to a JPEG file; answers with the file's address, or null when none was made. */
  captureScreen(): Promise<string | null>;
}

export const screenCapture: ScreenCapture = {
  // The capture is only proof of arrival: a failing one must not hold up the step it goes with.
  captureScreen: async () => {
    try {
      return await captureScreen({ format: 'jpg', quality: 0.8, result: 'tmpfile' });
    } catch (error) {
      crashReporter.captureException(error, { operation: 'captureScreen' });
      return null;
    }
  },
};
