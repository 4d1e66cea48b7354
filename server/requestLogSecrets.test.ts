// The request log never keeps the API key or a password, however the request spells them.
import type { RunningServer } from './app';
import { redactJsonText, redactUrl } from './redact';
import { admin, API_KEY, COMPANY, postJson, testServer } from './testSupport';

let server: RunningServer;

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

async function logged(send: () => Promise<unknown>): Promise<string> {
  await admin(server.url, 'DELETE', '/requests');
  await send();
  const { json } = await admin(server.url, 'GET', '/requests');
  expect(json.requests).toHaveLength(1);
  return JSON.stringify(json.requests[0]);
}

const login = (body: string) => () => postJson(server.url, '/api/v1.0/login', body);
const get = (pathAndQuery: string) => () =>
  fetch(server.url + pathAndQuery, { headers: { Accept: 'application/json' } });
const rest = `"driver_name":"anna","vendor_name":"${COMPANY}"`;
// The key less its first letter: what an escaped first letter leaves as plain text.
const keyTail = API_KEY.slice(1);

describe('the request log', () => {
  it.each([
    [
      'a key escaped in JSON',
      login(`{"key":"\\u0030${keyTail}",${rest},"password":"x1"}`),
      keyTail,
    ],
    [
      'a password escaped in JSON',
      login(`{"key":"${API_KEY}",${rest},"password":"\\u0064emo1234"}`),
      'emo1234',
    ],
    [
      'the first of a repeated member',
      login(`{"key":"first-try-0000","key":"${API_KEY}",${rest},"password":"x"}`),
      'first-try-0000',
    ],
    ['a numeric password', login(`{"key":"${API_KEY}",${rest},"password":27182818}`), '27182818'],
    [
      'a key refused with 401, sent as a list',
      login(`{"key":["abcdefabcdefabcdefabcdefabcdef99"],${rest},"password":"x"}`),
      'abcdefabcdefabcdefabcdefabcdef99',
    ],
    [
      'a key behind an escaped query name',
      get(`/api/v1.0/services?%6Bey=${API_KEY}&driver_name=anna&vendor_name=${COMPANY}`),
      API_KEY,
    ],
    [
      'a key refused with 401 in a query, given twice',
      get('/api/v1.0/upload?k%65y=ffffeeeeffffeeee&s_no=10001&key=ddddccccddddcccc'),
      'eeee',
    ],
  ])('hides %s', async (_name, send, secret) => {
    const entry = await logged(send);
    expect(entry).not.toContain(secret);
    expect(entry).toContain('[redacted]');
  });

  it('keeps the rest of a JSON body as it was sent', async () => {
    const entry = JSON.parse(
      await logged(login(`{"key":"a","key" : "${API_KEY}",${rest},"password":7}`)),
    );
    expect(entry.rawBody).toBe(
      `{"key":"[redacted]","key" : "[redacted]",${rest},"password":"[redacted]"}`,
    );
  });
});

describe('redactJsonText', () => {
  it.each([
    ['nested members, any value', '{"a":{"Key":{"x":1}},"b":[{"password":[1,2]}]}',
      '{"a":{"Key":"[redacted]"},"b":[{"password":"[redacted]"}]}'],
    ['texts that only look like members', '{"note":"\\"key\\":\\"v\\"","k":"key"}',
      '{"note":"\\"key\\":\\"v\\"","k":"key"}'],
    ['blanks and an empty object', ' { "key" :\n null , "e" : { } } ', ' { "key" :\n "[redacted]" , "e" : { } } '],
    ['a body that is not JSON', '{"key":"abc"', null],
  ])('%s', (_name, text, expected) => {
    expect(redactJsonText(text)).toBe(expected);
  }); // prettier-ignore
});

describe('redactUrl', () => {
  it.each([
    ['/img/logo?key=abc&ts=1', '/img/logo?key=[redacted]&ts=1'],
    ['/a?x=1&KEY&%70assword=p+w', '/a?x=1&KEY=[redacted]&%70assword=[redacted]'],
    ['/a?keys=1&monkey=2', '/a?keys=1&monkey=2'],
    ['/a', '/a'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
