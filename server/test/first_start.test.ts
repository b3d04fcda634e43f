// What a start does to the data: fill a fresh database once, and make the
// demo cadres take a changed password setting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { prepareData } from '../db/first_start.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { verifyPassword } from '../security/password.ts';

const CHEAP = { log2N: 10, r: 8, p: 1 };
let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velun-start-'));
  db = openDatabase(join(dir, 'velun.sqlite'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function passwordWorks(password: string): Promise<boolean[]> {
  const users = createRepositories(db).users;
  return Promise.all(['kader', 'kader2'].map(async (name) => verifyPassword(password, users.passwordHashOf(name)!.password_hash)));
}

const households = () => (db.prepare('SELECT COUNT(*) AS n FROM households').get() as { n: number }).n;

it('fills a fresh database with a generated password once; later starts keep it', async () => {
  const first = await prepareData(db, undefined, CHEAP);
  expect(first).toEqual({ generated: expect.stringMatching(/^[\w-]{16}$/), seeded: true, updated: false });
  expect(await passwordWorks(first.generated!)).toEqual([true, true]);
  const count = households();
  expect(count).toBeGreaterThan(0);

  expect(await prepareData(db, undefined, CHEAP)).toEqual({ seeded: false, updated: false });
  expect(households()).toBe(count);
  expect(await passwordWorks(first.generated!)).toEqual([true, true]);
});

it('takes the password of the setting on the first start, and a new value on a later one', async () => {
  expect(await prepareData(db, 'kata-sandi-awal', CHEAP)).toEqual({ generated: undefined, seeded: true, updated: false });
  expect(await passwordWorks('kata-sandi-awal')).toEqual([true, true]);

  expect(await prepareData(db, 'kata-sandi-awal', CHEAP)).toEqual({ seeded: false, updated: false });
  expect(await prepareData(db, 'kata-sandi-baru', CHEAP)).toEqual({ seeded: false, updated: true });
  expect(await passwordWorks('kata-sandi-baru')).toEqual([true, true]);
  expect(await passwordWorks('kata-sandi-awal')).toEqual([false, false]);
});
