// The Idempotency-Key of writes, over real HTTP on both backends: a request
// sent again with its key gets the first reply and changes nothing more; the
// key with another request is refused; keys are per account and live 30 days;
// two requests with one key at the same moment apply once; a keyed write reads
// and writes its own key alone, however many are stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { DRAFT } from '../db/repositories/households.ts';
import { idempotencyRepository, type IdempotencyTable } from '../db/repositories/idempotency.ts';
import { numberedPlaceholders, type Param, type Sql } from '../db/sql.ts';
import { HOUSEHOLD_FIELDS, type HouseholdKey, type Values } from '../fields.ts';
import { idempotentWrite } from '../idempotency.ts';
import { accepted } from '../reply.ts';
import { requireCadre } from '../routes/auth.ts';
import { BACKEND, householdNamed, households, startServer, type Reply, type TestServer } from './helpers.ts';

let server: TestServer;
afterEach(() => server?.close());

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const DAY = 24 * 60 * 60 * 1000;
const THIRTY_DAYS = 30 * DAY;
const keyed = (key: string) => ({ 'idempotency-key': `"${key}"` });
const named = (list: Awaited<ReturnType<typeof households>>, name: string) => list.filter((h) => h.nama_kk === name);
const same = (a: Reply, b: Reply) => {
  expect(b.status).toBe(a.status);
  expect(b.text).toBe(a.text);
};

describe('a repeated key', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  it('adds a household once and answers the repeat with the first reply', async () => {
    const key = randomUUID();
    const fields = { nama_kk: 'Rumah Sekali', alamat: 'Lorong 1' };
    const first = await server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    const again = await server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    expect(first.json).toMatchObject({ success: true, data: { nama_kk: 'Rumah Sekali' } });
    same(first, again);
    expect(named(await households(server), 'Rumah Sekali')).toHaveLength(1);
  });

  it('does not apply an edit again over a later one', async () => {
    const { uuid } = await householdNamed(server, 'Teuku Hasan');
    const early = { uuid: uuid!, nama_kk: 'Nama Pertama' };
    const key = randomUUID();
    const first = await server.call('PUT', '/api/1.0/dsw/save', { fields: early, headers: keyed(key) });
    await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid: uuid!, nama_kk: 'Nama Kedua' }, headers: keyed(randomUUID()) });
    const again = await server.call('PUT', '/api/1.0/dsw/save', { fields: early, headers: keyed(key) });
    same(first, again);
    expect(again.json!.data).toMatchObject({ nama_kk: 'Nama Pertama' });
    expect(named(await households(server), 'Nama Kedua')).toHaveLength(1);
  });

  it('answers a repeated deletion with its success, not with "not found"', async () => {
    const { anggota } = await householdNamed(server, 'Teuku Hasan');
    const key = randomUUID();
    const path = `/api/1.0/wrg/${anggota![0].uuid}`;
    const first = await server.call('DELETE', path, { headers: keyed(key) });
    const again = await server.call('DELETE', path, { headers: keyed(key) });
    expect(first.json).toMatchObject({ success: true });
    same(first, again);
    const plain = await server.call('DELETE', path);
    expect(plain.status).toBe(404);
  });

  it('keeps a refusal as it was, even after the cause is gone', async () => {
    const { uuid } = await householdNamed(server, 'Ahmad Yusuf'); // approved
    const key = randomUUID();
    const fields = { uuid: uuid!, nama_kk: 'Ahmad Yusuf Baru' };
    const first = await server.call('PUT', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    expect(first.status).toBe(409);
    await server.app.velun.repos.households.setStatusOf(uuid!, DRAFT);
    const again = await server.call('PUT', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    same(first, again);
    expect(named(await households(server), 'Ahmad Yusuf Baru')).toHaveLength(0);
  });

  it.each<[string, string, string, Record<string, string> | undefined]>([
    ['another body', 'POST', '/api/1.0/dsw/save', { nama_kk: 'Rumah Lain', alamat: 'Lorong 1' }],
    ['another path', 'PUT', '/api/1.0/dsw/acc', { status: '2', uuid: randomUUID() }],
    ['another verb', 'PUT', '/api/1.0/profile', { address: 'Lorong 1' }],
  ])('refuses the key with %s (422) and applies nothing', async (_name, method, path, fields) => {
    const key = randomUUID();
    await server.call('POST', '/api/1.0/dsw/save', { fields: { nama_kk: 'Rumah Satu', alamat: 'Lorong 1' }, headers: keyed(key) });
    const before = JSON.stringify(await households(server));
    const reused = await server.call(method, path, { fields, headers: keyed(key) });
    expect(reused.status).toBe(422);
    expect(reused.json).toEqual({ success: false, message: 'Idempotency-Key ini sudah dipakai untuk permintaan lain', data: null });
    expect(JSON.stringify(await households(server))).toBe(before);
  });

  it('takes the quoted form of the draft and the bare form as one key', async () => {
    const fields = { nama_kk: 'Rumah Kutip', alamat: '' };
    const first = await server.call('POST', '/api/1.0/dsw/save', { fields, headers: { 'idempotency-key': '"k-123"' } });
    const again = await server.call('POST', '/api/1.0/dsw/save', { fields, headers: { 'idempotency-key': 'k-123' } });
    same(first, again);
    expect(named(await households(server), 'Rumah Kutip')).toHaveLength(1);
  });

  it.each([['""'], ['"with "quote""'], [`"${'x'.repeat(256)}"`], ['two words'], ['"a\\"b"']])(
    'refuses the malformed key %s (400) and applies nothing',
    async (value) => {
      const reply = await server.call('POST', '/api/1.0/dsw/save', {
        fields: { nama_kk: 'Rumah Salah', alamat: '' },
        headers: { 'idempotency-key': value },
      });
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ success: false, message: 'Idempotency-Key tidak valid' });
      expect(named(await households(server), 'Rumah Salah')).toHaveLength(0);
    },
  );

  it('keeps keys apart per account', async () => {
    const other = await server.login('kader2');
    const key = randomUUID();
    const fields = { nama_kk: 'Rumah Bersama', alamat: '' };
    const mine = await server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    const theirs = await server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key), token: other });
    expect(theirs.json!.success).toBe(true);
    expect(theirs.text).not.toBe(mine.text);
    expect(named(await households(server), 'Rumah Bersama')).toHaveLength(1);
    expect(named(await households(server, other), 'Rumah Bersama')).toHaveLength(1);
  });

  it('keeps a key for 30 days, then forgets it, and a login sweeps the expired ones', async () => {
    const key = randomUUID();
    const fields = { nama_kk: 'Rumah Lama', alamat: '' };
    await server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    // A cadre out of signal for weeks logs in again (her token has expired) and her change is still answered from the store.
    server.clock.now += THIRTY_DAYS - 1000;
    server.token = await server.login();
    await server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    expect(named(await households(server), 'Rumah Lama')).toHaveLength(1);
    server.clock.now += 2000;
    await server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key) });
    expect(named(await households(server), 'Rumah Lama')).toHaveLength(2);

    await server.call('POST', '/api/1.0/dsw/save', { fields: { nama_kk: 'Rumah Baru', alamat: '' }, headers: keyed(randomUUID()) });
    server.clock.now += THIRTY_DAYS + 1;
    await server.login();
    expect(await server.db.all('SELECT key FROM idempotency_keys')).toEqual([]);
  });

  it('leaves writes without the header as they were: each one applies', async () => {
    const fields = { nama_kk: 'Rumah Dua Kali', alamat: '' };
    await server.call('POST', '/api/1.0/dsw/save', { fields });
    await server.call('POST', '/api/1.0/dsw/save', { fields });
    expect(named(await households(server), 'Rumah Dua Kali')).toHaveLength(2);
    expect(await server.db.all('SELECT key FROM idempotency_keys')).toEqual([]);
  });
});

