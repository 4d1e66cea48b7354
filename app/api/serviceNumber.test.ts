import { serviceNumberOf } from './serviceNumber';

describe('a service number read where it enters', () => {
  it.each<[unknown, number]>([
    [123, 123],
    ['123', 123],
    [' 42 ', 42],
    ['7.0', 7],
    [-3, -3],
  ])('reads %p as %p', (input, expected) => {
    expect(serviceNumberOf(input)).toBe(expected);
  });

  it.each<[unknown]>([
    [''],
    ['  '],
    ['12a'],
    ['0x10'],
    ['1e3'],
    [12.5],
    ['12.5'],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    [{}],
    [[7]],
    [true],
    [2 ** 60],
    [String(2 ** 60)],
  ])('refuses %p', (input) => {
    expect(serviceNumberOf(input)).toBeNull();
  });
});
