// What a start does to the data before the server listens: a fresh database
// gets the master data and the demo groups, with the demo cadres' password
// taken from the setting or generated; on a later start a changed setting
// replaces the demo cadres' password.
import type { Database } from './sql.ts';
import { DEMO_CADRES, DEMO_REVIEWERS, seedDemoData, seedDemoReviewers } from './seed.ts';
import { createRepositories } from './repositories/index.ts';
import { OWASP_SCRYPT, generatePassword, hashPassword, verifyPassword, type ScryptParams } from '../security/password.ts';

export interface StartData {
  /** The demo password made for a fresh database; shown once, stored only as a hash. */
  generated?: string;
  /** The database was empty and has been filled. */
  seeded: boolean;
  /** The demo cadres took the password of the setting. */
  updated: boolean;
}

/**
 * Fills a fresh database, or brings the demo cadres' password in line with
 * `demoPassword` (undefined: keep what is stored).
 */
export async function prepareData(db: Database, demoPassword: string | undefined, scrypt: ScryptParams = OWASP_SCRYPT): Promise<StartData> {
  const { meta, users, reviewers } = createRepositories(db);
  if ((await meta.seededAt()) === null) {
    const generated = demoPassword === undefined ? generatePassword() : undefined;
    const hash = await hashPassword(demoPassword ?? (generated as string), scrypt);
    // Another process may have filled it meanwhile: then its password holds, not this one.
    if (await seedDemoData(db, hash)) return { generated, seeded: true, updated: false };
  }
  const stored = await users.passwordHashOf(DEMO_CADRES[0].username);
  // A database filled before reviewers existed gets its demo reviewers, with the demo cadres' password.
  if (stored) await db.transaction((tx) => seedDemoReviewers(tx, stored.password_hash));
  if (demoPassword === undefined) return { seeded: false, updated: false };
  if (!stored || (await verifyPassword(demoPassword, stored.password_hash))) return { seeded: false, updated: false };
  const hash = await hashPassword(demoPassword, scrypt);
  for (const cadre of DEMO_CADRES) {
    const account = await users.passwordHashOf(cadre.username);
    if (account) await users.setPasswordHash(account.id, hash);
  }
  for (const reviewer of DEMO_REVIEWERS) await reviewers.setPasswordHash(reviewer.username, hash);
  return { seeded: false, updated: true };
}
