// Refuses further logins for an account or a client address after too many
// failures within a window. Kept in memory: a restart forgets it, which is
// acceptable for a single-process server.
//
// A password check takes a while (scrypt), so tries that are still under way
// count against the limit too: otherwise a burst of parallel guesses would
// all pass the check before the first failure is recorded.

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
  /** Tries begun and not yet ended. */
  pending: number;
}

const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: ThrottleOptions) {}

  /**
   * Starts a try for every key, or refuses it (false) when a key is locked or
   * its recent failures and the tries under way have reached the limit. Each
   * started try is ended with `end`, whatever its outcome.
   */
  begin(keys: string[]): boolean {
    const now = this.options.now();
    const full = keys.some((key) => {
      const entry = this.entries.get(key);
      if (!entry) return false;
      const recent = entry.failures.filter((t) => t > now - this.options.windowMs).length;
      return entry.lockedUntil > now || recent + entry.pending >= this.options.limit;
    });
    if (full) return false;
    for (const key of keys) {
      const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0, pending: 0 };
      entry.pending++;
      this.entries.set(key, entry);
    }
    return true;
  }

  end(keys: string[]): void {
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (!entry) continue;
      if (entry.pending > 0) entry.pending--;
      // A key with nothing left to remember is dropped, so tries that pass do not pile up.
      if (entry.pending === 0 && entry.failures.length === 0 && entry.lockedUntil === 0) this.entries.delete(key);
    }
  }

  recordFailure(keys: string[]): void {
    const now = this.options.now();
    for (const key of keys) {
      const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0, pending: 0 };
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
      const stale = entry.pending === 0 && entry.lockedUntil <= now && entry.failures.every((t) => t <= now - this.options.windowMs);
      if (stale) this.entries.delete(key);
    }
  }
}
