// Villages and their household groups.
import type { Db } from '../database.ts';

export function groupsRepository(db: Db) {
  const findDesa = db.prepare<[string], { id: number }>('SELECT id FROM desa WHERE name = ?');
  const insertDesa = db.prepare<[string]>('INSERT INTO desa (name) VALUES (?)');
  const insertGroup = db.prepare<[number, string]>('INSERT INTO dasawisma (desa_id, name) VALUES (?, ?)');

  return {
    /** Creates the group (and its village when new); returns the group's id. */
    create: db.transaction((desa: string, dasawisma: string): number => {
      const desaId = findDesa.get(desa)?.id ?? Number(insertDesa.run(desa).lastInsertRowid);
      return Number(insertGroup.run(desaId, dasawisma).lastInsertRowid);
    }),
  };
}

export type GroupsRepository = ReturnType<typeof groupsRepository>;
