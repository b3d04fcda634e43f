// The organisation's approval tool, on a database file as the server leaves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { seedDemoData } from '../db/seed.ts';
import { setStatus } from '../tools/set_status.ts';
import { demoPasswordHash } from './helpers.ts';

let dir: string;
let dbPath: string;
let draftUuid: string;

function statusOf(uuid: string): string {
  const db = openDatabase(dbPath, { mustExist: true });
  try {
    return (db.prepare('SELECT status FROM households WHERE uuid = ?').get(uuid) as { status: string }).status;
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velun-tool-'));
  dbPath = join(dir, 'velun.sqlite');
  const db = openDatabase(dbPath);
  seedDemoData(db, await demoPasswordHash());
  draftUuid = (db.prepare("SELECT uuid FROM households WHERE nama_kk = 'Teuku Hasan'").get() as { uuid: string }).uuid;
  db.close();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('approves a household and sends it back to draft', () => {
  expect(setStatus(dbPath, draftUuid, '1')).toEqual({ ok: true, text: expect.stringContaining('Teuku Hasan') });
  expect(statusOf(draftUuid)).toBe('1');
  expect(setStatus(dbPath, draftUuid.toUpperCase(), '3').ok).toBe(true);
  expect(statusOf(draftUuid)).toBe('3');
});

it.each([
  ['a status other than 1 or 3', () => draftUuid, '2'],
  ['a text that is not a uuid', () => 'abc', '1'],
  ['an unknown household', () => '7d4e5b8a-1c2f-4a3b-9d8e-0f1a2b3c4d5e', '1'],
])('refuses %s and changes nothing', (_name, uuid, status) => {
  expect(setStatus(dbPath, uuid(), status).ok).toBe(false);
  expect(statusOf(draftUuid)).toBe('3');
});

it('does not create a database that is not there', () => {
  expect(() => setStatus(join(dir, 'missing.sqlite'), draftUuid, '1')).toThrow();
});
