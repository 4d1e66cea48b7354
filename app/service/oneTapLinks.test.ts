import { directionsUrl, telUrl } from './oneTapLinks';

describe('directions', () => {
  it.each<[string, unknown, string, string | null]>([
    [
      'iOS: the maps host, driving',
      'Changi Airport T1',
      'ios',
      'https://maps.apple.com/?daddr=Changi%20Airport%20T1&dirflg=d',
    ],
    [
      'Android: the maps directions address',
      'Changi Airport T1',
      'android',
      'https://www.google.com/maps/dir/?api=1&destination=Changi%20Airport%20T1&travelmode=driving',
    ],
    [
      'browser: the same web address',
      'Changi Airport T1',
      'web',
      'https://www.google.com/maps/dir/?api=1&destination=Changi%20Airport%20T1&travelmode=driving',
    ],
    [
      'signs that end or split an address are encoded, spaces around it dropped',
      '  10 Bayfront Ave #01-01 & Co?x=1/2  ',
      'ios',
      'https://maps.apple.com/?daddr=10%20Bayfront%20Ave%20%2301-01%20%26%20Co%3Fx%3D1%2F2&dirflg=d',
    ],
    [
      'a link in the address stays part of the destination',
      'javascript:alert(1)',
      'web',
      'https://www.google.com/maps/dir/?api=1&destination=javascript%3Aalert(1)&travelmode=driving',
    ],
    [
      'a postcode sent as a number',
      18956,
      'android',
      expect.stringContaining('destination=18956&'),
    ],
    ['empty', '', 'ios', null],
    ['blanks only', ' \n ', 'android', null],
    ['missing', null, 'web', null],
    ['not a text', { road: 'x' }, 'ios', null],
  ])('%s', (_case, address, os, url) => {
    expect(directionsUrl(address, os)).toEqual(url);
  });
});

describe('calls', () => {
  it.each<[unknown, string | null]>([
    ['+65 9123 4567', 'tel:+6591234567'],
    ['(65) 9123-4567', 'tel:6591234567'],
    ['(+65) 9123.4567', 'tel:+6591234567'],
    ['+65 9123 4567 ext. 12', 'tel:+6591234567'],
    ['9123 4567 / 8123 4567', 'tel:91234567'],
    ['Mobile: +44 20 7946 0958', 'tel:+442079460958'],
    ['999', 'tel:999'],
    [91234567, 'tel:91234567'],
    ['12', null],
    ['--', null],
    ['', null],
    ['call the hotel', null],
    [null, null],
  ])('%p dials %p', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});
