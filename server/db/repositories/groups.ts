// Villages and their household groups.
import type { Sql } from '../sql.ts';

export function groupsRepository(sql: Sql) {
  return {
    /** Creates the group (and its village when new); returns the group's id. */
    create(desa: string, dasawisma: string): Promise<number> {
      return sql.transaction(async (tx) => {
        const found = await tx.get<{ id: number }>('SELECT id FROM desa WHERE name = ?', [desa]);
        const desaId = found?.id ?? (await tx.get<{ id: number }>('INSERT INTO desa (name) VALUES (?) RETURNING id', [desa]))!.id;
        return (await tx.get<{ id: number }>('INSERT INTO dasawisma (desa_id, name) VALUES (?, ?) RETURNING id', [desaId, dasawisma]))!.id;
      });
    },
  };
}

export type GroupsRepository = ReturnType<typeof groupsRepository>;
