/*
 * Builds the repositories over a single Sql handle, so calls made through a set built on a
 * transaction commit or roll back together.
 */
import type { Sql } from '../sql.ts';
import { groupsRepository } from './groups.ts';
import { householdsRepository } from './households.ts';
import { decisionsRepository } from './decisions.ts';
import { idempotencyRepository } from './idempotency.ts';
import { loginsRepository } from './logins.ts';
import { masterRepository } from './master.ts';
import { metaRepository } from './meta.ts';
import { recapRepository } from './recap.ts';
import { reviewersRepository } from './reviewers.ts';
import { usersRepository } from './users.ts';

/** Every repository on one database (or on one transaction of it). */
export function createRepositories(sql: Sql, now: () => number = Date.now) {
  // Cadre 7 and reviewer 7 would share idempotency keys if the second table name were dropped,
  // since the default is the cadres' table. The clock `now` reaches households and reviewers
  // alone; logins and idempotency take the time per call.
  return {
    meta: metaRepository(sql),
    groups: groupsRepository(sql),
    users: usersRepository(sql),
    logins: loginsRepository(sql),
    master: masterRepository(sql),
    households: householdsRepository(sql, now),
    idempotency: idempotencyRepository(sql),
    reviewers: reviewersRepository(sql, now),
    reviewerIdempotency: idempotencyRepository(sql, 'reviewer_idempotency_keys'),
    decisions: decisionsRepository(sql),
    recap: recapRepository(sql),
  };
}

/**
 * Inferred, so a repository added above appears here too.
 */
export type Repositories = ReturnType<typeof createRepositories>;
