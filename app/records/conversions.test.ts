import {
  checkServiceNumber,
  parseBool,
  parseIntOrNull,
  parseIntOrZero,
  parseStringOrNull,
} from './conversions';

describe('number cleaners', () => {
  it.each<[unknown, number | null, number]>([
    [0, null, 0],
    ['0', null, 0],
    ['', null, 0],
    ['  ', null, 0],
    [undefined, null, 0],
    [null, null, 0],
    ['abc', null, 0],
    [NaN, null, 0],
    ['22.5', 22.5, 22.5],
    [' 7 ', 7, 7],
    [-3.25, -3.25, -3.25],
    [true, 1, 1],
    [false, null, 0],
  ])('%p → parseIntOrNull %p, parseIntOrZero %p', (input, orNull, orZero) => {
    expect(parseIntOrNull(input)).toBe(orNull);
    expect(parseIntOrZero(input)).toBe(orZero);
  });
});

describe('parseStringOrNull', () => {
  it.each<[unknown, string | null]>([
    ['', null],
    [0, null],
    [false, null],
    [undefined, null],
    [null, null],
    [NaN, null],
    ['0', '0'],
    [' ', ' '],
    ['Hourly Hire', 'Hourly Hire'],
    [12, '12'],
    [true, 'true'],
  ])('%p → %p', (input, expected) => {
    expect(parseStringOrNull(input)).toBe(expected);
  });
});

describe('parseBool', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    ['true', true],
    [true, true],
    ['1', false],
    ['TRUE', false],
    [2, false],
    [0, false],
    [undefined, false],
  ])('%p → %p', (input, expected) => {
    expect(parseBool(input)).toBe(expected);
  });
});

describe('checkServiceNumber', () => {
  it.each<[unknown]>([[123], [0], [-3]])('takes the whole number %p as it is', (input) => {
    expect(checkServiceNumber(input)).toBe(input);
  });

  // Texts took their form where they entered the app (serviceNumberOf): here they are refused.
  it.each<[unknown]>([['123'], [''], [12.5], [NaN], [null], [undefined], [{}], [2 ** 60]])(
    'refuses %p',
    (input) => {
      expect(() => checkServiceNumber(input)).toThrow('Service number must be a whole number');
    },
  );
});
