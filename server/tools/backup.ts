// A consistent copy of the SQLite database, also while the server runs:
//   npm run backup -- <file>
// (where only the build is installed: node build/server/tools/backup.js <file>).
// It uses SQLite's online backup, in one step: the copy is the database as
// of one moment, every write committed before it began included, whatever
// the server writes meanwhile (with WAL, the server's writes do not wait for
// it). The copy is written beside its name and renamed into place once it is
// whole and passes SQLite's quick check. The database is the one of the
// server's settings; on PostgreSQL it says how that one is backed up instead.
// How to restore a copy: README, "What to back up".
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeLocation } from '../db/database.ts';
import { databaseLocation, readSettings } from '../settings.ts';

/** Pages copied per step: all of them, so that the copy is one moment's. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  ok: boolean;
  text: string;
}

/** Copies the SQLite file at `source` to `target`, which must not exist yet. */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (existsSync(target)) return { ok: false, text: `${target} exists already: give the name of a new file` };
  if (!existsSync(dirname(resolve(target)))) return { ok: false, text: `No folder ${dirname(resolve(target))} for ${target}` };
  const began = Date.now();
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  const copy = new BetterSqlite3(partial, { fileMustExist: true });
  let check: string;
  try {
    check = String(copy.pragma('quick_check', { simple: true }));
  } finally {
    copy.close();
  }
  if (check !== 'ok') {
    rmSync(partial, { force: true });
    return { ok: false, text: `The copy failed SQLite's check (${check}); nothing was written` };
  }
  renameSync(partial, target);
  const mib = (statSync(target).size / 1024 / 1024).toFixed(1);
  return { ok: true, text: `Backed up SQLite ${source} to ${target} (${mib} MiB) in ${Date.now() - began} ms` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  let result: BackupResult;
  if (args.length !== 1 || args[0].trim() === '') {
    result = { ok: false, text: 'Usage: npm run backup -- <file>   (node build/server/tools/backup.js <file>)' };
  } else {
    let where = 'the database';
    try {
      const location = databaseLocation(readSettings());
      where = describeLocation(location);
      result =
        location.path === undefined
          ? {
              ok: false,
              text:
                `The database is ${where}: this tool copies the SQLite file only. Back PostgreSQL up with its own tools ` +
                "(continuous WAL archiving with base backups, or the managed service's backups, and pg_dump), " +
                'as the README\'s "What to back up" says.',
            }
          : await backupSqlite(location.path, args[0]);
    } catch (error) {
      result = { ok: false, text: `Cannot back up ${where}: ${(error as Error).message}` };
    }
  }
  (result.ok ? process.stdout : process.stderr).write(`${result.text}\n`);
  process.exitCode = result.ok ? 0 : 1;
}
