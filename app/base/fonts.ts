import { useEffect, useState } from 'react';

import { fonts } from './fontTable';
import { crashReporter } from '../platform/crashReporter';
import { fontLoader } from '../platform/fonts';

export { fonts, type FontName } from './fontTable';

/**
 * True once the app's fonts are loaded. A font that fails to load is reported and the app goes
 * on with the system font: texts in another typeface beat a screen that never appears.
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    fontLoader
      .load(Object.values(fonts.lato))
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
