// Opening the database named by the settings: PostgreSQL when a URL is given,
// else the SQLite file. Either way the schema is brought to the current
// version before the first call.
import { POSTGRES_MIGRATIONS } from './migrations/postgres/index.ts';
import { SQLITE_MIGRATIONS } from './migrations/sqlite/index.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Database, Sql } from './sql.ts';

export type { Database, Sql } from './sql.ts';

export interface DatabaseLocation {
  /** postgres://… — takes precedence over the file. */
  url?: string;
  /** The SQLite file. */
  path?: string;
  /** Refuse to create a SQLite file that is not there. */
  mustExist?: boolean;
  /** Connections per process, on PostgreSQL. */
  poolSize?: number;
}

export async function openDatabase(where: DatabaseLocation): Promise<Database> {
  if (where.url !== undefined) return openPostgres(where.url, { poolSize: where.poolSize });
  if (where.path === undefined) throw new Error('no database given: a PostgreSQL URL or a SQLite file');
  return openSqlite(where.path, { mustExist: where.mustExist });
}

/** Where a database is, in words for a log or a start-up note: never the URL's password. */
export function describeLocation(where: DatabaseLocation): string {
  if (where.url === undefined) return `SQLite ${where.path}`;
  try {
    const url = new URL(where.url);
    return `PostgreSQL ${url.hostname || 'localhost'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** How many of this server's migrations the database lacks (0: its schema is current). */
export async function pendingMigrations(db: Sql): Promise<number> {
  if (db.dialect.name === 'sqlite') {
    const row = await db.get<{ user_version: number }>('PRAGMA user_version');
    return Math.max(0, SQLITE_MIGRATIONS.length - (row?.user_version ?? 0));
  }
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_migrations WHERE version BETWEEN 1 AND ?', [
    POSTGRES_MIGRATIONS.length,
  ]);
  return POSTGRES_MIGRATIONS.length - Number(row?.n ?? 0);
}
