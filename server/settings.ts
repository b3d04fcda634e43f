// Server settings, read from the environment. Each has a default so that
// `npm start` works with nothing set.
import { availableParallelism } from 'node:os';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** A PostgreSQL URL; when set, the server keeps its data there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  dbPoolSize: number;
  distDir: string;
  /** The demo cadres' password; undefined means "generate one at the first start". */
  demoPassword: string | undefined;
  tokenTtlSeconds: number;
  /** Failed logins allowed per account and per client address within a minute. */
  loginLimit: number;
  logLevel: string;
  /** How long requests under way may take to finish once a stop is asked for. */
  shutdownGraceSeconds: number;
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses or
   * CIDR ranges, comma-separated), so that the login throttle counts per
   * client, not per proxy; undefined: trust none.
   */
  trustProxy: string | undefined;
  /**
   * Where this process serves its Prometheus metrics (a port of their own,
   * never the API's); undefined: no metrics.
   */
  metrics: { host: string; port: number } | undefined;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'data/velun.sqlite',
  dbPoolSize: 20,
  distDir: 'dist',
  tokenTtlSeconds: 604800,
  loginLimit: 5,
  logLevel: 'info',
  shutdownGraceSeconds: 10,
  metricsHost: '127.0.0.1',
} as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

function positiveInt(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < 1 || value > max) throw new SettingsError(`${name} must be between 1 and ${max}, got ${value}`);
  return value;
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logLevel = text(env.VELUN_LOG, DEFAULTS.logLevel).toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`VELUN_LOG must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const demoPassword = env.VELUN_DEMO_PASSWORD === undefined || env.VELUN_DEMO_PASSWORD === '' ? undefined : env.VELUN_DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword.length < 8) {
    throw new SettingsError('VELUN_DEMO_PASSWORD must have at least 8 characters');
  }
  const databaseUrl = env.VELUN_DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('VELUN_DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database)');
  }
  const port = env.VELUN_PORT === '0' ? 0 : positiveInt('VELUN_PORT', env.VELUN_PORT, DEFAULTS.port, 65535);
  return {
    host: text(env.VELUN_HOST, DEFAULTS.host),
    port,
    dbPath: text(env.VELUN_DB, DEFAULTS.dbPath),
    databaseUrl,
    dbPoolSize: positiveInt('VELUN_DB_POOL', env.VELUN_DB_POOL, DEFAULTS.dbPoolSize, 1000),
    distDir: text(env.VELUN_DIST, DEFAULTS.distDir),
    demoPassword,
    tokenTtlSeconds: positiveInt('VELUN_TOKEN_TTL', env.VELUN_TOKEN_TTL, DEFAULTS.tokenTtlSeconds, 10 * 365 * 24 * 3600),
    loginLimit: positiveInt('VELUN_LOGIN_LIMIT', env.VELUN_LOGIN_LIMIT, DEFAULTS.loginLimit, 1_000_000),
    logLevel,
    shutdownGraceSeconds: positiveInt('VELUN_SHUTDOWN_GRACE', env.VELUN_SHUTDOWN_GRACE, DEFAULTS.shutdownGraceSeconds, 3600),
    trustProxy: env.VELUN_TRUST_PROXY?.trim() || undefined,
    metrics: metricsAddress(env, port),
  };
}

/**
 * The metrics' address: VELUN_METRICS_PORT (0: any free port), plus the
 * process's index under the cluster (VELUN_PROCESS_INDEX, set by cluster.ts),
 * so that each process has a port of its own; on VELUN_METRICS_HOST.
 */
function metricsAddress(env: NodeJS.ProcessEnv, apiPort: number): Settings['metrics'] {
  const raw = env.VELUN_METRICS_PORT?.trim();
  if (raw === undefined || raw === '') return undefined;
  const index = /^\d{1,4}$/.test(env.VELUN_PROCESS_INDEX ?? '') ? Number(env.VELUN_PROCESS_INDEX) : 0;
  const base = raw === '0' ? 0 : positiveInt('VELUN_METRICS_PORT', raw, 0, 65535);
  const port = base === 0 ? 0 : base + index;
  if (port > 65535) throw new SettingsError(`VELUN_METRICS_PORT plus the process index (${index}) must stay at most 65535, got ${port}`);
  if (port !== 0 && port === apiPort) throw new SettingsError(`VELUN_METRICS_PORT must not be the API's port (${apiPort})`);
  return { host: text(env.VELUN_METRICS_HOST, DEFAULTS.metricsHost), port };
}

/** Where the settings keep the data: PostgreSQL when its URL is set, else the SQLite file. */
export function databaseLocation(settings: Settings): { url?: string; path?: string; poolSize?: number } {
  return settings.databaseUrl !== undefined
    ? { url: settings.databaseUrl, poolSize: settings.dbPoolSize }
    : { path: settings.dbPath };
}

/** How many server processes the cluster runs (VELUN_PROCESSES, default: one per core). */
export function readProcessCount(env: NodeJS.ProcessEnv = process.env): number {
  return positiveInt('VELUN_PROCESSES', env.VELUN_PROCESSES, availableParallelism(), 1024);
}
