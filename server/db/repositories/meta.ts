// Facts about the database itself, such as when it was first filled.
import type { Sql } from '../sql.ts';

export function metaRepository(sql: Sql) {
  return {
    /** When the master data and the demo groups were created, or null for a fresh database. */
    async seededAt(): Promise<string | null> {
      return (await sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', ['seeded_at']))?.value ?? null;
    },

    /**
     * Claims the first filling of the database; false when it was claimed
     * before (by an earlier start, or by another process starting at the same
     * moment, whose claim this one waits for).
     */
    async claimSeeding(at: Date): Promise<boolean> {
      const row = await sql.get('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING RETURNING key', [
        'seeded_at',
        at.toISOString(),
      ]);
      return row !== undefined;
    },
  };
}

export type MetaRepository = ReturnType<typeof metaRepository>;
