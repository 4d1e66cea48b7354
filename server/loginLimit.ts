// Wrong logins per account and per address: past the limit, logins are refused for a while, right
// password or not, so guessing a password takes days instead of seconds.

export interface LoginLimitOptions {
  // Wrong logins of one account (company and user name, in any letters).
  perAccount: number;
  // Wrong logins from one address, whatever the account.
  perAddress: number;
  // How long failures are remembered, and how long a reached limit refuses logins.
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimitOptions = {
  perAccount: 10,
  perAddress: 100,
  windowMs: 10 * 60 * 1000,
};

export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again in a few minutes.';

// Beyond this many remembered names or addresses, the oldest are forgotten first.
const MAX_ENTRIES = 50000;

interface Count {
  failures: number;
  since: number;
}

export function accountKey(company: string, userName: string): string {
  return `${company.trim().toLowerCase()}\n${userName.trim().toLowerCase()}`;
}

// Each limit a whole number of at least 1: there is no value that switches the limit off.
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
  private readonly accounts = new Map<string, Count>();
  private readonly addresses = new Map<string, Count>();

  constructor(
    options: Partial<LoginLimitOptions> = {},
    private readonly clock: () => number = Date.now,
  ) {
    this.options = loginLimitOptions(options);
  }

  /**
   * False when either limit is reached. Otherwise the attempt is counted as a failure at once, so
   * attempts sent side by side are all counted before any password is checked; `succeeded` undoes it.
   */
  begin(account: string, address: string): boolean {
    const { perAccount, perAddress } = this.options;
    const a = this.current(this.accounts, account);
    const b = this.current(this.addresses, address);
    if ((a?.failures ?? 0) >= perAccount || (b?.failures ?? 0) >= perAddress) return false;
    this.count(this.accounts, account, a, perAccount);
    this.count(this.addresses, address, b, perAddress);
    return true;
  }

  /** A right password: the failures of this account and this address are forgotten. */
  succeeded(account: string, address: string): void {
    this.accounts.delete(account);
    this.addresses.delete(address);
  }

  private current(map: Map<string, Count>, key: string): Count | undefined {
    const count = map.get(key);
    if (count && this.clock() - count.since >= this.options.windowMs) {
      map.delete(key);
      return undefined;
    }
    return count;
  }

  private count(map: Map<string, Count>, key: string, count: Count | undefined, limit: number) {
    const now = this.clock();
    if (!count) {
      if (map.size >= MAX_ENTRIES) this.forgetOld(map);
      map.set(key, { failures: 1, since: now });
      return;
    }
    count.failures += 1;
    // The refusal lasts a whole window from the failure that reached the limit.
    if (count.failures >= limit) count.since = now;
  }

  private forgetOld(map: Map<string, Count>) {
    const now = this.clock();
    for (const [key, count] of map) {
      if (now - count.since >= this.options.windowMs) map.delete(key);
    }
    // Still full: the ones first seen longest ago go.
    for (const key of map.keys()) {
      if (map.size < MAX_ENTRIES) break;
      map.delete(key);
    }
  }
}
