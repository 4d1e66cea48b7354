// Wrong logins slow guessing down without locking the real driver out. Failures count per account
// and address together: past a few, that pair must wait before its next attempt, longer after each
// further failure, while the same account from another address signs in as usual. Every address
// also has a limit of its own, whatever the accounts, which no right password on any account lifts.

export interface LoginLimitOptions {
  // Wrong logins of one account from one address that need no wait.
  perPair: number;
  // The first wait after those; each further failure doubles it, up to `windowMs`.
  delayMs: number;
  // Wrong logins from one address, whatever the account, before that address is refused.
  perAddress: number;
  // How long failures are remembered, the longest wait, and how long a refused address waits.
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimitOptions = {
  perPair: 5,
  delayMs: 1000,
  perAddress: 100,
  windowMs: 10 * 60 * 1000,
};

export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again in a few minutes.';

// Beyond this many remembered pairs or addresses, the oldest are forgotten first.
const MAX_ENTRIES = 50000;

interface PairCount {
  failures: number;
  // When the latest failure was counted.
  last: number;
}

interface AddressCount {
  failures: number;
  since: number;
}

export function accountKey(company: string, userName: string): string {
  return `${company.trim().toLowerCase()}\n${userName.trim().toLowerCase()}`;
}

// Each value a whole number of at least 1: there is no value that switches the limit off.
export function loginLimitOptions(given: Partial<LoginLimitOptions> = {}): LoginLimitOptions {
  const options = { ...DEFAULT_LOGIN_LIMIT };
  for (const name of Object.keys(DEFAULT_LOGIN_LIMIT) as (keyof LoginLimitOptions)[]) {
    const value = given[name];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`loginLimit.${name} must be a whole number of at least 1`);
    }
    options[name] = value;
  }
  return options;
}

export class LoginLimiter {
  readonly options: LoginLimitOptions;
  private readonly pairs = new Map<string, PairCount>();
  private readonly addresses = new Map<string, AddressCount>();

  constructor(
    options: Partial<LoginLimitOptions> = {},
    private readonly clock: () => number = Date.now,
  ) {
    this.options = loginLimitOptions(options);
  }

  /** How long a pair with this many failures waits after the latest one. */
  waitAfter(failures: number): number {
    const { perPair, delayMs, windowMs } = this.options;
    if (failures < perPair) return 0;
    // Capped before doubling grows past what a number holds.
    const steps = Math.min(failures - perPair, 40);
    return Math.min(delayMs * 2 ** steps, windowMs);
  }

  /**
   * False while the pair waits or the address is refused; nothing is counted then. Otherwise the
   * attempt is counted as a failure at once, so attempts sent side by side are all counted before
   * any password is checked; `succeeded` undoes it.
   */
  begin(account: string, address: string): boolean {
    const now = this.clock();
    const pairKey = `${address}\n${account}`;
    const pair = this.currentPair(pairKey, now);
    const from = this.currentAddress(address, now);
    if ((from?.failures ?? 0) >= this.options.perAddress) return false;
    if (pair && now < pair.last + this.waitAfter(pair.failures)) return false;
    if (pair) {
      pair.failures += 1;
      pair.last = now;
    } else {
      remember(this.pairs, pairKey, { failures: 1, last: now });
    }
    if (from) {
      from.failures += 1;
      // A refused address waits a whole window from the failure that reached its limit.
      if (from.failures >= this.options.perAddress) from.since = now;
    } else {
      remember(this.addresses, address, { failures: 1, since: now });
    }
    return true;
  }

  /**
   * A right password: the pair's failures are forgotten, and the attempt no longer counts against
   * the address. Failures of other accounts from that address still count.
   */
  succeeded(account: string, address: string): void {
    this.pairs.delete(`${address}\n${account}`);
    const from = this.addresses.get(address);
    if (from && from.failures > 0) from.failures -= 1;
  }

  private currentPair(key: string, now: number): PairCount | undefined {
    const pair = this.pairs.get(key);
    // Forgotten once a whole window has passed after its wait ended.
    if (pair && now >= pair.last + this.waitAfter(pair.failures) + this.options.windowMs) {
      this.pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  private currentAddress(key: string, now: number): AddressCount | undefined {
    const from = this.addresses.get(key);
    if (from && now - from.since >= this.options.windowMs) {
      this.addresses.delete(key);
      return undefined;
    }
    return from;
  }
}

// A map keeps its insertion order: when full, the entries first seen longest ago go.
function remember<T>(map: Map<string, T>, key: string, value: T): void {
  if (map.size >= MAX_ENTRIES) {
    for (const old of map.keys()) {
      map.delete(old);
      if (map.size < MAX_ENTRIES * 0.9) break;
    }
  }
  map.set(key, value);
}
