// The SQLite backend: one better-sqlite3 connection to a file, with WAL. Its
// calls are synchronous, so the asynchronous seam takes care of one thing:
// while a transaction is under way (it awaits between its statements), every
// other call waits its turn, so none runs inside another's transaction.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SQLITE_MIGRATIONS } from './migrations/sqlite/index.ts';
import type { Database, DatabaseLoad, Dialect, Param, Sql } from './sql.ts';

export type SqliteFile = BetterSqlite3.Database;

const dialect: Dialect = {
  name: 'sqlite',
  caseless: (expression) => `${expression} COLLATE NOCASE`,
  // BEGIN IMMEDIATE takes the write lock at once: writers never overlap.
  forUpdate: () => '',
  lockStatement: '',
};

/** Opens (and creates, unless `mustExist`) the file and brings its schema to the current version. */
export function openSqliteFile(path: string, options: { mustExist?: boolean } = {}): SqliteFile {
  if (!options.mustExist && path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path, { fileMustExist: options.mustExist ?? false });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 64 MiB of pages in memory (the default is 2 MiB): a province's groups do not fit in less.
  db.pragma('cache_size = -65536');
  migrate(db);
  return db;
}

/** Applies the migrations not yet applied; PRAGMA user_version counts those that ran. */
function migrate(db: SqliteFile): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SQLITE_MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${SQLITE_MIGRATIONS.length})`);
  }
  for (let version = current; version < SQLITE_MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export function openSqlite(path: string, options: { mustExist?: boolean } = {}): Database {
  return sqliteDatabase(openSqliteFile(path, options));
}

export function sqliteDatabase(db: SqliteFile): Database {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };

  // `all` reads its rows as arrays and makes the objects itself: about a
  // quarter less time for a household list than better-sqlite3 making each
  // object, and the same objects (keys in column order, a name repeated
  // keeping its last value).
  const rowReaders = new Map<string, { statement: BetterSqlite3.Statement; columns: string[] }>();
  const rowReader = (text: string) => {
    let reader = rowReaders.get(text);
    if (!reader) {
      const statement = db.prepare(text).raw(true);
      reader = { statement, columns: statement.columns().map((column) => column.name) };
      rowReaders.set(text, reader);
    }
    return reader;
  };

  // The calls themselves, run at once.
  const direct: Sql = {
    dialect,
    async all<T>(text: string, params: readonly Param[] = []) {
      const { statement, columns } = rowReader(text);
      const rows = statement.all(...params) as unknown[][];
      const objects: Record<string, unknown>[] = new Array(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r];
        const object: Record<string, unknown> = {};
        for (let c = 0; c < columns.length; c++) object[columns[c]] = row[c];
        objects[r] = object;
      }
      return objects as T[];
    },
    async get<T>(text: string, params: readonly Param[] = []) {
      return prepared(text).get(...params) as T | undefined;
    },
    async run(text: string, params: readonly Param[] = []) {
      return prepared(text).run(...params).changes;
    },
    transaction: (work) => work(direct),
    snapshot: (work) => work(direct),
  };

  // Transactions one at a time; calls outside them wait while one is queued or under way.
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  let running = 0;
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    waiting++;
    const result = queue
      .then(() => {
        running++;
        return work();
      })
      .finally(() => {
        running--;
        waiting--;
      });
    queue = result.catch(() => undefined);
    return result;
  }
  const call = <R>(work: () => Promise<R>): Promise<R> => (waiting === 0 ? work() : inTurn(work));

  return {
    dialect,
    all: <T>(text: string, params?: readonly Param[]) => call(() => direct.all<T>(text, params)),
    get: <T>(text: string, params?: readonly Param[]) => call(() => direct.get<T>(text, params)),
    run: (text, params) => call(() => direct.run(text, params)),
    transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      return inTurn(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
    },
    // One connection: reads taken in turn see no write in between.
    snapshot: (work) => inTurn(() => work(direct)),
    exec: (text) => call(async () => void db.exec(text)),
    // The one connection is in use while a call in turn runs (a call outside a transaction runs at once, synchronously).
    load: (): DatabaseLoad => ({ connections: db.open ? 1 : 0, inUse: running, waiting: waiting - running }),
    async close() {
      await queue;
      db.close();
    },
  };
}
