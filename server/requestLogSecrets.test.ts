// The request log never keeps the API key or a password, however the request spells them.
import type { RunningServer } from './app';
import { redactJsonText, redactUrl } from './redact';
import {
  admin,
  API_KEY,
  COMPANY,
  PNG,
  postJson,
  postMultipart,
  stepBody,
  testServer,
} from './testSupport';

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

describe('the request log, whatever the body', () => {
  const secret = 'S3cret-typed-4711';
  const keyAnd = (body: Record<string, unknown>) => JSON.stringify({ key: API_KEY, ...body });
  const post = (path: string, type: string, body: string) => () =>
    fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': type }, body });
  const loginAs = (body: Record<string, unknown>) =>
    login(keyAnd({ driver_name: 'anna', password: 'x', vendor_name: COMPANY, ...body }));
  const step = (extra: Record<string, unknown>) =>
    post(
      '/api/v1.0/sync_to_local',
      'application/json',
      JSON.stringify({ ...stepBody(10001, 'stops'), ...extra }),
    );
  const upload =
    (...parts: [string, string][]) =>
    () =>
      postMultipart(server.url, '/api/v1.0/upload', [
        ['file', PNG, 'signature.png', 'image/png'],
        ['key', API_KEY],
        ['s_no', '10001'],
        ...parts,
      ]);
  const services = (query: string) =>
    get(`/api/v1.0/services?key=${API_KEY}&driver_name=anna&vendor_name=${COMPANY}&${query}`);

  it.each([
    ['JSON sent as text/plain', post('/api/v1.0/login', 'text/plain', keyAnd({ password: secret }))],
    ['JSON in another JSON media type', post('/api/v1.0/login', 'application/vnd.api+json', keyAnd({ password: secret }))],
    ['a password nested in an object', loginAs({ profile: { password: secret } })],
    ['a password under __proto__', login(`{"key":"${API_KEY}","__proto__":{"password":"${secret}"}}`)],
    ['a password in a list of objects', loginAs({ tries: [{ n: 1 }, { Password: secret }] })],
    ['JSON inside a text field', step({ remarks: JSON.stringify({ password: secret }) })],
    ['JSON inside a multipart text field', upload(['notes', JSON.stringify([{ key: secret }])])],
    ['JSON inside a query value', services(`type=${encodeURIComponent(JSON.stringify({ pwd: secret }))}`)],
    ['a near-miss name in JSON', loginAs({ api_key: secret })],
    ['a near-miss name in a query', services(`passwd=${secret}`)],
    ['a near-miss name in a multipart part', upload(['driverPassword', secret])],
    ['a secret name in a form body', post('/api/v1.0/login', 'application/x-www-form-urlencoded', `key=${API_KEY}&user%5Bpassword%5D=${secret}`)],
    ['a password typed into the user name', loginAs({ driver_name: secret })],
    ['a password typed into the company name', loginAs({ vendor_name: secret })],
    ['the key written into another field', step({ remarks: `the key is ${secret}`, key: secret })],
    ['a body that is not JSON', post('/api/v1.0/login', 'text/plain', `password=${secret}&key=${API_KEY}`)],
    ['"password=…" written in a text', step({ remarks: `gate code, then password=${secret} at the desk` })],
    ['"pwd: …" written in a text', step({ remarks: `note pwd: ${secret}` })],
    ['JSON written after other text', step({ remarks: `sent {"password": "${secret}"} by mistake` })],
    ['an address with a key written in a text', step({ remarks: `see https://x.test/a?key=${secret}&b=1` })],
    ['a bearer token written in a text', step({ remarks: `Authorization: Bearer ${secret}` })],
    ['a secret name in full-width letters', loginAs({ ｐａｓｓｗｏｒｄ: secret })],
    ['a parameter of the content type', post('/api/v1.0/login', `application/json; key=${secret}`, keyAnd({ password: 'x' }))],
  ])('hides %s', async (_case, send) => {
    await admin(server.url, 'DELETE', '/requests');
    await send();
    const { json } = await admin(server.url, 'GET', '/requests');
    const entry = JSON.stringify(json.requests);
    expect(json.requests).toHaveLength(1);
    expect(entry).not.toContain(secret);
    expect(entry).not.toContain(API_KEY);
    // Nor byte by byte: the values of the entry that are numbers read as character codes.
    const codes = String.fromCharCode(
      ...[...entry.matchAll(/"value":(\d+)/g)].map((m) => Number(m[1])),
    );
    expect(codes).not.toContain(secret);
    const logins = JSON.stringify((await admin(server.url, 'GET', '/logins')).json);
    expect(logins).not.toContain(secret);
  }); // prettier-ignore

  it('tells of a body that is not JSON by its size and type, not its bytes', async () => {
    await admin(server.url, 'DELETE', '/requests');
    await post('/api/v1.0/login', 'text/plain', 'password=abc')();
    const { json } = await admin(server.url, 'GET', '/requests');
    expect(json.requests[0]).toMatchObject({
      rawBody: null,
      fields: null,
      unreadBody: { size: 12, contentType: 'text/plain' },
    });
  });

  it('keeps the names of a login that names an account', async () => {
    await admin(server.url, 'DELETE', '/requests');
    await loginAs({ password: 'wrong-one' })();
    const { json } = await admin(server.url, 'GET', '/requests');
    expect(json.requests[0].fields).toEqual([
      { name: 'key', value: '[redacted]' },
      { name: 'driver_name', value: 'anna' },
      { name: 'password', value: '[redacted]' },
      { name: 'vendor_name', value: COMPANY },
    ]);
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
