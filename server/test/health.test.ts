// The checks of a reverse proxy: alive, ready (the database answers, its
// schema is current, no stop under way), without a token and never cached.
import { afterEach, expect, it } from 'vitest';
import { build } from '../app.ts';
import type { Database } from '../db/database.ts';
import { POSTGRES_MIGRATIONS } from '../db/migrations/postgres/index.ts';
import { SQLITE_MIGRATIONS } from '../db/migrations/sqlite/index.ts';
import { callAt, seededDatabase, startServer, type TestDatabase, type TestServer } from './helpers.ts';

/**
 * Tests only fill these two variables and leave the clearing to the hook below, so a failed
 * expectation still closes and drops what was opened.
 */
let server: TestServer | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await server?.close();
  // Set back to undefined so that a later test which sets only the other variable does not close
  // or drop the same thing twice.
  server = undefined;
  await database?.drop();
  database = undefined;
});

/** The database, with its reads held back while `gate.hold` is set, or failing while `gate.fail` is. */
function gated(db: Database) {
  // `hold` and `fail` are set by the test; `held` is set by the wrapper, as the sign that a read
  // has arrived and is waiting.
  const gate: { hold?: Promise<void>; fail?: boolean; held?: boolean } = {};
  const wrapped: Database = {
    ...db,
    dialect: db.dialect,
    // Only `get` passes the gate; the other methods go straight through. `held` is set before the
    // wait, so a test can see a read that is still parked, and without `hold` the await lets it
    // pass.
    async get(text, params) {
      if (gate.fail) throw new Error('connection refused');
      if (gate.hold) gate.held = true;
      await gate.hold;
      return db.get(text, params);
    },
  };
  return { gate, wrapped };
}

it('answers alive and ready without a token, never cached', async () => {
  server = await startServer();
  for (const [path, body] of [
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ] as const) {
    // The empty header is there because `callAt` adds "Bearer null" whenever the key is absent.
    const reply = await callAt(server.url, 'GET', path, { headers: { authorization: '' } });
    expect([reply.status, reply.json, reply.headers.get('cache-control')]).toEqual([200, body, 'no-store']);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  }
});

it('is not ready while a migration of this server is missing from the database', async () => {
  server = await startServer();
  const { db } = server;
  // SQLite counts its migrations in one number, PostgreSQL has a row for each. With 5 migrations,
  // the first is set to 4 and the second loses row 5.
  if (db.dialect.name === 'sqlite') await db.exec(`PRAGMA user_version = ${SQLITE_MIGRATIONS.length - 1}`);
  else await db.run('DELETE FROM schema_migrations WHERE version = ?', [POSTGRES_MIGRATIONS.length]);
  const reply = await server.call('GET', '/readyz');
  expect([reply.status, reply.json, reply.headers.get('cache-control')]).toEqual([503, { status: 'unavailable', reason: 'migrations' }, 'no-store']);
  expect((await server.call('GET', '/healthz')).status).toBe(200);
});

it('is not ready while the database does not answer, and is again once it does', async () => {
  database = await seededDatabase();
  const { gate, wrapped } = gated(await database.open());
  const app = await build({ db: wrapped, logLevel: 'silent' });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    // Switched on only after the server listens, so that start-up reads still succeed.
    gate.fail = true;
    expect((await callAt(url, 'GET', '/readyz')).json).toEqual({ status: 'unavailable', reason: 'database' });
    expect((await callAt(url, 'GET', '/healthz')).status).toBe(200);
    gate.fail = false;
    expect((await callAt(url, 'GET', '/readyz')).status).toBe(200);
  } finally {
    await app.close();
  }
});

it('answers 503 once a graceful stop has begun, also to a check already under way', async () => {
  database = await seededDatabase();
  const { gate, wrapped } = gated(await database.open());
  const app = await build({ db: wrapped, logLevel: 'silent' });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  let release = () => {};
  // A promise runs its executor at once, so `release` is the real resolver by the next statement.
  gate.hold = new Promise((resolve) => (release = resolve));
  const check = callAt(url, 'GET', '/readyz');
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  // The check has reached the database when the stop begins.
  await until(() => gate.held === true);
  // Not awaited here: the check in flight can finish only after `release`, further down.
  const closed = app.close();
  await until(() => app.stopping());
  // Released only once the stop shows, and the read then succeeds, so the 503 can come only from
  // the stop.
  release();
  const reply = await check;
  expect([reply.status, reply.json]).toEqual([503, { status: 'unavailable', reason: 'stopping' }]);
  await closed;
});
