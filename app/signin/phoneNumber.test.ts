import {
  countryList,
  defaultPhoneCountry,
  flagOf,
  isCountryCode,
  matchingCountries,
  phoneFieldState,
} from './phoneNumber';

describe('phone number validity by country', () => {
  it.each([
    ['', 'SG', false, ''],
    ['9123', 'SG', false, '9123'],
    ['91234567', 'SG', true, '+6591234567'],
    ['9123 4567', 'SG', true, '+6591234567'],
    ['912345678', 'SG', false, '912345678'],
    // A landline-shaped number that no Singapore number can be.
    ['11234567', 'SG', false, '11234567'],
    ['91234567', 'GB', false, '91234567'],
    ['07911 123456', 'GB', true, '+447911123456'],
    ['2015550123', 'US', true, '+12015550123'],
    ['abcdefgh', 'SG', false, 'abcdefgh'],
  ] as const)('%p with %s chosen: valid %p, gives %p', (text, country, isValid, value) => {
    expect(phoneFieldState(text, country)).toMatchObject({ isValid, value });
  });

  it('lets a typed calling code override the chosen country', () => {
    expect(phoneFieldState('+6591234567', 'US')).toEqual({
      value: '+6591234567',
      isValid: true,
      country: 'SG',
    });
    expect(phoneFieldState('+81 90 1234 5678', 'SG')).toMatchObject({
      isValid: true,
      country: 'JP',
    });
    // Valid for the chosen country, but the +CC says it is meant for another one.
    expect(phoneFieldState('+1 91234567', 'SG').isValid).toBe(false);
  });

  it('keeps the chosen country while no calling code is typed', () => {
    expect(phoneFieldState('0791', 'GB').country).toBe('GB');
    expect(phoneFieldState('+', 'GB').country).toBe('GB');
  });
});

describe('country list', () => {
  it('offers every region once with its calling code and flag', () => {
    const list = countryList();
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    expect(list.find((c) => c.code === 'SG')).toEqual({
      code: 'SG',
      callingCode: '65',
      flag: '🇸🇬',
    });
    expect(list.every((c) => isCountryCode(c.code))).toBe(true);
  });

  it.each([
    ['SG', ['SG']],
    [
      's',
      [
        'SA',
        'SB',
        'SC',
        'SD',
        'SE',
        'SG',
        'SH',
        'SI',
        'SJ',
        'SK',
        'SL',
        'SM',
        'SN',
        'SO',
        'SR',
        'SS',
        'ST',
        'SV',
        'SX',
        'SY',
        'SZ',
      ],
    ],
    ['+65', ['SG']],
    ['44', ['GB', 'GG', 'IM', 'JE']],
    ['', null],
    ['zz', []],
  ])('searching %p offers %p', (search, codes) => {
    const all = countryList();
    const found = matchingCountries(all, search).map((c) => c.code);
    expect(found).toEqual(codes ?? all.map((c) => c.code));
  });

  it.each([
    ['JP', '🇯🇵'],
    ['gb', '🇬🇧'],
  ])('flag of %s is %s', (code, flag) => {
    expect(flagOf(code)).toBe(flag);
  });

  it.each([
    ['SG', true],
    ['XX', false],
    ['sg', false],
  ])('%s is a country code: %p', (code, ok) => {
    expect(isCountryCode(code)).toBe(ok);
  });
});

describe('default country', () => {
  it.each([
    [['en-GB'], 'GB'],
    [['zh-Hant-TW', 'en-US'], 'TW'],
    [['zh-Hans', 'ja-JP'], 'JP'],
    [['ko_KR'], 'KR'],
    [['en'], 'US'],
    [[], 'US'],
    [['en-001'], 'US'],
    [['en-XX'], 'US'],
  ])('device languages %p start on %s', (tags, country) => {
    expect(defaultPhoneCountry(tags)).toBe(country);
  });
});
