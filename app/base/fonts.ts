import { useEffect, useState } from 'react';

import type { FontName } from './fontTable';
import { crashReporter } from '../platform/crashReporter';
import { fontLoader, type FontFile } from '../platform/fonts';

export { fonts, type FontName } from './fontTable';

// Literal requires: the bundler ships each file with the app.
export const fontFiles: Record<FontName, FontFile> = {
  'Lato-Regular': require('../images/fonts/Lato-Regular.ttf'),
  'Lato-Medium': require('../images/fonts/Lato-Medium.ttf'),
  'Lato-Bold': require('../images/fonts/Lato-Bold.ttf'),
  'Lato-Heavy': require('../images/fonts/Lato-Heavy.ttf'),
  'Lato-Black': require('../images/fonts/Lato-Black.ttf'),
  'Lato-Semibold': require('../images/fonts/Lato-Semibold.ttf'),
};

/**
 * True once the app's fonts are loaded. A font that fails to load is reported and the app goes
 * on with the system font: texts in another typeface beat a screen that never appears.
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    fontLoader
      .load(fontFiles)
      .catch((error: unknown) => crashReporter.captureException(error))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
