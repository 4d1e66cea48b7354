// The browser gets the font files with the page and registers them at run time.
import * as Font from 'expo-font';

import type { FontLoader } from './fonts';

export type { FontLoader } from './fonts';

// Literal requires: the bundler ships each file with the page.
const webFontFiles: Record<string, Font.FontSource> = {
  'Lato-Regular': require('../images/fonts/Lato-Regular.ttf'),
  'Lato-Medium': require('../images/fonts/Lato-Medium.ttf'),
  'Lato-Bold': require('../images/fonts/Lato-Bold.ttf'),
  'Lato-Heavy': require('../images/fonts/Lato-Heavy.ttf'),
  'Lato-Black': require('../images/fonts/Lato-Black.ttf'),
  'Lato-Semibold': require('../images/fonts/Lato-Semibold.ttf'),
};

export const fontLoader: FontLoader = {
  async load(names) {
    const missing = names.filter((name) => !(name in webFontFiles));
    if (missing.length > 0) throw new Error(`no font file for ${missing.join(', ')}`);
    await Font.loadAsync(Object.fromEntries(names.map((name) => [name, webFontFiles[name]])));
  },
};
