import type { Db } from '../database.ts';
import { groupsRepository } from './groups.ts';
import { householdsRepository } from './households.ts';
import { masterRepository } from './master.ts';
import { metaRepository } from './meta.ts';
import { usersRepository } from './users.ts';

export function createRepositories(db: Db, now: () => number = Date.now) {
  return {
    meta: metaRepository(db),
    groups: groupsRepository(db),
    users: usersRepository(db),
    master: masterRepository(db),
    households: householdsRepository(db, now),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
