// The backup tool, compiled as it ships, against the running server: a copy
// taken during a stream of saves holds every save answered before it began,
// passes SQLite's integrity check, and serves again once put in place.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { backupSqlite } from '../tools/backup.ts';
import { BACKEND, PASSWORD, callAt, seededDatabase, startServerProcess, type ServerProcess, type TestDatabase } from './helpers.ts';

const TOOL = () => join(inject('serverBuild'), 'tools', 'backup.js');
/** Households of another group, so that the file is not a toy's (about 5 MiB). */
const FILLER = 20_000;
const SAVERS = 4;

let scratch: string;
let database: TestDatabase | undefined;
/**
 * Processes are listed here once they have started, so the hook can kill them even when a test
 * fails midway.
 */
const servers: ServerProcess[] = [];
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velun-backup-'));
});
// Order matters: the servers are killed before the database they use is dropped and before the
// folder is removed, since the restored copy that the second server runs on lies in it.
// `splice(0)` empties the list, so the next test does not kill them again.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.kill();
  await database?.drop();
  database = undefined;
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Runs the compiled tool in a process of its own and resolves with its exit code, whatever that
 * is, so a refusal can be checked like a success. `env` is laid over this process's environment.
 * `ms` covers the whole run, the start of Node included, so it is not the copying time that the
 * tool prints.
 */
function runTool(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string; ms: number }> {
  const began = performance.now();
  const child = spawn(process.execPath, [TOOL(), ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr, ms: performance.now() - began })));
}

