// Refuses further logins for an account or a client address after too many
// failures within a window. Kept in the database, so that every server
// process behind one address counts the same failures, and a restart
// forgets nothing.
//
// A password check takes a while (scrypt), so checks that are still under
// way count against the limit too: otherwise a burst of parallel guesses
// would all pass the check before the first failure is recorded. A check
// whose process died never ends; it stops counting after `staleMs`.
import type { LoginOutcome, LoginsRepository, ThrottleRules } from '../db/repositories/logins.ts';

export interface ThrottleOptions {
  /** Failures allowed within the window. */
  limit: number;
  windowMs: number;
  /** How long a key stays refused once it reached the limit. */
  lockMs: number;
  now: () => number;
}

/** Longer than any password check takes. */
const STALE_MS = 30_000;

/** A check begun by `begin`, to be ended by `end` whatever its outcome. */
export interface LoginTry {
  keys: readonly string[];
  ids: readonly number[];
}

export class LoginThrottle {
  private readonly rules: ThrottleRules;

  constructor(
    private readonly logins: LoginsRepository,
    private readonly options: ThrottleOptions,
  ) {
    this.rules = { limit: options.limit, windowMs: options.windowMs, lockMs: options.lockMs, staleMs: STALE_MS };
  }

  /** Starts a check for every key, or refuses it (null) when a key is shut or has reached the limit. */
  async begin(keys: string[]): Promise<LoginTry | null> {
    const ids = await this.logins.begin(keys, this.options.now(), this.rules);
    return ids === null ? null : { keys, ids };
  }

  /** Ends a check: a failure counts against each key; a success may clear one key (the account's, not the address's). */
  end(attempt: LoginTry, outcome: LoginOutcome): Promise<void> {
    return this.logins.end(attempt.ids, attempt.keys, outcome, this.options.now(), this.rules);
  }
}
