// The PostgreSQL backend: a pool of connections shared by the requests of
// one process, and by as many processes as run against the same database.
// Each transaction runs on one connection. A connection lost (PostgreSQL
// restarted, a network cut) is dropped and a new one opened on the next
// call; opening one is retried for a few seconds, as nothing was sent yet.
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './migrations/postgres/index.ts';
import { numberedPlaceholders, type Database, type Dialect, type Param, type Sql } from './sql.ts';

const dialect: Dialect = {
  name: 'postgres',
  // lower() of the "C" collation folds A-Z only, as SQLite's NOCASE does.
  caseless: (expression) => `lower(CAST(${expression} AS text) COLLATE "C")`,
  forUpdate: (table) => ` FOR UPDATE${table ? ` OF ${table}` : ''}`,
  lockStatement: 'SELECT pg_advisory_xact_lock(hashtextextended(CAST(? AS text), 0))',
};

// BIGINT (counts, times in milliseconds) as a JavaScript number: every value
// we store is far below 2^53.
const INT8_OID = 20;
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Codes of a connection that failed or was lost, as opposed to a statement that failed. */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P03', '08000', '08003', '08006']);
// A transaction the database rolled back to resolve a conflict; safe to run again.
const RETRY_CODES = new Set(['40001', '40P01']);

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { code?: string }).code : undefined;
}

function isConnectionError(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined && CONNECTION_CODES.has(code)) return true;
  return error instanceof Error && /Connection terminated|connection timeout|Client has encountered a connection error/i.test(error.message);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** How long to keep trying to open a connection (PostgreSQL restarting), in milliseconds. */
  connectPatienceMs?: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 20,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 5_000,
    types: typeParsers,
  });
  // An idle connection that PostgreSQL closed: the pool has dropped it already.
  pool.on('error', () => {});
  const patience = options.connectPatienceMs ?? 8_000;
  const watched = new WeakSet<pg.PoolClient>();
  /** Connections found unusable (a rollback that failed): closed, never reused. */
  const broken = new WeakSet<pg.PoolClient>();

  async function connect(): Promise<pg.PoolClient> {
    const until = Date.now() + patience;
    for (let wait = 50; ; wait = Math.min(wait * 2, 1_000)) {
      try {
        const client = await pool.connect();
        if (!watched.has(client)) {
          // A connection lost between two statements of a transaction is
          // reported by the next statement; the event itself must not crash.
          client.on('error', () => {});
          watched.add(client);
        }
        return client;
      } catch (error) {
        if (!isConnectionError(error) || Date.now() + wait > until) throw error;
        await pause(wait);
      }
    }
  }

  // Named statements: each connection parses a text once.
  const names = new Map<string, { name: string; text: string }>();
  const statement = (text: string, params: readonly Param[]) => {
    let named = names.get(text);
    if (!named) {
      named = { name: `velun_${names.size + 1}`, text: numberedPlaceholders(text) };
      names.set(text, named);
    }
    return { name: named.name, text: named.text, values: params as Param[] };
  };

  const on = (client: pg.PoolClient): Sql => {
    const sql: Sql = {
      dialect,
      async all<T>(text: string, params: readonly Param[] = []) {
        return (await client.query(statement(text, params))).rows as T[];
      },
      async get<T>(text: string, params: readonly Param[] = []) {
        return (await client.query(statement(text, params))).rows[0] as T | undefined;
      },
      async run(text: string, params: readonly Param[] = []) {
        return (await client.query(statement(text, params))).rowCount ?? 0;
      },
      transaction: (work) => work(sql),
      snapshot: (work) => work(sql),
    };
    return sql;
  };

  async function withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await connect();
    let failure: unknown;
    try {
      return await work(client);
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      // A connection that failed is closed rather than handed to the next call.
      const unusable = isConnectionError(failure) || broken.has(client);
      client.release(unusable ? (failure as Error) ?? new Error('connection unusable') : undefined);
    }
  }

  const database: Database = {
    dialect,
    all: (text, params) => withClient((client) => on(client).all(text, params)),
    get: (text, params) => withClient((client) => on(client).get(text, params)),
    run: (text, params) => withClient((client) => on(client).run(text, params)),
    transaction: (work) => inTransaction('BEGIN', work),
    snapshot: (work) => inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    exec: (text) => withClient(async (client) => void (await client.query(text))),
    load: () => ({ connections: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };

  async function inTransaction<T>(begin: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await withClient(async (client) => {
          await client.query(begin);
          try {
            const result = await work(on(client));
            await client.query('COMMIT');
            return result;
          } catch (error) {
            if (!isConnectionError(error)) await client.query('ROLLBACK').catch(() => broken.add(client));
            throw error;
          }
        });
      } catch (error) {
        if (attempt >= 3 || !RETRY_CODES.has(codeOf(error) ?? '')) throw error;
      }
    }
  }

  await migrate(connect);
  return database;
}

// Any constant: the lock that lets one process at a time migrate.
const MIGRATION_LOCK = 7_316_014;

/** Applies the migrations not yet recorded in schema_migrations, one process at a time. */
async function migrate(connect: () => Promise<pg.PoolClient>): Promise<void> {
  const client = await connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      const newest = Math.max(0, ...done);
      if (newest > POSTGRES_MIGRATIONS.length) {
        throw new Error(`database schema version ${newest} is newer than this server (${POSTGRES_MIGRATIONS.length})`);
      }
      for (const [index, text] of POSTGRES_MIGRATIONS.entries()) {
        const version = index + 1;
        if (done.has(version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(text);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
}