const during = 'copies the database during a stream of saves, with every save answered before it began';
it.skipIf(BACKEND !== 'sqlite')(during, { timeout: 60_000 }, async () => {
  database = await seededDatabase();
  const db = await database.open();
  // The column names are read from the schema, so the filler rows fill every column without a list
  // to keep up to date here. `id` is left to SQLite, while uuid and nama_kk get values of their
  // own.
  const columns = (await db.all<{ name: string }>('PRAGMA table_info(households)'))
    .map((c) => c.name)
    .filter((n) => !['id', 'uuid', 'nama_kk'].includes(n));
  // Counts from 1 to FILLER and copies the household with the highest id once per number, so the
  // other columns hold values the schema has already accepted. Number 255 gets the uuid
  // 000000ff-0000-4000-8000-000000000000 and the name `Isi 255`; that prefix keeps the filler
  // apart from the `Simpan` saves when the copy is searched.
  await db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${FILLER})
     INSERT INTO households (uuid, nama_kk, ${columns.join(', ')})
     SELECT printf('%08x-0000-4000-8000-000000000000', i), 'Isi ' || i, ${columns.join(', ')}
     FROM n, (SELECT * FROM households ORDER BY id DESC LIMIT 1)`,
  );
  await db.close();

  const server = await startServerProcess(database);
  servers.push(server);
  const login = await callAt(server.url, 'POST', '/api/1.0/login', { fields: { username: 'kader', password: PASSWORD } });
  const token = (login.json!.data as { token: string }).token;

  // Saves one after another in each of a few loops, each name noted once its save is answered.
  const answered: string[] = [];
  let going = true;
  // A name is pushed only after its reply, so `answered` never claims a save that is still under
  // way. `going` is read before each request, so a loop stops after finishing the save it is on.
  const save = async (loop: number) => {
    for (let i = 0; going; i++) {
      const name = `Simpan ${loop}-${i}`;
      const reply = await callAt(server.url, 'POST', '/api/1.0/dsw/save', { token, fields: { nama_kk: name } });
      expect(reply.json?.success).toBe(true);
      answered.push(name);
    }
  };
  const loops = Array.from({ length: SAVERS }, (_, loop) => save(loop));
  // Waits for 50 answered saves, so that the later check has names to look for; the timeout hands
  // control back to the loops.
  while (answered.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));

  const copy = join(scratch, 'copy.sqlite');
  // Copied before the tool starts, because `answered` keeps growing while it runs.
  const answeredBefore = [...answered];
  const backup = await runTool(database.env, copy);
  const answeredDuring = answered.length - answeredBefore.length;
  going = false;
  // Waiting for the loops also brings up an expectation that failed inside one of them.
  await Promise.all(loops);
  expect([backup.code, backup.stderr, backup.stdout]).toEqual([0, '', expect.stringMatching(/^Backed up SQLite .* in \d+ ms\n$/)]);
  expect(answeredDuring).toBeGreaterThan(0); // the saves went on while it ran

  // The copy, as it is: sound, and holding every save answered before the backup began.
  const file = new BetterSqlite3(copy, { readonly: true });
  const stored = new Set(file.prepare("SELECT nama_kk FROM households WHERE nama_kk LIKE 'Simpan %'").pluck().all() as string[]);
  expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(file.prepare("SELECT COUNT(*) FROM households WHERE nama_kk LIKE 'Isi %'").pluck().get()).toBe(FILLER);
  file.close();
  // Filtering for missing names makes a failure list them. Further names in the copy are allowed,
  // as a save answered during the run may or may not be in it.
  expect(answeredBefore.filter((name) => !stored.has(name))).toEqual([]);

  // Restored as the README says: the copy in place of the database file, no stale -wal or -shm, start.
  const restored = join(scratch, 'restored', 'velun.sqlite');
  mkdirSync(join(scratch, 'restored'));
  copyFileSync(copy, restored);
  const again = await startServerProcess({ env: { VELUN_DB: restored, VELUN_DATABASE_URL: '' } });
  servers.push(again);
  // The token came from the first server and works here because its session was stored before the
  // backup and so went into the copy.
  const list = await callAt(again.url, 'POST', '/api/1.0/dsw', { token });
  const names = new Set((list.json!.data as { nama_kk: string }[]).map((h) => h.nama_kk));
  expect(answeredBefore.filter((name) => !names.has(name))).toEqual([]);
  // The patterns pick the copying time and the size out of the tool's one line of output.
  console.info(
    `backup: ${answeredBefore.length} saves answered before it began, ${answeredDuring} while it ran (tool ${Math.round(backup.ms)} ms, ` +
      `${/in (\d+) ms/.exec(backup.stdout)?.[1]} ms of copying, ${/\(([\d.]+ MiB)\)/.exec(backup.stdout)?.[1]}), ` +
      `${stored.size} of ${answered.length} in the copy`,
  );
});

it.skipIf(BACKEND !== 'postgres')('says how PostgreSQL is backed up instead, and copies nothing', async () => {
  database = await seededDatabase();
  const run = await runTool(database.env, join(scratch, 'copy.sqlite'));
  expect([run.code, run.stdout, run.stderr]).toEqual([1, '', expect.stringContaining('pg_dump')]);
  expect(existsSync(join(scratch, 'copy.sqlite'))).toBe(false);
});

it.each([
  ['a target that exists already', async () => {
    const target = join(scratch, 'there.sqlite');
    writeFileSync(target, 'keep me');
    return { target, text: 'exists already' };
  }],
  ['a target in a folder that does not exist', async () => ({ target: join(scratch, 'no', 'copy.sqlite'), text: 'No folder' })],
])('refuses %s', async (_name, prepare) => {
  // `prepare` runs inside the test because the table is built while the file loads, before
  // `beforeEach` has set `scratch`.
  const { target, text } = await prepare();
  const source = join(scratch, 'source.sqlite');
  // A source that exists leaves the target as the cause of the refusal. `backupSqlite` is called
  // directly, not through the tool's command line, so this case runs with either backend.
  new BetterSqlite3(source).close();
  expect(await backupSqlite(source, target)).toEqual({ ok: false, text: expect.stringContaining(text) });
});

it('refuses to run without exactly one file', async () => {
  const run = await runTool({}, 'a.sqlite', 'b.sqlite');
  expect([run.code, run.stderr]).toEqual([1, expect.stringContaining('Usage: npm run backup -- <file>')]);
});
