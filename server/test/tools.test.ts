// The organisation's approval tool, on a database as the server leaves it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { setStatus } from '../tools/set_status.ts';
import { BACKEND, seededDatabase, type TestDatabase } from './helpers.ts';

/** The compiled tool, as `npm run approve` runs it. */
function approve(env: Record<string, string>, ...args: string[]) {
  // The order of the spreads matters: the process's own environment first, then a blank database
  // address in place of any inherited one, then the test's values, which win. The call blocks
  // until the tool exits, and the encoding makes its output strings.
  return spawnSync(process.execPath, [join(inject('serverBuild'), 'tools', 'set_status.js'), ...args], {
    env: { ...process.env, VELUN_DATABASE_URL: '', ...env },
    encoding: 'utf8',
  });
}

let database: TestDatabase;
let db: Database;
let draftUuid: string;

const statusOf = async (uuid: string) => (await db.get<{ status: string }>('SELECT status FROM households WHERE uuid = ?', [uuid]))!.status;

// Each test gets a newly seeded database, so a status changed in one does not reach the next; the
// draft starts at "3" every time.
beforeEach(async () => {
  database = await seededDatabase();
  db = await database.open();
  draftUuid = (await db.get<{ uuid: string }>("SELECT uuid FROM households WHERE nama_kk = 'Teuku Hasan'"))!.uuid;
});
afterEach(async () => {
  // The connection is closed before the database it belongs to is dropped.
  await db.close();
  await database.drop();
});

it('approves a household and sends it back to draft', async () => {
  expect(await setStatus(db, draftUuid, '1')).toEqual({ ok: true, text: expect.stringContaining('Teuku Hasan') });
  expect(await statusOf(draftUuid)).toBe('1');
  // The uuid in capitals must find the same household, which the next line confirms by reading it
  // under the original spelling.
  expect((await setStatus(db, draftUuid.toUpperCase(), '3')).ok).toBe(true);
  expect(await statusOf(draftUuid)).toBe('3');
});

// The uuids are functions because the table is built before beforeEach has set draftUuid; a plain
// value would still be undefined.
it.each([
  ['a status other than 1 or 3', () => draftUuid, '2'],
  ['a text that is not a uuid', () => 'abc', '1'],
  ['an unknown household', () => '7d4e5b8a-1c2f-4a3b-9d8e-0f1a2b3c4d5e', '1'],
])('refuses %s and changes nothing', async (_name, uuid, status) => {
  expect((await setStatus(db, uuid(), status)).ok).toBe(false);
  expect(await statusOf(draftUuid)).toBe('3');
});

it('runs compiled on the database of the settings', async () => {
  const run = approve(database.env, draftUuid, '1');
  expect([run.status, run.stdout]).toEqual([0, expect.stringContaining('status 1 (Setuju)')]);
  expect(await statusOf(draftUuid)).toBe('1');
  // The decision history names the tool, in the same change.
  expect(await db.all('SELECT household_uuid, actor, from_status, to_status FROM decisions')).toEqual([
    { household_uuid: draftUuid, actor: 'npm run approve', from_status: '3', to_status: '1' },
  ]);
});

it.skipIf(BACKEND !== 'sqlite')('does not create a database file that is not there', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velun-tool-'));
  try {
    // The directory exists and only the file is missing, so a failure cannot be blamed on the
    // directory.
    const missing = join(dir, 'missing.sqlite');
    const run = approve({ VELUN_DB: missing }, draftUuid, '1');
    expect([run.status, run.stderr]).toEqual([1, expect.stringContaining('Cannot use SQLite')]);
    // SQLite by default creates a file that it is asked to open, so a mistyped path could
    // otherwise leave an empty database behind.
    expect(existsSync(missing)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
