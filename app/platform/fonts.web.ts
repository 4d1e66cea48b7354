// The browser gets the font files with the page and registers them at run time: WOFF2, cut to the
// characters the screens show (scripts/make-web-fonts.js), about a fifteenth of the TrueType files.
import { loadAsync, type FontSource } from 'expo-font';

import type { FontLoader } from './fonts';

export type { FontLoader } from './fonts';

/* eslint-disable @typescript-eslint/no-require-imports -- literal requires: the bundler ships each file with the page (WOFF2 is an asset kind of this build, metro.config.js, that the rule does not know) */
const webFontFiles: Record<string, FontSource> = {
  'Lato-Regular': require('../images/fonts/web/Lato-Regular.woff2'),
  'Lato-Medium': require('../images/fonts/web/Lato-Medium.woff2'),
  'Lato-Bold': require('../images/fonts/web/Lato-Bold.woff2'),
  'Lato-Heavy': require('../images/fonts/web/Lato-Heavy.woff2'),
  'Lato-Black': require('../images/fonts/web/Lato-Black.woff2'),
  'Lato-Semibold': require('../images/fonts/web/Lato-Semibold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const fontLoader: FontLoader = {
  async load(names) {
    const missing = names.filter((name) => !(name in webFontFiles));
    if (missing.length > 0) throw new Error(`no font file for ${missing.join(', ')}`);
    await loadAsync(Object.fromEntries(names.map((name) => [name, webFontFiles[name]])));
  },
};
