// Wrong logins are limited per account and per address; a right password resets the count.
import type { RunningServer } from './app';
import { accountKey, LoginLimiter, TOO_MANY_ATTEMPTS } from './loginLimit';
import { admin, loginBody, PASSWORD, postJson, testServer } from './testSupport';

describe('LoginLimiter', () => {
  let time = 0;
  const limiter = () =>
    new LoginLimiter({ perAccount: 3, perAddress: 5, windowMs: 1000 }, () => time);
  const anna = accountKey('pellmar', 'anna');
  beforeEach(() => {
    time = 0;
  });

  it('refuses an account after its limit from any address, and lets it in again a window later', () => {
    const l = limiter();
    expect([1, 2, 3].map(() => l.begin(anna, 'A'))).toEqual([true, true, true]);
    expect(l.begin(anna, 'B')).toBe(false);
    // Names are one account in any letters and with blanks around.
    expect(l.begin(accountKey(' PELLMAR', 'Anna '), 'C')).toBe(false);
    expect(l.begin(accountKey('pellmar', 'ben'), 'B')).toBe(true);
    time = 999;
    expect(l.begin(anna, 'B')).toBe(false);
    time = 1000;
    expect(l.begin(anna, 'B')).toBe(true);
  });

  it('refuses an address after its limit, whatever the account', () => {
    const l = limiter();
    const accounts = ['a', 'b', 'c', 'd', 'e'].map((u) => accountKey('pellmar', u));
    expect(accounts.map((a) => l.begin(a, 'A'))).toEqual([true, true, true, true, true]);
    expect(l.begin(accountKey('pellmar', 'f'), 'A')).toBe(false);
    expect(l.begin(accountKey('pellmar', 'f'), 'B')).toBe(true);
  });

  it('forgets the failures of an account and an address on a right password', () => {
    const l = limiter();
    for (let round = 0; round < 4; round++) {
      expect([l.begin(anna, 'A'), l.begin(anna, 'A'), l.begin(anna, 'A')]).toEqual([true, true, true]);
      l.succeeded(anna, 'A');
    }
  }); // prettier-ignore

  it.each([0, -1, 2.5, Number.POSITIVE_INFINITY, Number.NaN])(
    'cannot be switched off with a limit of %s',
    (perAccount) => {
      expect(() => new LoginLimiter({ perAccount })).toThrow(/perAccount/);
    },
  );
});

describe('the login of the server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer({ loginLimit: { perAccount: 3, perAddress: 6 } });
  });
  afterAll(() => server.close());

  const attempt = async (user: string, password: string) =>
    (await postJson(server.url, '/api/v1.0/login', loginBody(user, password))).json;

  it('refuses the right password once an account has had too many wrong ones, with a clear reason', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt('dev', `guess-${i}`)).status).toBe(40);
    const refused = await attempt('dev', PASSWORD);
    expect(refused).toEqual({ status: 40, errmsg: TOO_MANY_ATTEMPTS });
    // Another account from the same address still signs in.
    expect((await attempt('anna', PASSWORD)).status).toBe(20);
    const { json } = await admin(server.url, 'GET', '/logins');
    expect(
      json.logins.filter((l: { driver_name: string }) => l.driver_name === 'dev'),
    ).toHaveLength(4);
  });

  it('counts wrong logins sent side by side before any is answered', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt('chloe', `parallel-${i}`)),
    );
    expect(answers.filter((a) => a.errmsg === TOO_MANY_ATTEMPTS)).toHaveLength(9);
    expect((await attempt('chloe', PASSWORD)).errmsg).toBe(TOO_MANY_ATTEMPTS);
  });
});

describe('many logins from one address', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer({ loginLimit: { perAccount: 2, perAddress: 3 } });
  });
  afterAll(() => server.close());

  it('lets an account that signs in between its mistakes go on signing in', async () => {
    const outcomes: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const password of ['typo', PASSWORD]) {
        outcomes.push((await postJson(server.url, '/api/v1.0/login', loginBody('ben', password))).json.status);
      }
    }
    expect(outcomes).toEqual([40, 20, 40, 20, 40, 20]);
  }); // prettier-ignore
});
