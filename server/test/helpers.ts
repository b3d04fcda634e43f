// A fresh server per test: a temporary database seeded with the demo data,
// listening on a free loopback port, and a small client that speaks real
// HTTP with form bodies, as the app does. The database is of the backend
// under test: SQLite, or PostgreSQL in the "server-pg" project (a database
// of its own per server, on the cluster that the run started).
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { build, type BuildOptions } from '../app.ts';
import { openDatabase, type Database, type DatabaseLocation } from '../db/database.ts';
import { seedDemoData } from '../db/seed.ts';
import { hashPassword } from '../security/password.ts';

export type Backend = 'sqlite' | 'postgres';
export const BACKEND: Backend = process.env.VELUN_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

export const PASSWORD = 'kata-sandi-uji-123';

// Tests hash at a low cost: the stored text names its parameters, so the
// server verifies it as any other hash.
const CHEAP_SCRYPT = { log2N: 10, r: 8, p: 1 };

// The demo password, hashed once per test file.
let cheapHash: Promise<string> | undefined;
export function demoPasswordHash(): Promise<string> {
  cheapHash ??= hashPassword(PASSWORD, CHEAP_SCRYPT);
  return cheapHash;
}

export type Fields = Record<string, string> | [string, string][];

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: { success: boolean; message: string; data: unknown } | undefined;
}

export interface CallOptions {
  fields?: Fields;
  /** A token, null for "Bearer null" (as the app sends when logged out), or undefined for the test's own token. */
  token?: string | null;
  headers?: Record<string, string>;
  /** A raw body instead of form fields. */
  body?: string;
}

/** A database of its own for one test, empty until filled. */
export interface TestDatabase {
  location: DatabaseLocation;
  /** The settings that point a server process at it. */
  env: Record<string, string>;
  open(): Promise<Database>;
  /** Removes it (all connections to it must be closed). */
  drop(): Promise<void>;
}

// One connection per test file for creating and dropping PostgreSQL databases.
let admin: Promise<pg.Client> | undefined;
function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client(inject('pgUrl'));
    await client.connect();
    return client;
  })();
  return admin;
}

/** A fresh, empty database of the backend under test. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (BACKEND === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velun-test-'));
    const path = join(dir, 'velun.sqlite');
    return {
      location: { path },
      env: { VELUN_DB: path, VELUN_DATABASE_URL: '' },
      open: () => openDatabase({ path }),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `velun_test_${randomBytes(6).toString('hex')}`;
  await (await adminClient()).query(`CREATE DATABASE ${name}`);
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${name}`;
  const location = { url: url.toString(), poolSize: 10 };
  return {
    location,
    env: { VELUN_DATABASE_URL: location.url },
    open: () => openDatabase(location),
    drop: async () => void (await (await adminClient()).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** A fresh database with the demo data (cheaply hashed demo password); the caller drops it. */
