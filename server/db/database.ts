// Opening the database named by the settings: PostgreSQL when a URL is given,
// else the SQLite file. Either way the schema is brought to the current
// version before the first call.
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Database } from './sql.ts';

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
