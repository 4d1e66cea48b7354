import { FILTERED, scrubReport, scrubText } from './crashScrub';

const KEY = '0123456789abcdef0123456789abcdef';

describe('scrubText', () => {
  it.each([
    [
      'a query',
      `/services?key=${KEY}&driver_name=anna`,
      `/services?key=${FILTERED}&driver_name=anna`,
    ],
    ['a later query pair', '/x?a=1&password=p%26q&b=2', `/x?a=1&password=${FILTERED}&b=2`],
    ['a form body', 'phone_no=%2B6591234567&lang=en', `phone_no=${FILTERED}&lang=en`],
    ['an empty value', '/x?key=&a=1', `/x?key=${FILTERED}&a=1`],
    [
      'JSON with an escaped quote',
      '{"password":"a\\"b","driver_name":"anna"}',
      `{"password":"${FILTERED}","driver_name":"anna"}`,
    ],
    ['a JSON number', '{"pax_tel": 6591234567}', `{"pax_tel": "${FILTERED}"}`],
    ['a spaced phone number', 'call +65 9123 4567 now', `call ${FILTERED} now`],
    ['the key as a bare value', `failed: ${KEY}.`, `failed: ${FILTERED}.`],
  ])('%s', (_case, text, expected) => {
    expect(scrubText(text, [KEY])).toBe(expected);
  });

  it.each([
    ['a zone offset', 'Asia/Singapore +08:00'],
    ['a time stamp', '2026-12-22T10:00:00+08:00'],
    ['a name ending in key', '/x?monkey=1&keys=2'],
    ['a service number and a position', 'service 10001 at 1.3521,103.8198'],
  ])('leaves %s alone', (_case, text) => {
    expect(scrubText(text, [KEY])).toBe(text);
  });
});

describe('scrubReport', () => {
  it('filters members by name and cleans texts at any depth, without touching the original', () => {
    const breadcrumb = {
      category: 'xhr',
      data: { method: 'GET', url: `http://h/api/services?key=${KEY}`, status_code: 200 },
      extra: [{ password: 'secret', nested: { phone_no: '+6591234567', kept: 3 } }],
    };
    const copy = structuredClone(breadcrumb);
    expect(scrubReport(breadcrumb, [KEY])).toEqual({
      category: 'xhr',
      data: { method: 'GET', url: `http://h/api/services?key=${FILTERED}`, status_code: 200 },
      extra: [{ password: FILTERED, nested: { phone_no: FILTERED, kept: 3 } }],
    });
    expect(breadcrumb).toEqual(copy);
  });

  it('keeps what is not plain data, and an empty member, as it is', () => {
    const error = new Error(KEY);
    const report = scrubReport({ error, key: '', when: 5 }, [KEY]);
    expect(report.error).toBe(error);
    expect(report).toMatchObject({ key: '', when: 5 });
  });
});
