// A table of session tokens (the token's digest, its owner, its expiry), as
// cadres and reviewers each have one: handing a token out and ending one.
import type { Sql } from '../sql.ts';

export function sessionTokens(sql: Sql, table: 'tokens' | 'reviewer_tokens', ownerColumn: 'user_id' | 'reviewer_id') {
  return {
    /** Stores a new token's digest, forgetting the expired tokens of the table on the way. */
    issueToken(ownerId: number, digest: string, expiresAt: number, now: number): Promise<void> {
      return sql.transaction(async (tx) => {
        await tx.run(`DELETE FROM ${table} WHERE expires_at <= ?`, [now]);
        await tx.run(`INSERT INTO ${table} (digest, ${ownerColumn}, expires_at) VALUES (?, ?, ?)`, [digest, ownerId, expiresAt]);
      });
    },

    /** Ends a session: its token is refused from then on. */
    async endToken(digest: string): Promise<void> {
      await sql.run(`DELETE FROM ${table} WHERE digest = ?`, [digest]);
    },
  };
}
