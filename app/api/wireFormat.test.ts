import dayjs from 'dayjs';
import * as fc from 'fast-check';

import { base64Payload, base64ToBytes } from './base64';
import { formUrlEncode, formUrlEncodedQuery } from './formUrlEncoded';
import { encodeMultipart } from './multipartBody';
import {
  localClock,
  localMinute,
  parseLocalMinute,
  phoneZone,
  positionText,
  textOrNull,
  jsonOrNull,
  utcOffsetText,
  widenedSingle,
  decimalText,
  zoneText,
} from './wireFormat';

describe('local minute and local clock', () => {
  it.each([
    ['2026-12-22T16:05:00Z', 'Asia/Singapore', '2026-12-23 00:05', '00:05'],
    ['2026-07-01T03:59:59.999Z', 'America/New_York', '2026-06-30 23:59', '23:59'],
    ['2026-01-15T03:59:00Z', 'America/New_York', '2026-01-14 22:59', '22:59'],
    ['2026-03-01T18:30:00Z', 'Asia/Kolkata', '2026-03-02 00:00', '00:00'],
    ['2026-03-01T12:00:00Z', 'UTC', '2026-03-01 12:00', '12:00'],
    ['2026-12-31T23:59:00Z', 'Pacific/Kiritimati', '2027-01-01 13:59', '13:59'],
  ])('%s in %s is %s', (iso, zone, minute, clock) => {
    expect(localMinute(new Date(iso), zone)).toBe(minute);
    expect(localMinute(Date.parse(iso), zone)).toBe(minute);
    expect(localMinute(iso, zone)).toBe(minute);
    expect(localClock(new Date(iso), zone)).toBe(clock);
  });

  it.each([[null], [undefined], [''], [new Date(NaN)], ['invalid date'], ['not a date']])(
    'an absent or unreadable instant %p gives the empty text',
    (at) => {
      expect(localMinute(at as Date, 'UTC')).toBe('');
      expect(localClock(at as Date, 'UTC')).toBe('');
    },
  );

  it("uses the phone's zone when none is given", () => {
    const at = new Date('2026-05-05T05:05:00Z');
    expect(localMinute(at)).toBe(localMinute(at, phoneZone()));
    expect(phoneZone()).toMatch(/\S/);
  });
});

