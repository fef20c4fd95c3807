// Failed logins counted per account and per address: after too many within the window, that account or
// address waits out a cool-down, whatever password it sends. Kept in memory: a restart forgets the counts,
// which costs an attacker nothing they could not get by waiting.
export interface ThrottleRules {
  /** failures allowed per account within the window */
  maxFailures: number;
  /** failures allowed per address (several people may share one) */
  maxAddressFailures: number;
  windowMs: number;
  cooldownMs: number;
}

interface Entry {
  failures: number;
  since: number;
  blockedUntil: number;
}

/** counts kept at most; past it, the entries that have run out go first, then the oldest */
const MAX_ENTRIES = 100_000;

export class LoginThrottle {
  private entries = new Map<string, Entry>();

  constructor(private rules: ThrottleRules) {}

  static keys(account: string, address: string): { account: string; address: string } {
    return { account: `a:${account}`, address: `ip:${address}` };
  }

  /** true while the account or the address is cooling down */
  blocked(keys: { account: string; address: string }, now: number): boolean {
    return [keys.account, keys.address].some((k) => (this.entries.get(k)?.blockedUntil ?? 0) > now);
  }

  failed(keys: { account: string; address: string }, now: number): void {
    this.count(keys.account, this.rules.maxFailures, now);
    this.count(keys.address, this.rules.maxAddressFailures, now);
  }

  /** a right password clears the account's count; the address keeps its own */
  succeeded(keys: { account: string; address: string }): void {
    this.entries.delete(keys.account);
  }

  private count(key: string, limit: number, now: number): void {
    let e = this.entries.get(key);
    if (!e || now - e.since >= this.rules.windowMs) e = { failures: 0, since: now, blockedUntil: 0 };
    e.failures += 1;
    if (e.failures >= limit) {
      e.blockedUntil = now + this.rules.cooldownMs;
      e.failures = 0;
      e.since = now;
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.blockedUntil <= now && now - e.since >= this.rules.windowMs) this.entries.delete(k);
    }
    for (const k of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(k);
    }
  }
}
