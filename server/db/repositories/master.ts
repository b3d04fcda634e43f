// Master data: the reference lists behind the forms' drop-down lists.
import type { Db } from '../database.ts';
import type { MasterIndex, Segment } from '../../fields.ts';

export interface MasterItem {
  segment: string;
  id: string;
  label: string;
}

export function masterRepository(db: Db) {
  // In the order the items were made (the seed's order): by the number, not
  // by its text, which would put 10 between 1 and 2.
  const all = db.prepare<[], MasterItem>(
    'SELECT m.segment, CAST(m.id AS TEXT) AS id, m.label FROM master_items m ORDER BY m.id',
  );
  const ids = db.prepare<[], { segment: string; id: number }>('SELECT segment, id FROM master_items');
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO master_items (segment, label, position) VALUES (?, ?, ?)',
  );

  return {
    list(): MasterItem[] {
      return all.all();
    },

    /** Which ids each segment holds; read once, as master data do not change while the server runs. */
    index(): MasterIndex {
      const index = new Map<string, Set<number>>();
      for (const { segment, id } of ids.iterate()) {
        const set = index.get(segment) ?? new Set<number>();
        set.add(id);
        index.set(segment, set);
      }
      return index;
    },

    insert(segment: Segment, labels: readonly string[]): void {
      labels.forEach((label, position) => insert.run(segment, label, position));
    },
  };
}

export type MasterRepository = ReturnType<typeof masterRepository>;
