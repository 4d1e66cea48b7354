// Screen texts in the app's five languages. The device's language picks one when the app
// starts; it stays for the whole run.
import { locale } from '../platform/locale';
import { en, type TextKey } from './texts/en';
import { ja } from './texts/ja';
import { ko } from './texts/ko';
import { zhHans } from './texts/zhHans';
import { zhHant } from './texts/zhHant';

export { ENGLISH_ONLY_KEYS, type TextKey } from './texts/en';

export const LANGUAGES = ['en', 'zh-Hans', 'zh-Hant', 'ja', 'ko'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The localisation table: for each language, text by key. */
export const translations: Readonly<Record<Language, Readonly<Partial<Record<TextKey, string>>>>> =
  {
    en,
    'zh-Hans': zhHans,
    'zh-Hant': zhHant,
    ja,
    ko,
  };

export const TEXT_KEYS = Object.keys(en) as TextKey[];

const TRADITIONAL_REGIONS = new Set(['tw', 'hk', 'mo']);

/** Which of the app's languages a device language tag ("zh-Hant-TW", "ja_JP", …) means, if any. */
export function languageOfTag(tag: string): Language | null {
  const parts = tag.trim().toLowerCase().split(/[-_]/);
  const [base, ...rest] = parts;
  if (base === 'en' || base === 'ja' || base === 'ko') return base;
  if (base !== 'zh') return null;
  const script = rest.find((p) => p.length === 4);
  if (script === 'hant') return 'zh-Hant';
  if (script === 'hans') return 'zh-Hans';
  const region = rest.find((p) => p.length === 2 || /^\d{3}$/.test(p));
  return region && TRADITIONAL_REGIONS.has(region) ? 'zh-Hant' : 'zh-Hans';
}

/** The first of the device's languages that the app speaks; English when it speaks none. */
export function matchLanguage(deviceTags: readonly string[]): Language {
  for (const tag of deviceTags) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return 'en';
}

/** The key's text in the given language, or its English text when that language lacks it. */
export function translate(language: Language, key: TextKey): string {
  return translations[language][key] ?? en[key];
}

/** The language of this run, chosen once from the device's settings. */
export const currentLanguage: Language = matchLanguage(locale.preferredLanguageTags());

/** The key's text in the language of this run. */
export function t(key: TextKey): string {
  return translate(currentLanguage, key);
}

/** The key's text with its `{name}` places filled in; a value is put in as it stands. */
export function tWith(key: TextKey, values: Readonly<Record<string, string | number>>): string {
  return t(key).replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place,
  );
}
