// Idempotency keys of an account's writes and the replies they got. Every call
// here runs inside the transaction of the write it guards: the claim, the
// write and the stored reply commit together, or not at all, so a key whose
// first request failed half-way is free again and never holds a reply of a
// write that did not happen.
import type { Sql } from '../sql.ts';

/** A reply as sent: its HTTP status and its body (the envelope, as JSON text). */
export interface StoredReply {
  status: number;
  body: string;
}

export type Claim =
  /** The key is new (or its record expired): the write goes ahead and its reply is stored. */
  | { kind: 'new' }
  /** The key was used before with the same request: its reply, to be sent again. */
  | { kind: 'stored'; reply: StoredReply }
  /** The key was used before with another request. */
  | { kind: 'mismatch' }
  /** Found without a reply: a request holding it has not finished (no backend shows this, but the row allows it). */
  | { kind: 'in_progress' };

interface KeyRow {
  fingerprint: string;
  status: number | null;
  body: string | null;
}

/** The table of an account kind: cadres' keys, or reviewers' (same columns, user_id naming the reviewer). */
export type IdempotencyTable = 'idempotency_keys' | 'reviewer_idempotency_keys';

export function idempotencyRepository(sql: Sql, table: IdempotencyTable = 'idempotency_keys') {
  return {
    /**
     * Claims `key` for the account within the caller's transaction. A record
     * older than `expiredBefore` counts as absent and is taken over. Only the
     * key's own row is touched, by the primary key, so a claim costs the same
     * however many keys the account holds; expired records of other keys are
     * left to `sweep`. When another transaction holds the same key,
     * PostgreSQL makes this wait until it ends; SQLite runs one write
     * transaction at a time.
     */
    async claim(userId: number, key: string, fingerprint: string, now: number, expiredBefore: number): Promise<Claim> {
      const inserted = await sql.get(
        `INSERT INTO ${table} (user_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = NULL, body = NULL, created_at = excluded.created_at
         WHERE ${table}.created_at <= ? RETURNING user_id`,
        [userId, key, fingerprint, now, expiredBefore],
      );
      if (inserted) return { kind: 'new' };
      const row = await sql.get<KeyRow>(`SELECT fingerprint, status, body FROM ${table} WHERE user_id = ? AND key = ?`, [userId, key]);
      if (!row) return { kind: 'in_progress' };
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status === null || row.body === null) return { kind: 'in_progress' };
      return { kind: 'stored', reply: { status: row.status, body: row.body } };
    },

    /** Stores the reply of the write that claimed `key`. */
    async store(userId: number, key: string, reply: StoredReply): Promise<void> {
      await sql.run(`UPDATE ${table} SET status = ?, body = ? WHERE user_id = ? AND key = ?`, [reply.status, reply.body, userId, key]);
    },

    /** Drops every record older than `expiredBefore`, of all accounts. */
    async sweep(expiredBefore: number): Promise<void> {
      await sql.run(`DELETE FROM ${table} WHERE created_at <= ?`, [expiredBefore]);
    },
  };
}

export type IdempotencyRepository = ReturnType<typeof idempotencyRepository>;