describe('two requests with one key at once', () => {
  it('apply once when ten arrive together; every reply is the first one', async () => {
    server = await startServer();
    const key = randomUUID();
    const fields = { nama_kk: 'Rumah Serentak', alamat: '' };
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => server.call('POST', '/api/1.0/dsw/save', { fields, headers: keyed(key) })),
    );
    for (const reply of replies) same(replies[0], reply);
    expect(replies[0].json!.success).toBe(true);
    expect(named(await households(server), 'Rumah Serentak')).toHaveLength(1);
  });

  it('the second waits for the first to commit, then gets its reply without applying', async () => {
    const arrived = deferred();
    const gate = deferred();
    const values = Object.fromEntries(
      Object.keys(HOUSEHOLD_FIELDS).map((key) => [key, key.endsWith('_id') ? null : key === 'nama_kk' ? 'Rumah Tertahan' : '']),
    ) as Values<HouseholdKey>;
    let applied = 0;
    server = await startServer({
      // A write that holds its transaction open until the test lets it go.
      extend: (app: FastifyInstance) =>
        void app.register(async (scope) => {
          scope.addHook('onRequest', requireCadre);
          scope.post(
            '/api/1.0/test/held',
            idempotentWrite(async (request, repos) => {
              applied++;
              arrived.resolve();
              await gate.promise;
              const created = await repos.households.create(request.cadre!.dasawismaId, values);
              return accepted('ok', created);
            }),
          );
        }),
    });
    const key = randomUUID();
    const first = server.call('POST', '/api/1.0/test/held', { fields: { a: '1' }, headers: keyed(key) });
    await arrived.promise;
    const second = server.call('POST', '/api/1.0/test/held', { fields: { a: '1' }, headers: keyed(key) });
    if (BACKEND === 'postgres') {
      // The second request is inside its own transaction, waiting on the first one's key.
      await expect
        .poll(async () => (await server.db.get<{ n: number }>('SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted'))!.n)
        .toBeGreaterThan(0);
    }
    gate.resolve();
    const [a, b] = await Promise.all([first, second]);
    same(a, b);
    expect(a.json).toMatchObject({ success: true, data: { nama_kk: 'Rumah Tertahan' } });
    expect(applied).toBe(1);
  });
});

