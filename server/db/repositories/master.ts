// Master data: the reference lists behind the forms' drop-down lists.
import type { Sql } from '../sql.ts';
import type { MasterIndex, Segment } from '../../fields.ts';

export interface MasterItem {
  segment: string;
  id: string;
  label: string;
}

export function masterRepository(sql: Sql) {
  return {
    // In the order the items were made (the seed's order): by the number, not
    // by its text, which would put 10 between 1 and 2.
    list(): Promise<MasterItem[]> {
      return sql.all<MasterItem>('SELECT m.segment, CAST(m.id AS TEXT) AS id, m.label FROM master_items m ORDER BY m.id');
    },

    /** Which ids each segment holds; read once, as master data do not change while the server runs. */
    async index(): Promise<MasterIndex> {
      const index = new Map<string, Set<number>>();
      for (const { segment, id } of await sql.all<{ segment: string; id: number }>('SELECT segment, id FROM master_items')) {
        const set = index.get(segment) ?? new Set<number>();
        set.add(id);
        index.set(segment, set);
      }
      return index;
    },

    async insert(segment: Segment, labels: readonly string[]): Promise<void> {
      for (const [position, label] of labels.entries()) {
        await sql.run('INSERT INTO master_items (segment, label, position) VALUES (?, ?, ?)', [segment, label, position]);
      }
    },
  };
}

export type MasterRepository = ReturnType<typeof masterRepository>;