describe('zone text', () => {
  const winter = new Date('2026-01-10T12:00:00Z');
  const summer = new Date('2026-07-10T12:00:00Z');
  it.each<[1 | 2, Date, string, string]>([
    [1, winter, 'Asia/Singapore', 'Asia/Singapore +08:00'],
    [2, winter, 'Asia/Singapore', 'Asia/Singapore  +08:00'],
    [1, winter, 'America/New_York', 'America/New_York -05:00'],
    [1, summer, 'America/New_York', 'America/New_York -04:00'],
    [1, winter, 'America/St_Johns', 'America/St_Johns -03:30'],
    [1, summer, 'Asia/Kathmandu', 'Asia/Kathmandu +05:45'],
    [2, summer, 'UTC', 'UTC  +00:00'],
    [1, summer, 'Europe/London', 'Europe/London +01:00'],
  ])('%i blank(s) at %s in %s: %j', (blanks, at, zone, text) => {
    expect(zoneText(blanks, at, zone)).toBe(text);
  });

  it('agrees with the date library for any instant, across daylight-saving changes', () => {
    const zones = [
      'America/New_York',
      'America/St_Johns',
      'Europe/London',
      'Australia/Lord_Howe',
      'Asia/Kathmandu',
      'Asia/Singapore',
      'Pacific/Chatham',
      'America/Santiago',
      'UTC',
    ];
    // 2000 to 2040, at any millisecond.
    const instants = fc.integer({ min: 946684800000, max: 2208988800000 });
    fc.assert(
      fc.property(instants, fc.constantFrom(...zones), (ms, zone) => {
        const d = dayjs(ms).tz(zone);
        expect(localMinute(ms, zone)).toBe(d.format('YYYY-MM-DD HH:mm'));
        expect(localClock(ms, zone)).toBe(d.format('HH:mm'));
        expect(utcOffsetText(ms, zone)).toBe(d.format('Z'));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['2026-03-08T06:59:59.999Z', 'America/New_York', '2026-03-08 01:59', '-05:00'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '2026-03-08 03:00', '-04:00'],
    ['2026-04-04T14:59:00.000Z', 'Australia/Lord_Howe', '2026-04-05 01:59', '+11:00'],
    ['2026-04-04T15:00:00.000Z', 'Australia/Lord_Howe', '2026-04-05 01:30', '+10:30'],
  ])('just around a change: %s in %s is %s (%s)', (iso, zone, minute, offset) => {
    expect(localMinute(iso, zone)).toBe(minute);
    expect(utcOffsetText(iso, zone)).toBe(offset);
  });

  it('the offset is the one in force at that instant', () => {
    // New York leaves daylight time at 06:00 UTC on 1 November 2026.
    expect(utcOffsetText('2026-11-01T05:59:00Z', 'America/New_York')).toBe('-04:00');
    expect(utcOffsetText('2026-11-01T06:00:00Z', 'America/New_York')).toBe('-05:00');
  });
});

describe('numbers and positions', () => {
  it.each([
    [1.3521, 103.8198, '1.3521,103.8198'],
    [0, 0, '0,0'],
    [-0, -0, '0,0'],
    [-33.8688, 151.2093, '-33.8688,151.2093'],
    [22.3, -0.000123, '22.3,-0.000123'],
    [1e-7, -0.00000015, '0.0000001,-0.00000015'],
  ])('position %d, %d is %j', (lat, lng, text) => {
    expect(positionText(lat, lng)).toBe(text);
  });

  it('writes every number in plain notation that reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimalText(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
    );
    expect([decimalText(1e21), decimalText(-2.5e-8)]).toEqual([
      '1000000000000000000000',
      '-0.000000025',
    ]);
  });

  it.each([
    [1.3521, '1.3521000146865845'],
    [103.8198, '103.8198013305664'],
    [1.3, '1.2999999523162842'],
    [4, '4'],
    [4.5, '4.5'],
    [0, '0'],
  ])('%d kept as a single-precision float goes out as %s', (value, text) => {
    expect(decimalText(widenedSingle(value))).toBe(text);
    // Widening twice changes nothing: a value read back from the database is already widened.
    expect(decimalText(widenedSingle(widenedSingle(value)))).toBe(text);
  });

  it('absent texts go as the text null or JSON null', () => {
    expect([textOrNull(null), textOrNull(undefined), textOrNull(''), textOrNull('x')]).toEqual([
      'null',
      'null',
      '',
      'x',
    ]);
    expect([jsonOrNull(null), jsonOrNull(undefined), jsonOrNull('')]).toEqual([null, null, '']);
  });
});

describe('parseLocalMinute', () => {
  it.each([
    ['2026-12-23 00:05', 'Asia/Singapore', '2026-12-22T16:05:00.000Z'],
    ['2026-02-28 23:59', 'UTC', '2026-02-28T23:59:00.000Z'],
    ['2028-02-29 10:00', 'America/New_York', '2028-02-29T15:00:00.000Z'],
    ['2026-07-01 09:30', 'America/New_York', '2026-07-01T13:30:00.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(parseLocalMinute(text, zone)?.toISOString()).toBe(iso);
  });

  it.each([
    ['2026-02-29 10:00'],
    ['2026-02-30 10:00'],
    ['2026-13-01 10:00'],
    ['2026-00-10 10:00'],
    ['2026-04-31 10:00'],
    ['2026-01-01 24:00'],
    ['2026-01-01 12:60'],
    ['2026-1-01 10:00'],
    ['2026-01-01T10:00'],
    ['2026-01-01 10:00:00'],
    [' 2026-01-01 10:00'],
    ['invalid date'],
    ['Invalid Date'],
    [''],
    [null],
    [20260101],
  ])('%p is not a local minute', (text) => {
    expect(parseLocalMinute(text, 'UTC')).toBeNull();
  });
});

describe('form-urlencoded serialisation', () => {
  it.each([
    ['a b', 'a+b'],
    ['', ''],
    ["!'()~", '%21%27%28%29%7E'],
    ['*-._', '*-._'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['é中😀', '%C3%A9%E4%B8%AD%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx'],
    ['x\udc00', 'x%EF%BF%BD'],
    ['\r\n', '%0D%0A'],
  ])('%j is %s', (text, encoded) => {
    expect(formUrlEncode(text)).toBe(encoded);
  });

  it('agrees with the URL standard serialiser for any texts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))),
        (pairs) => {
          expect(formUrlEncodedQuery(pairs)).toBe(new URLSearchParams(pairs).toString());
        },
      ),
    );
  });

  it('keeps the order of the pairs, an empty value as name=', () => {
    expect(
      formUrlEncodedQuery([
        ['z', '1'],
        ['a', ''],
        ['m', 'x y'],
      ]),
    ).toBe('z=1&a=&m=x+y');
  });
});

