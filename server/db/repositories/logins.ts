// The login throttle's memory: failed logins and password checks under way,
// per key, and the keys shut for a while. Each call takes the keys' locks in
// one order, so processes counting the same key wait for each other instead
// of all passing the same check.
import type { Sql } from '../sql.ts';

export interface ThrottleRules {
  /** Failures (and checks under way) allowed within the window. */
  limit: number;
  windowMs: number;
  /** How long a key stays shut once it reached the limit. */
  lockMs: number;
  /** A check under way older than this is taken as abandoned (its process died). */
  staleMs: number;
}

export type LoginOutcome = { failed: true } | { failed: false; clear?: string };

interface KeyState {
  locked_until: number | null;
  failures: number;
  tries: number;
}

const KEY_STATE = `
  SELECT (SELECT locked_until FROM login_locks WHERE key = ?) AS locked_until,
         COUNT(*) FILTER (WHERE kind = 'fail' AND at > ?) AS failures,
         COUNT(*) FILTER (WHERE kind = 'try' AND at > ?) AS tries
    FROM login_events WHERE key = ?`;

export function loginsRepository(sql: Sql) {
  async function lockKeys(tx: Sql, keys: readonly string[]): Promise<void> {
    if (tx.dialect.lockStatement === '') return;
    for (const key of [...new Set(keys)].sort()) await tx.get(tx.dialect.lockStatement, [key]);
  }

  return {
    /** Starts a check for every key and returns its ids, or null when a key is shut or full. */
    begin(keys: readonly string[], now: number, rules: ThrottleRules): Promise<number[] | null> {
      return sql.transaction(async (tx) => {
        await lockKeys(tx, keys);
        for (const key of keys) {
          const state = (await tx.get<KeyState>(KEY_STATE, [key, now - rules.windowMs, now - rules.staleMs, key]))!;
          if ((state.locked_until ?? 0) > now || state.failures + state.tries >= rules.limit) return null;
        }
        const ids: number[] = [];
        for (const key of keys) {
          ids.push((await tx.get<{ id: number }>("INSERT INTO login_events (key, kind, at) VALUES (?, 'try', ?) RETURNING id", [key, now]))!.id);
        }
        return ids;
      });
    },

    /**
     * Ends the checks `tries`. A failure counts against every key and shuts
     * those that reach the limit; a success may clear one key's failures.
     * Rows too old to count are swept on the way.
     */
    end(tries: readonly number[], keys: readonly string[], outcome: LoginOutcome, now: number, rules: ThrottleRules): Promise<void> {
      return sql.transaction(async (tx) => {
        await lockKeys(tx, keys);
        for (const id of tries) await tx.run('DELETE FROM login_events WHERE id = ?', [id]);
        if (outcome.failed) {
          for (const key of keys) {
            await tx.run("INSERT INTO login_events (key, kind, at) VALUES (?, 'fail', ?)", [key, now]);
            const state = (await tx.get<KeyState>(KEY_STATE, [key, now - rules.windowMs, now - rules.staleMs, key]))!;
            if (state.failures >= rules.limit) {
              await tx.run(
                'INSERT INTO login_locks (key, locked_until) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET locked_until = excluded.locked_until',
                [key, now + rules.lockMs],
              );
            }
          }
        } else if (outcome.clear !== undefined) {
          await tx.run("DELETE FROM login_events WHERE key = ? AND kind = 'fail'", [outcome.clear]);
          await tx.run('DELETE FROM login_locks WHERE key = ?', [outcome.clear]);
        }
        await tx.run('DELETE FROM login_events WHERE at <= ?', [now - Math.max(rules.windowMs, rules.staleMs)]);
        await tx.run('DELETE FROM login_locks WHERE locked_until <= ?', [now]);
      });
    },
  };
}

export type LoginsRepository = ReturnType<typeof loginsRepository>;
