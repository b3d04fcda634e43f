// What a start does to the data: fill a fresh database once, and make the
// demo cadres take a changed password setting.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { prepareData } from '../db/first_start.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { verifyPassword } from '../security/password.ts';
import { freshDatabase, type TestDatabase } from './helpers.ts';

/**
 * The cost is an exponent: log2N 10 gives N = 2^10 = 1024, which keeps the many hashes made in
 * these tests quick.
 */
const CHEAP = { log2N: 10, r: 8, p: 1 };
let database: TestDatabase;
let db: Database;

beforeEach(async () => {
  database = await freshDatabase();
  db = await database.open();
});
// The connection closes before the drop, since PostgreSQL refuses to drop a database that still
// has sessions on it.
afterEach(async () => {
  await db.close();
  await database.drop();
});

/**
 * Gives one boolean per demo user, in the order kader, kader2. A user without a row makes the
 * lookup throw instead of counting as false.
 */
async function passwordWorks(password: string): Promise<boolean[]> {
  const users = createRepositories(db).users;
  return Promise.all(['kader', 'kader2'].map(async (name) => verifyPassword(password, (await users.passwordHashOf(name))!.password_hash)));
}

const households = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM households'))!.n;

it('fills a fresh database with a generated password once; later starts keep it', async () => {
  const first = await prepareData(db, undefined, CHEAP);
  expect(first).toEqual({ generated: expect.stringMatching(/^[\w-]{16}$/), seeded: true, updated: false });
  expect(await passwordWorks(first.generated!)).toEqual([true, true]);
  const count = await households();
  expect(count).toBeGreaterThan(0);

  // toEqual treats an undefined key as absent, so this fails only if a second password is actually
  // generated.
  expect(await prepareData(db, undefined, CHEAP)).toEqual({ seeded: false, updated: false });
  expect(await households()).toBe(count);
  expect(await passwordWorks(first.generated!)).toEqual([true, true]);
});

it('takes the password of the setting on the first start, and a new value on a later one', async () => {
  expect(await prepareData(db, 'kata-sandi-awal', CHEAP)).toEqual({ generated: undefined, seeded: true, updated: false });
  expect(await passwordWorks('kata-sandi-awal')).toEqual([true, true]);

  // An unchanged setting must not count as an update; only the different value on the next start
  // does.
  expect(await prepareData(db, 'kata-sandi-awal', CHEAP)).toEqual({ seeded: false, updated: false });
  expect(await prepareData(db, 'kata-sandi-baru', CHEAP)).toEqual({ seeded: false, updated: true });
  expect(await passwordWorks('kata-sandi-baru')).toEqual([true, true]);
  expect(await passwordWorks('kata-sandi-awal')).toEqual([false, false]);
});

it('fills the database once when several processes start on it at the same moment', async () => {
  // With db these make four separately opened handles, so the starts compete in the database and
  // not over one shared handle.
  const others = await Promise.all([database.open(), database.open(), database.open()]);
  try {
    const starts = await Promise.all([db, ...others].map((each) => prepareData(each, 'kata-sandi-awal', CHEAP)));
    expect(starts.filter((start) => start.seeded)).toHaveLength(1);
    // A second seeding that slipped through could show here as more than two users.
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });
    expect(await passwordWorks('kata-sandi-awal')).toEqual([true, true]);
  } finally {
    // afterEach closes only db, so these must be closed here, even after a failed expectation,
    // before the database is dropped.
    await Promise.all(others.map((other) => other.close()));
  }
});