describe('keys stored by many writes', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  const TABLES: [IdempotencyTable, string][] = [
    ['idempotency_keys', 'users'],
    ['reviewer_idempotency_keys', 'reviewers'],
  ];

  /** The ids of the two demo accounts of a kind. */
  async function twoAccounts(accounts: string): Promise<[number, number]> {
    const rows = await server.db.all<{ id: number }>(`SELECT id FROM ${accounts} ORDER BY id LIMIT 2`);
    return [rows[0].id, rows[1].id];
  }

  /** Stores keys `prefix-0`, `prefix-1`, … for an account, created at the given times, each with a reply of its own. */
  async function storeKeys(table: IdempotencyTable, userId: number, prefix: string, times: number[]): Promise<void> {
    await server.db.transaction(async (tx) => {
      for (let from = 0; from < times.length; from += 500) {
        const batch = times.slice(from, from + 500);
        await tx.run(
          `INSERT INTO ${table} (user_id, key, fingerprint, status, body, created_at) VALUES ${batch.map(() => '(?, ?, ?, 200, ?, ?)').join(', ')}`,
          batch.flatMap((time, i) => [userId, `${prefix}-${from + i}`, 'stored', `{"n":${from + i}}`, time]),
        );
      }
    });
  }

  // How old a key is when it is used again or swept, and whether it still holds.
  const AGES: [string, number, boolean][] = [
    ['a second', 1000, true],
    ['a second short of 30 days', THIRTY_DAYS - 1000, true],
    ['30 days', THIRTY_DAYS, false],
    ['a year', 365 * DAY, false],
  ];

  it.each(TABLES)('%s: a key sent again replays while it holds, is taken over once expired; the sweep drops the expired only', async (table, accounts) => {
    const [writer, other] = await twoAccounts(accounts);
    const now = server.clock.now;
    const times = AGES.map(([, age]) => now - age);
    await storeKeys(table, writer, 'own', times);
    await storeKeys(table, other, 'other', times);
    const keys = idempotencyRepository(server.db, table);
    for (const [i, [age, , holds]] of AGES.entries()) {
      // The key sent again: its stored reply while it holds; once expired, free even for another request.
      const again = await keys.claim(writer, `own-${i}`, holds ? 'stored' : 'new request', now, now - THIRTY_DAYS);
      expect(again, age).toEqual(holds ? { kind: 'stored', reply: { status: 200, body: `{"n":${i}}` } } : { kind: 'new' });
      if (holds) continue;
      // Taken over whole: the old request and its reply are gone, the new one's reply is not stored yet.
      expect(await keys.claim(writer, `own-${i}`, 'stored', now, now - THIRTY_DAYS), age).toEqual({ kind: 'mismatch' });
      expect(await keys.claim(writer, `own-${i}`, 'new request', now, now - THIRTY_DAYS), age).toEqual({ kind: 'in_progress' });
    }
    const rows = async (userId: number) =>
      (await server.db.all<{ key: string }>(`SELECT key FROM ${table} WHERE user_id = ? ORDER BY key`, [userId])).map((row) => row.key);
    // A claim touches its own key alone: the other account's expired records wait for the sweep.
    expect(await rows(other)).toEqual(AGES.map((_, i) => `other-${i}`));

    await keys.sweep(now - THIRTY_DAYS);
    expect(await rows(other)).toEqual(AGES.flatMap(([, , holds], i) => (holds ? [`other-${i}`] : [])));
    // The writer's expired keys were taken over just now, so they hold again.
    expect(await rows(writer)).toEqual(AGES.map((_, i) => `own-${i}`));
  });

  /** A Sql that runs everything on `db` and notes each statement it is given. */
  function noting(db: Database, statements: Map<string, Param[]>): Sql {
    const note = <T>(text: string, params: readonly Param[] = [], run: () => Promise<T>) => {
      statements.set(text, [...params]);
      return run();
    };
    const sql: Sql = {
      dialect: db.dialect,
      all: (text, params) => note(text, params, () => db.all(text, params)),
      get: (text, params) => note(text, params, () => db.get(text, params)),
      run: (text, params) => note(text, params, () => db.run(text, params)),
      transaction: (work) => work(sql),
      snapshot: (work) => work(sql),
    };
    return sql;
  }

  const literal = (value: Param) => (value === null ? 'NULL' : typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`);

  /**
   * The plans of a statement with its parameters: SQLite's as the server runs
   * it (never analysed); PostgreSQL's after ANALYZE, prepared as the server's
   * named statements are, planned for the parameters' values and, where
   * `generic`, also without them (the plan a prepared statement may settle on).
   */
  async function plans(text: string, params: Param[], generic: boolean): Promise<string[][]> {
    if (BACKEND === 'sqlite') return [(await server.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params)).map((row) => row.detail)];
    await server.db.exec('ANALYZE');
    const found: string[][] = [];
    for (const mode of generic ? ['force_custom_plan', 'force_generic_plan'] : ['force_custom_plan']) {
      found.push(
        await server.db.transaction(async (tx) => {
          await tx.run(`SET LOCAL plan_cache_mode = ${mode}`);
          await tx.run(`PREPARE probe AS ${numberedPlaceholders(text)}`);
          try {
            const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) EXECUTE probe(${params.map(literal).join(', ')})`);
            return rows.map((row) => row['QUERY PLAN'].trim());
          } finally {
            await tx.run('DEALLOCATE probe');
          }
        }),
      );
    }
    return found;
  }

  it.each(TABLES)('%s: each statement goes by an index that bounds it, with 10,000 keys on the account', async (table, accounts) => {
    const [writer, other] = await twoAccounts(accounts);
    const now = server.clock.now;
    // On the writer's account and on another: 10,000 keys spread over the 30 days, and 200 expired since the last sweep.
    const times = [
      ...Array.from({ length: 10_000 }, (_, i) => now - 1000 - i * Math.floor((THIRTY_DAYS - 2000) / 10_000)),
      ...Array.from({ length: 200 }, (_, i) => now - THIRTY_DAYS - i * 60_000),
    ];
    await storeKeys(table, writer, 'stored', times);
    await storeKeys(table, other, 'stored', times);

    // A keyed write's statements (a new key claimed and its reply stored, then the key claimed again), and the login's sweep.
    const statements = new Map<string, Param[]>();
    const keys = idempotencyRepository(noting(server.db, statements), table);
    await keys.claim(writer, 'fresh', 'fingerprint', now, now - THIRTY_DAYS);
    await keys.store(writer, 'fresh', { status: 200, body: '{}' });
    expect(await keys.claim(writer, 'fresh', 'fingerprint', now, now - THIRTY_DAYS)).toEqual({ kind: 'stored', reply: { status: 200, body: '{}' } });
    const writePath = [...statements.keys()];
    await keys.sweep(now - THIRTY_DAYS);
    expect(statements.size).toBe(writePath.length + 1);

    // The write path finds its one key by the primary key (user_id, key), a conflict included.
    const byKey =
      BACKEND === 'sqlite'
        ? new RegExp(`^SEARCH ${table} USING INDEX sqlite_autoindex_${table}_1 \\(user_id=\\? AND key=\\?\\)$`)
        : new RegExp(`^(Index Cond: \\(\\(user_id = (\\$\\d|\\d+)\\) AND \\(key = (\\$\\d|'[^']*'::text)\\)\\)|Conflict Arbiter Indexes: ${table}_pkey)$`);
    // The sweep finds the expired records by their age. (Its generic plan, which cannot know how few expired,
    // reads the table; PostgreSQL keeps planning it for its values, as that costs far less.)
    const byAge =
      BACKEND === 'sqlite'
        ? new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX ${table}_created \\(created_at<\\?\\)$`)
        : new RegExp(`^(->  )?(Index Scan using ${table}_created on ${table}|Bitmap Index Scan on ${table}_created)$`);
    for (const [text, params] of statements) {
      const inWritePath = writePath.includes(text);
      for (const plan of await plans(text, params, inWritePath)) {
        const shown = `${text}\n  ${plan.join('\n  ')}`;
        expect(plan.some((line) => /^SCAN |Seq Scan/.test(line)), shown).toBe(false);
        // SQLite shows no plan for an insert: its conflict is found by the primary key.
        const planless = BACKEND === 'sqlite' && text.startsWith('INSERT') && plan.length === 0;
        expect(planless || plan.some((line) => (inWritePath ? byKey : byAge).test(line)), shown).toBe(true);
      }
    }
  });
});
