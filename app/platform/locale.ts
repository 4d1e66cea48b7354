import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  /** The device's language tags, most preferred first ("zh-Hant-TW", "en-GB", …). */
  preferredLanguageTags(): string[];
}

export const locale: DeviceLocale = {
  preferredLanguageTags() {
    try {
      return getLocales().map((l) => {
        // Some platforms report the script apart from the tag; put it back so "zh-TW" and
        // "zh-Hant" read the same way.
        const script = l.languageScriptCode;
        if (
          script &&
          l.languageCode &&
          !l.languageTag.toLowerCase().includes(script.toLowerCase())
        ) {
          return [l.languageCode, script, l.regionCode].filter(Boolean).join('-');
        }
        return l.languageTag;
      });
    } catch {
      // Without a localisation module (tests, unusual builds) the app speaks English.
      return [];
    }
  },
};
