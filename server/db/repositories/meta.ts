// Facts about the database itself, such as when it was first filled.
import type { Db } from '../database.ts';

export function metaRepository(db: Db) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const write = db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?)');

  return {
    /** When the master data and the demo groups were created, or null for a fresh database. */
    seededAt(): string | null {
      return read.get('seeded_at')?.value ?? null;
    },

    markSeeded(at: Date): void {
      write.run('seeded_at', at.toISOString());
    },
  };
}

export type MetaRepository = ReturnType<typeof metaRepository>;
