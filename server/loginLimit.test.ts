// Guessing is slowed down per account and address, never locking the real driver out; every address
// also has a limit of its own that no right password on another account lifts.
import type { RunningServer } from './app';
import { accountKey, LoginLimiter, TOO_MANY_ATTEMPTS } from './loginLimit';
import { admin, loginBody, PASSWORD, postJson, postJsonFrom, testServer } from './testSupport';

describe('LoginLimiter', () => {
  let time = 0;
  const limiter = () =>
    new LoginLimiter({ perPair: 3, delayMs: 100, perAddress: 8, windowMs: 1000 }, () => time);
  const anna = accountKey('pellmar', 'anna');
  beforeEach(() => {
    time = 0;
  });

  it('waits longer after each failure past the free ones, up to the window', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 9, 60].map((f) => limiter().waitAfter(f))).toEqual([
      0, 0, 0, 100, 200, 400, 800, 1000, 1000, 1000,
    ]);
  });

  it('slows down only the pair that failed, and lets it try again once its wait is over', () => {
    const l = limiter();
    expect([1, 2, 3].map(() => l.begin(anna, 'A'))).toEqual([true, true, true]);
    expect(l.begin(anna, 'A')).toBe(false);
    // The same account from another address, and another account from this one, go on as usual.
    expect(l.begin(anna, 'B')).toBe(true);
    l.succeeded(anna, 'B');
    expect(l.begin(accountKey('pellmar', 'ben'), 'A')).toBe(true);
    // Names are one account in any letters and with blanks around.
    expect(l.begin(accountKey(' PELLMAR', 'Anna '), 'A')).toBe(false);
    time = 99;
    expect(l.begin(anna, 'A')).toBe(false);
    time = 100;
    expect(l.begin(anna, 'A')).toBe(true);
    // Refused attempts counted nothing: the wait after this fourth failure is 200.
    time = 299;
    expect(l.begin(anna, 'A')).toBe(false);
    time = 300;
    expect(l.begin(anna, 'A')).toBe(true);
  });

  it('forgets a pair on a right password, and after a quiet window past its wait', () => {
    const l = limiter();
    for (let round = 0; round < 3; round++) {
      expect([l.begin(anna, 'A'), l.begin(anna, 'A'), l.begin(anna, 'A')]).toEqual([true, true, true]);
      l.succeeded(anna, 'A');
    }
    [1, 2, 3].forEach(() => l.begin(anna, 'A'));
    time = 100 + 999;
    expect(l.begin(anna, 'A')).toBe(true);
    time = 2100 + 1000;
    // Forgotten: three free failures again.
    expect([l.begin(anna, 'A'), l.begin(anna, 'A'), l.begin(anna, 'A')]).toEqual([true, true, true]);
  }); // prettier-ignore

  it("keeps an address's count whatever right passwords other accounts give from it", () => {
    const l = limiter();
    const own = accountKey('pellmar', 'own');
    for (let i = 0; i < 8; i++) {
      expect(l.begin(accountKey('pellmar', `guess-${i}`), 'A')).toBe(true);
      if (i === 7) break;
      // The attacker's own account signs in between the guesses.
      expect(l.begin(own, 'A')).toBe(true);
      l.succeeded(own, 'A');
    }
    expect(l.begin(accountKey('pellmar', 'guess-9'), 'A')).toBe(false);
    expect(l.begin(own, 'A')).toBe(false);
    expect(l.begin(own, 'B')).toBe(true);
    time = 1000;
    expect(l.begin(own, 'A')).toBe(true);
  });

  it.each([
    ['perPair', 0],
    ['perAddress', -1],
    ['delayMs', 2.5],
    ['windowMs', Number.POSITIVE_INFINITY],
    ['perPair', Number.NaN],
  ])('cannot be switched off with %s %s', (name, value) => {
    expect(() => new LoginLimiter({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('an attacker and the real driver', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer({
      loginLimit: { perPair: 3, delayMs: 60000, perAddress: 40, windowMs: 600000 },
    });
  });
  afterAll(() => server.close());

  const ATTACKER = '127.0.0.2';
  const guess = async (user: string, password: string) =>
    (await postJsonFrom(ATTACKER, server.url, '/api/v1.0/login', loginBody(user, password))).json;
  const driver = async () =>
    (await postJson(server.url, '/api/v1.0/login', loginBody('dev'))).json.status;

  it('lets the driver in between the guesses, and slows only the guesser down', async () => {
    const guesses: string[] = [];
    const driverIn: number[] = [];
    for (let i = 0; i < 12; i++) {
      guesses.push((await guess('dev', `guess-${i}`)).errmsg);
      driverIn.push(await driver());
    }
    expect(driverIn).toEqual(Array(12).fill(20));
    expect(guesses.slice(0, 3).every((m) => /password/.test(m))).toBe(true);
    expect(guesses.slice(3)).toEqual(Array(9).fill(TOO_MANY_ATTEMPTS));
    // Even the right password waits on the slowed pair: it is not checked, so it tells nothing.
    expect(await guess('dev', PASSWORD)).toEqual({ status: 40, errmsg: TOO_MANY_ATTEMPTS });
  });

  it('counts guesses sent side by side before any is answered', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => guess('chloe', `parallel-${i}`)),
    );
    expect(answers.filter((a) => a.errmsg === TOO_MANY_ATTEMPTS)).toHaveLength(9);
    expect((await postJson(server.url, '/api/v1.0/login', loginBody('chloe'))).json.status).toBe(
      20,
    );
  });

  it('keeps the refused attempts in the logins, without the passwords', async () => {
    const { json } = await admin(server.url, 'GET', '/logins');
    const dev = json.logins.filter((l: { driver_name: string }) => l.driver_name === 'dev');
    expect(dev.map((l: { success: number }) => l.success).join('')).toBe(
      `010101${'01'.repeat(9)}0`,
    );
    expect(JSON.stringify(json)).not.toContain('guess-');
  });
});

describe('many guesses from one address', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await testServer({ loginLimit: { perPair: 2, perAddress: 6 } });
  });
  afterAll(() => server.close());

  const from = (address: string, user: string, password = PASSWORD) =>
    postJsonFrom(address, server.url, '/api/v1.0/login', loginBody(user, password));

  it("refuses the address past its limit, however often the guesser's own account signs in", async () => {
    const outcomes: number[] = [];
    for (let i = 0; i < 8; i++) {
      outcomes.push((await from('127.0.0.3', ['anna', 'ben', 'chloe', 'dev'][i % 4], 'x')).json.status);
      outcomes.push((await from('127.0.0.3', 'ben')).json.status);
    }
    expect(outcomes).toEqual([40, 20, 40, 20, 40, 20, 40, 20, 40, 20, 40, 40, 40, 40, 40, 40]);
    expect((await from('127.0.0.3', 'ben')).json.errmsg).toBe(TOO_MANY_ATTEMPTS);
    // Another address is not touched by it.
    expect((await from('127.0.0.4', 'ben')).json.status).toBe(20);
  }); // prettier-ignore

  it('lets an account that signs in between its mistakes go on signing in', async () => {
    const outcomes: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const password of ['typo', PASSWORD]) {
        outcomes.push((await from('127.0.0.5', 'ben', password)).json.status);
      }
    }
    expect(outcomes).toEqual([40, 20, 40, 20, 40, 20]);
  });
});
