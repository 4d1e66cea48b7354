import {
  ENGLISH_ONLY_KEYS,
  LANGUAGES,
  TEXT_KEYS,
  tWith,
  languageOfTag,
  matchLanguage,
  translate,
  translations,
  type Language,
  type TextKey,
} from './i18n';

const otherLanguages = LANGUAGES.filter((l) => l !== 'en');
const englishOnly = new Set<string>(ENGLISH_ONLY_KEYS);
// Product names and a list comma that read the same in every language.
const sameEverywhere = new Set<string>(['mvvip', 'mvip', 'maas', 'waitingComma']);

describe('localisation table', () => {
  it('lists English first and the four other languages', () => {
    expect(LANGUAGES).toEqual(['en', 'zh-Hans', 'zh-Hant', 'ja', 'ko']);
  });

  it('has an English text for every key, and the English-only keys exist in English', () => {
    // 89 screen texts, 7 of the "waiting to be sent" line, 5 of the one-tap links and the battery
    // tip, the time of a kept list, 2 of a failed list fetch; 16 of failures and why a send failed,
    // 6 of the sign-in, dialog and settings screens; 3 of the trip recording; 4 names that screen
    // readers hear (the page title, the stars, the signature pad); 60 fixed English texts and
    // alert words.
    expect(TEXT_KEYS).toHaveLength(193);
    expect(ENGLISH_ONLY_KEYS).toHaveLength(7 + 60);
    for (const key of TEXT_KEYS) expect(translations.en[key]).toMatch(/\S/);
    for (const key of ENGLISH_ONLY_KEYS) expect(TEXT_KEYS).toContain(key);
  });

  it.each(otherLanguages)(
    '%s has a text for every key but the English-only ones, and no others',
    (language) => {
      const keys = Object.keys(translations[language]).sort();
      const expected = TEXT_KEYS.filter((k) => !englishOnly.has(k)).sort();
      expect(keys).toEqual(expected);
      for (const key of keys as TextKey[]) {
        const text = translations[language][key];
        expect(text).toMatch(/\S/);
        if (!sameEverywhere.has(key)) expect([key, text]).not.toEqual([key, translations.en[key]]);
      }
    },
  );

  it('keeps the texts that two keys share alike in every language', () => {
    for (const language of LANGUAGES) {
      expect(translate(language, 'todaysBookings')).toBe(translate(language, 'currentTrips'));
      expect(translate(language, 'upcomingBookings')).toBe(translate(language, 'upcomingTrips'));
    }
  });

  it('shows English texts exactly, quotes and signs included', () => {
    expect(translate('en', 'dont_allow')).toBe("Don't allow");
    expect(translate('en', 'currentTrips')).toBe("Today's Services");
    expect(translate('en', 'tollsAndParking')).toBe('Tolls & Parking');
    expect(translate('en', 'bookingRefNo')).toBe('Booking Ref. #');
    expect(translate('en', 'ok')).toBe('Okay');
    expect(translate('en', 'done')).toBe('Previous');
  });
});

describe('translate', () => {
  it.each(otherLanguages.flatMap((l) => ENGLISH_ONLY_KEYS.map((k) => [l, k] as const)))(
    '%s falls back to English for %s',
    (language, key) => {
      expect(translate(language, key)).toBe(translations.en[key]);
    },
  );

  it.each<[Language, string]>([
    ['en', 'Login'],
    ['zh-Hans', '登录'],
    ['zh-Hant', '登入'],
    ['ja', 'ログイン'],
    ['ko', '로그인'],
  ])('gives the %s text of a translated key', (language, text) => {
    expect(translate(language, 'login')).toBe(text);
  });
});

describe('device language', () => {
  it.each<[string, Language | null]>([
    ['en', 'en'],
    ['en-US', 'en'],
    ['en_GB', 'en'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['KO', 'ko'],
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh_CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh_TW', 'zh-Hant'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['fr-FR', null],
    ['de', null],
    ['jav', null],
    ['', null],
  ])('%j means %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });

  it.each<[string[], Language]>([
    [['ko-KR', 'en-US'], 'ko'],
    [['fr-FR', 'ja-JP'], 'ja'],
    [['fr-FR', 'de-DE'], 'en'],
    [[], 'en'],
  ])('the first language the app speaks wins: %j → %s', (tags, language) => {
    expect(matchLanguage(tags)).toBe(language);
  });

  it('is chosen once, when the table is first read', () => {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the table */
      const device = require('../platform/locale') as typeof import('../platform/locale.node');
      device.setDeviceLanguageTags(['zh-Hant-TW']);
      const i18n = require('./i18n') as typeof import('./i18n');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(i18n.currentLanguage).toBe('zh-Hant');
      device.setDeviceLanguageTags(['ja-JP']);
      expect(i18n.t('logout')).toBe('登出');
      expect(i18n.t('remarks')).toBe('Remarks');
    });
  });
});

describe('texts with places', () => {
  it.each<[Record<string, string | number>, string]>([
    [{ items: '2 steps' }, '2 steps waiting to be sent'],
    [{ items: '{items}' }, '{items} waiting to be sent'],
    [{ other: 1 }, '{items} waiting to be sent'],
    [{ toString: 'x' }, '{items} waiting to be sent'],
  ])('%j fills in as it stands', (values, text) => {
    expect(tWith('waitingToBeSent', values)).toBe(text);
  });
});
