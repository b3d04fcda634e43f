// Refuses further logins for an account or a client address after too many
// failures within a window. Kept in memory: a restart forgets it, which is
// acceptable for a single-process server.

export interface ThrottleOptions {
  /** Failures allowed within the window. */
  limit: number;
  windowMs: number;
  /** How long a key stays refused once it reached the limit. */
  lockMs: number;
  now: () => number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: ThrottleOptions) {}

  isLocked(keys: string[]): boolean {
    const now = this.options.now();
    return keys.some((key) => (this.entries.get(key)?.lockedUntil ?? 0) > now);
  }

  recordFailure(keys: string[]): void {
    const now = this.options.now();
    for (const key of keys) {
      const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
      entry.failures = entry.failures.filter((t) => t > now - this.options.windowMs);
      entry.failures.push(now);
      if (entry.failures.length >= this.options.limit) entry.lockedUntil = now + this.options.lockMs;
      this.entries.set(key, entry);
    }
    if (this.entries.size > MAX_KEYS) this.prune(now);
  }

  /** A successful login clears the account's failures, not the address's. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const stale = entry.lockedUntil <= now && entry.failures.every((t) => t <= now - this.options.windowMs);
      if (stale) this.entries.delete(key);
    }
  }
}