describe('multipart body', () => {
  it('is written byte for byte: text parts, then file parts with decoded bytes', () => {
    const { body, contentType } = encodeMultipart(
      [
        { name: 'key', data: 'k' },
        { name: 'file', data: 'AAH/', filename: 'signature.png', type: 'image/png' },
        { name: 'raw', data: 'AA==', filename: 'x.bin' },
      ],
      'BOUND',
    );
    expect(contentType).toBe('multipart/form-data; boundary=BOUND');
    expect(Buffer.from(body).toString('latin1')).toBe(
      '--BOUND\r\nContent-Disposition: form-data; name="key"\r\n\r\nk\r\n' +
        '--BOUND\r\nContent-Disposition: form-data; name="file"; filename="signature.png"\r\n' +
        'Content-Type: image/png\r\n\r\n\x00\x01\xff\r\n' +
        '--BOUND\r\nContent-Disposition: form-data; name="raw"; filename="x.bin"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\x00\r\n' +
        '--BOUND--\r\n',
    );
  });

  it('escapes quotes and line breaks in names and file names', () => {
    const { body } = encodeMultipart(
      [{ name: 'a"b\r\nc', data: 'AA==', filename: 'x"\n.png', type: 'image/png' }],
      'B',
    );
    expect(Buffer.from(body).toString('latin1')).toContain(
      'name="a%22b%0D%0Ac"; filename="x%22%0A.png"',
    );
  });

  it('sends text parts as UTF-8', () => {
    const { body } = encodeMultipart([{ name: 'notes', data: 'é' }], 'B');
    expect(Buffer.from(body).includes(Buffer.from([0xc3, 0xa9]))).toBe(true);
  });

  it('refuses a file part that is not Base64', () => {
    expect(() => encodeMultipart([{ name: 'f', data: '@@@', filename: 'f.png' }])).toThrow();
  });

  it('each body gets its own boundary', () => {
    const a = encodeMultipart([]).contentType;
    const b = encodeMultipart([]).contentType;
    expect(a).not.toBe(b);
  });
});

describe('base64', () => {
  it.each([
    ['AAH/', [0, 1, 255]],
    ['AA\nH/\r\n', [0, 1, 255]],
    ['', []],
  ])('%j decodes to %j', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each([
    ['data:image/png;base64,AAH/', 'AAH/'],
    ['DATA:image/jpeg;base64,AAH/', 'AAH/'],
    ['AAH/', 'AAH/'],
  ])('the payload of %j is %j', (text, payload) => {
    expect(base64Payload(text)).toBe(payload);
  });
});
