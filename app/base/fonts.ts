import { useEffect, useState } from 'react';

import { fonts, type FontName } from './fontTable';
import { crashReporter } from '../platform/crashReporter';
import { fontLoader } from '../platform/fonts';

export { fonts, type FontName } from './fontTable';

/** The weights the first screen (the login) draws: the app waits for these alone. */
export const FIRST_SCREEN_FONTS: readonly FontName[] = [
  fonts.lato.regular,
  fonts.lato.medium,
  fonts.lato.bold,
];

/** How long after the first screen's fonts the others are asked for, so that its own images go first. */
export const LATER_FONTS_MS = 1500;

const report = (error: unknown) => crashReporter.captureException(error);

/**
 * True once the first screen's fonts are loaded; the others follow shortly after (a text drawn
 * before its font has come shows in the system font until then). A font that fails to load is
 * reported and the app goes on with the system font: texts in another typeface beat a screen that
 * never appears.
 */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    fontLoader
      .load(FIRST_SCREEN_FONTS)
      .catch(report)
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!ready) return;
    const later = Object.values(fonts.lato).filter((name) => !FIRST_SCREEN_FONTS.includes(name));
    const timer = setTimeout(() => fontLoader.load(later).catch(report), LATER_FONTS_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  return ready;
}