export async function seededDatabase(): Promise<TestDatabase> {
  const database = await freshDatabase();
  const db = await database.open();
  try {
    await seedDemoData(db, await demoPasswordHash());
  } finally {
    await db.close();
  }
  return database;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Database;
  clock: { now: number };
  logs: string[];
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** Logs in and returns the token. */
  login(username?: string): Promise<string>;
  /** The token of the demo cadre "kader", logged in at start. */
  token: string;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<Omit<BuildOptions, 'db'>> {
  /** Routes that only a test needs, added before listening. */
  extend?: (app: FastifyInstance) => void;
}

function encode(fields: Fields): string {
  return new URLSearchParams(fields).toString();
}

/** One request to a server at `url`, with form fields as the app sends them; `token` undefined sends "Bearer null". */
export async function callAt(url: string, method: string, path: string, { fields, token, headers = {}, body }: CallOptions = {}): Promise<Reply> {
  const sent: Record<string, string> = { ...headers };
  if (!('authorization' in sent)) sent.authorization = `Bearer ${token ?? 'null'}`;
  let payload: string | undefined = body;
  if (fields !== undefined) {
    payload = encode(fields);
    sent['content-type'] ??= 'application/x-www-form-urlencoded; charset=utf-8';
  }
  const res = await fetch(url + path, { method, headers: sent, body: payload });
  const text = await res.text();
  let json: Reply['json'];
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const database = await freshDatabase();
  const db = await database.open();
  await seedDemoData(db, await demoPasswordHash());
  const clock = { now: Date.now() };
  const logs: string[] = [];
  const { extend, ...buildOptions } = options;
  const app = await build({
    db,
    logLevel: 'info',
    logStream: { write: (line) => void logs.push(line) },
    now: () => clock.now,
    loginLimit: 1000,
    decoyScrypt: CHEAP_SCRYPT,
    ...buildOptions,
  });
  extend?.(app);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const server: TestServer = {
    url,
    app,
    db,
    clock,
    logs,
    token: '',
    call(method, path, options = {}) {
      return callAt(url, method, path, { ...options, token: options.token === undefined ? server.token : options.token });
    },
    async login(username = 'kader') {
      const reply = await server.call('POST', '/api/1.0/login', { fields: { username, password: PASSWORD }, token: null });
      if (!reply.json?.success) throw new Error(`login of ${username} failed: ${reply.text}`);
      return (reply.json.data as { token: string }).token;
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
  server.token = await server.login();
  return server;
}

/** A request with a path exactly as given (fetch would normalise "..") and an optional source address. */
export function rawRequest(
  server: TestServer,
  method: string,
  path: string,
  options: { token?: string; localAddress?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: options.localAddress,
        headers: {
          authorization: `Bearer ${options.token ?? server.token}`,
          ...(options.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export type Household = Record<string, string | null> & { anggota?: Record<string, string | null>[] };

export async function households(server: TestServer, token = server.token): Promise<Household[]> {
  const reply = await server.call('POST', '/api/1.0/dsw', { token });
  return reply.json!.data as Household[];
}

export async function householdNamed(server: TestServer, name: string, token = server.token): Promise<Household> {
  const found = (await households(server, token)).find((h) => h.nama_kk === name);
  if (!found) throw new Error(`no household ${name}`);
  const reply = await server.call('POST', '/api/1.0/dsw/detail', { token, fields: { uuid: found.uuid as string } });
  return reply.json!.data as Household;
}

/** Everything the database holds about households and members, to show that a refused call changed nothing. */
export async function snapshot(db: Database): Promise<string> {
  const rows = [
    await db.all('SELECT * FROM households ORDER BY id'),
    await db.all('SELECT * FROM members ORDER BY id'),
    await db.all('SELECT id, fullname, email, handphone, address, photo FROM users ORDER BY id'),
  ];
  return JSON.stringify(rows);
}

/** The tables and indexes, to show that no input changed the schema. */
export async function schemaOf(db: Database): Promise<string> {
  const rows =
    db.dialect.name === 'sqlite'
      ? await db.all('SELECT type, name, sql FROM sqlite_master ORDER BY name')
      : [
          ...(await db.all(
            "SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2",
          )),
          ...(await db.all("SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1")),
        ];
  return JSON.stringify(rows);
}

/** Checks that the stored data hang together: the file sound (SQLite), no member without its household. */
export async function expectSound(db: Database): Promise<void> {
  if (db.dialect.name === 'sqlite') {
    expect(await db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    expect(await db.all('PRAGMA foreign_key_check')).toEqual([]);
  }
  const orphans = await db.get('SELECT COUNT(*) AS n FROM members WHERE household_id NOT IN (SELECT id FROM households)');
  expect(orphans).toEqual({ n: 0 });
}

export interface ServerProcess {
  url: string;
  /** Everything the process wrote to standard output and standard error so far. */
  output(): string;
  /** What it wrote to standard output alone (the log) and to standard error alone (the start-up notes). */
  stdout(): string;
  stderr(): string;
  /** The exit code, once the process has ended by itself or after `stop`. */
  exitCode(): number | null;
  /** SIGKILL: the process ends at once, wherever it is. */
  kill(): Promise<void>;
  /** SIGTERM: the server closes as an operator would stop it. */
  stop(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The real server, compiled as it ships and run by plain node, in a child
 * process on the given database, on a port the system picks; resolves once
 * it listens (with the cluster, once each of its processes does).
 */
export function startServerProcess(
  database: Pick<TestDatabase, 'env'>,
  env: Record<string, string> = {},
  { script = 'main.js', processes = 1 }: { script?: 'main.js' | 'cluster.js'; processes?: number } = {},
): Promise<ServerProcess> {
  const scratch = mkdtempSync(join(tmpdir(), 'velun-proc-'));
  const child = spawn(process.execPath, [join(inject('serverBuild'), script)], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...database.env,
      VELUN_PORT: '0',
      VELUN_HOST: '127.0.0.1',
      VELUN_LOG: 'silent',
      VELUN_DEMO_PASSWORD: PASSWORD,
      VELUN_DIST: join(scratch, 'no-app-here'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stdout = '';
  let stderr = '';
  let listening = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => rmSync(scratch, { recursive: true, force: true }));
  const ended = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void ended('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      stderr += chunk.toString('utf8');
      const started = [...stderr.matchAll(/VELUN server at (http:\/\/\S+)/g)];
      const match = listening || started.length < processes ? null : started[0];
      if (match) {
        listening = true;
        clearTimeout(timer);
        resolve({
          url: match[1],
          output: () => output,
          stdout: () => stdout,
          stderr: () => stderr,
          exitCode: () => child.exitCode,
          kill: () => ended('SIGKILL'),
          stop: () => ended('SIGTERM'),
        });
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
}
