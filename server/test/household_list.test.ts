// The cadres' household list, whose reply each server process keeps and
// sends again: it stays byte for byte what the database holds, after every
// kind of change, made by the same process, by another process on the same
// database, or by the approval tool; and a session that ended is refused at
// once by every process, however often it listed before.
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { householdStatements } from '../db/repositories/households.ts';
import { listReplies } from '../list_replies.ts';
import { setStatus } from '../tools/set_status.ts';
import {
  PASSWORD,
  callAt,
  seededDatabase,
  startServer,
  startServerProcess,
  type ServerProcess,
  type TestDatabase,
  type TestServer,
} from './helpers.ts';

const LIST = '/api/1.0/dsw';
const SESSION_INVALID = { success: false, message: 'Sesi tidak valid, silakan login kembali', data: null };

/** A call to one server: form fields, and a token other than the cadre's. */
type Call = (method: string, path: string, fields?: Record<string, string>, token?: string) => Promise<{ status: number; text: string; json?: unknown }>;

/**
 * The username must exist: the `!` only quiets the compiler, and a missing row fails here with a
 * TypeError.
 */
async function groupOf(db: Database, username: string): Promise<number> {
  return (await db.get<{ dasawisma_id: number }>('SELECT dasawisma_id FROM users WHERE username = ?', [username]))!.dasawisma_id;
}

/**
 * The list reply as the route made it before replies were kept: the list
 * statement's rows as the backend's driver makes them (better-sqlite3's own
 * objects on SQLite, read on a connection of its own), through
 * JSON.stringify in the envelope.
 */
async function listAsStored(db: Database, groupId: number): Promise<string> {
  // Taking the repository's own statement gives the same columns in the same order, which matters
  // because JSON.stringify writes keys in the order the row has them.
  const text = householdStatements(db.dialect).list;
  let rows: unknown[];
  if (db.dialect.name === 'sqlite') {
    // SQLite itself tells the path of its main file, so callers need to pass only the open
    // database.
    const { file } = (await db.get<{ file: string }>("SELECT file FROM pragma_database_list WHERE name = 'main'"))!;
    // A second connection sees only what has been committed. It is opened and closed on each call,
    // so none is left when the test's folder is removed.
    const direct = new BetterSqlite3(file, { readonly: true });
    try {
      rows = direct.prepare(text).all(groupId);
    } finally {
      direct.close();
    }
  } else {
    rows = await db.all(text, [groupId]);
  }
  // As the repository gives it: a household without a return reason carries no such key.
  for (const row of rows as Array<Record<string, unknown>>) if (row.alasan_kembali === null) delete row.alasan_kembali;
  // The order of the three keys and the exact message are part of the expectation, since callers
  // compare the text and not the parsed object.
  return JSON.stringify({ success: true, message: 'Data berhasil dimuat', data: rows });
}

/**
 * Both lookups take the first row of that name and fail with a TypeError if there is none, before
 * a request is sent.
 */
const uuidOf = async (db: Database, name: string) =>
  (await db.get<{ uuid: string }>('SELECT uuid FROM households WHERE nama_kk = ?', [name]))!.uuid;
const memberOf = async (db: Database, name: string) =>
  (await db.get<{ uuid: string }>('SELECT uuid FROM members WHERE nama_lengkap = ?', [name]))!.uuid;

/** A reviewer's decision on the group's first household waiting for validation, at the version she reads. */
async function decide(call: Call, db: Database, status: string): Promise<void> {
  // Takes the first status '2' household by name at the time of the call. When CHANGES runs in
  // sequence, the approval moves one out of that status, so the return that follows finds another.
  const { uuid } = (await db.get<{ uuid: string }>("SELECT uuid FROM households WHERE status = '2' ORDER BY nama_kk"))!;
  // The reviewer logs in for each decision, and her token is passed explicitly to the next two
  // calls, because a call without one falls back to the cadre's.
  const login = await call('POST', '/api/pembina/1.0/login', { username: 'pembina', password: PASSWORD });
  const token = (login.json as { data: { token: string } }).data.token;
  // The version has to be read just before deciding and sent back with the decision, so this
  // request cannot be dropped or moved after it.
  const read = await call('GET', `/api/pembina/1.0/households/${uuid}`, undefined, token);
  const { version } = (read.json as { data: { version: string } }).data;
  const decided = await call('POST', `/api/pembina/1.0/households/${uuid}/decision`, { status, version: String(version), reason: 'Periksa lagi' }, token);
  expect(decided.status).toBe(200);
}

/**
 * Takes the pending reply, so an entry of CHANGES can hand over its call directly. Status and text
 * are compared as a pair, so a failure shows the server's message as well as the code.
 */
async function expectDone(reply: Promise<{ status: number; text: string }>): Promise<void> {
  const { status, text } = await reply;
  expect([status, text]).toEqual([200, expect.stringContaining('"success":true')]);
}

/**
 * Every kind of change that the list shows, each through `call` (the API) or
 * `db` (the approval tool); each changes the demo group's list, on the seed
 * alone as well as after the changes above it.
 */
const CHANGES: [string, (call: Call, db: Database) => Promise<void>][] = [
  ['a household added', (call) => expectDone(call('POST', '/api/1.0/dsw/save', { nama_kk: 'Rumah Baru' }))],
  ['a household changed', async (call, db) => expectDone(call('PUT', '/api/1.0/dsw/save', { uuid: await uuidOf(db, 'Fauzan Hakim'), alamat: 'Lorong Baru 1' }))],
  ['a member added', async (call, db) => expectDone(call('POST', '/api/1.0/wrg/save', { keluarga_uuid: await uuidOf(db, 'Zainal Abidin'), nama_lengkap: 'Nur Aini', kelamin: '2' }))],
  ['a member changed', async (call, db) => expectDone(call('PUT', '/api/1.0/wrg/save', { uuid: await memberOf(db, 'Halimah'), kelamin: '1' }))],
  ['a member deleted', async (call, db) => expectDone(call('DELETE', `/api/1.0/wrg/${await memberOf(db, 'Rafi Akbar')}`))],
  ['a household deleted', async (call, db) => expectDone(call('DELETE', `/api/1.0/dsw/delete/${await uuidOf(db, 'Zainal Abidin')}`))],
  ['a household submitted', async (call, db) => expectDone(call('PUT', '/api/1.0/dsw/acc', { uuid: await uuidOf(db, 'Teuku Hasan'), status: '2' }))],
  ['a reviewer approving', (call, db) => decide(call, db, '1')],
  ['a reviewer returning', (call, db) => decide(call, db, '3')],
  ['the approval tool', async (_call, db) => expect((await setStatus(db, await uuidOf(db, 'Teuku Hasan'), '1')).ok).toBe(true)],
];

describe('in one process', () => {
  let server: TestServer;
  afterEach(async () => server?.close());

  // Gives a TestServer the shape of `Call`, so the same CHANGES run here and against the child
  // processes. An undefined token becomes the server's own in `TestServer.call`.
  const callOf =
    (at: TestServer): Call =>
    async (method, path, fields, token) => {
      const reply = await at.call(method, path, { fields, token });
      return { status: reply.status, text: reply.text, json: reply.json };
    };

  // Every change gets a new server and a newly seeded database, so here each is tried on the seed
  // alone.
  it.each(CHANGES)('after %s, the list is what the database holds, byte for byte', async (_change, change) => {
    server = await startServer();
    const groupId = await groupOf(server.db, 'kader');
    const before = await listAsStored(server.db, groupId);
    // The first round has the reply made, the second can get the kept one; both must match the
    // database and carry the same headers.
    for (let i = 0; i < 2; i++) {
      const reply = await server.call('POST', LIST);
      expect([reply.status, reply.text]).toEqual([200, before]);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The length counts bytes, not characters: a text with one "é" is one byte longer than its
      // `length`.
      expect(reply.headers.get('content-length')).toBe(String(Buffer.byteLength(before)));
    }

    await change(callOf(server), server.db);

    const after = await listAsStored(server.db, groupId);
    // Without this check, a change that altered nothing would let an outdated reply pass the two
    // comparisons below.
    expect(after).not.toBe(before);
    expect((await server.call('POST', LIST)).text).toBe(after);
    // Asked a second time because the reply kept after the change has to be right too, not only
    // the one just made.
    expect((await server.call('POST', LIST)).text).toBe(after);
  });

  it('refuses a token that expired, though its list was kept', async () => {
    server = await startServer({ tokenTtlSeconds: 60 });
    expect((await server.call('POST', LIST)).status).toBe(200);
    // The clock moves only when the test moves it, so the token, issued at start, is now exactly
    // 60 seconds old: 60 × 1000 ms. It is refused at the limit itself, not one millisecond later.
    server.clock.now += 60_000;
    const refused = await server.call('POST', LIST);
    expect([refused.status, refused.json]).toEqual([401, SESSION_INVALID]);
  });
});

describe('two server processes on one database', () => {
  let database: TestDatabase | undefined;
  let db: Database | undefined;
  let processes: ServerProcess[] = [];
  afterEach(async () => {
    // The order matters: a database may be dropped only when all connections to it are closed.
    // `kill` resolves after the process has exited, then the test's own connection closes, then
    // the drop follows.
    await Promise.all(processes.map((p) => p.kill()));
    processes = [];
    await db?.close();
    db = undefined;
    await database?.drop();
    database = undefined;
  });

  async function start(): Promise<{ writer: Call; reader: Call; token: string; groupId: number }> {
    // Seeding is finished and its connection closed before either process starts. `db` is a third
    // connection beside theirs, used to look at the data and to change it behind their backs.
    database = await seededDatabase();
    db = await database.open();
    processes = [await startServerProcess(database), await startServerProcess(database)];
    const [a, b] = processes;
    const at =
      (url: string): Call =>
      async (method, path, fields, token) => {
        const reply = await callAt(url, method, path, { fields, token });
        return { status: reply.status, text: reply.text, json: reply.json };
      };
    // Only the first process handles the login; the second accepts the same token because both
    // work on one database.
    const login = await callAt(a.url, 'POST', '/api/1.0/login', { fields: { username: 'kader', password: PASSWORD } });
    const token = (login.json!.data as { token: string }).token;
    // Only an undefined token is replaced by the cadre's. The string 'null' passes through and is
    // sent as "Bearer null".
    const withToken = (call: Call): Call => (method, path, fields, other) => call(method, path, fields, other ?? token);
    return { writer: withToken(at(a.url)), reader: withToken(at(b.url)), token, groupId: await groupOf(db, 'kader') };
  }

  it('a change through one is in the very next list of the other, while that one lists all along', async () => {
    const { writer, reader, groupId } = await start();
    // The reader lists without pause the whole time, so its kept reply is always fresh from use.
    let listing = true;
    const replies: number[] = [];
    // Started without await, so it runs beside the changes, one request at a time: the next goes
    // out when the last has been answered.
    const background = (async () => {
      while (listing) replies.push((await reader('POST', LIST)).status);
    })();
    try {
      // Unlike in the single process, the changes pile up on one database here, so their order in
      // CHANGES counts: the member of Zainal Abidin has to be added before that household is
      // deleted.
      for (const [name, change] of CHANGES) {
        // Makes sure that the reader has answered at the present state, so an outdated reply would
        // be at hand if it failed to notice the change.
        await reader('POST', LIST);
        const before = await listAsStored(db!, groupId);
        await change(writer, db!);
        const after = await listAsStored(db!, groupId);
        // The name stands in both arrays only so that a failure tells which change it was.
        expect([name, after === before]).toEqual([name, false]);
        expect([name, (await reader('POST', LIST)).text]).toEqual([name, after]);
      }
      // Starts at 2 because CHANGES has already set 'Lorong Baru 1'; each round needs an address
      // that differs from the last, or the list would stay the same.
      for (let i = 2; i <= 6; i++) {
        await writer('PUT', '/api/1.0/dsw/save', { uuid: await uuidOf(db!, 'Fauzan Hakim'), alamat: `Lorong Baru ${i}` });
        expect((await reader('POST', LIST)).text).toBe(await listAsStored(db!, groupId));
      }
    } finally {
      // Cleared before the await, as the loop would otherwise never end. Both stand in `finally`,
      // so that after a failure the loop is over before the hook kills the processes.
      listing = false;
      await background;
    }
    expect(replies.length).toBeGreaterThan(0);
    // A set keeps each status once, so a single refusal among the background replies would show up
    // as a second member.
    expect(new Set(replies)).toEqual(new Set([200]));
  });

  it('a logout through one ends the token in the other at once, and so does its expiry', async () => {
    const { writer, reader, token } = await start();
    // Listing repeatedly gives the reader every chance to keep the session along with the list
    // before the other process ends it.
    for (let i = 0; i < 3; i++) expect((await reader('POST', LIST)).status).toBe(200);
    expect((await writer('POST', '/api/1.0/logout')).status).toBe(200);
    // The list is asked for twice, in case the first refusal itself left something behind, and the
    // profile shows that the refusal is not peculiar to the list route.
    for (const path of [LIST, LIST, '/api/1.0/profile']) {
      const refused = await reader('POST', path, undefined, token);
      expect([path, refused.status, refused.json]).toEqual([path, 401, SESSION_INVALID]);
    }

    // A second session of the same cadre, whose time runs out in the database.
    const login = await writer('POST', '/api/1.0/login', { username: 'kader', password: PASSWORD }, 'null');
    const second = (login.json as { data: { token: string } }).data.token;
    for (let i = 0; i < 3; i++) expect((await reader('POST', LIST, undefined, second)).status).toBe(200);
    // Changes every token in the database, with no request to either process. The processes run on
    // real time, not on a test clock, so the expiry is set one millisecond into the past.
    await db!.run('UPDATE tokens SET expires_at = ?', [Date.now() - 1]);
    const refused = await reader('POST', LIST, undefined, second);
    expect([refused.status, refused.json]).toEqual([401, SESSION_INVALID]);
  });
});

describe('the list version', () => {
  let database: TestDatabase;
  let db: Database;
  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  // Maps each group's name to its version. `Number` matters because pg hands over bigint columns
  // as strings, and as strings '10' > '9' is false.
  const versions = async () =>
    Object.fromEntries(
      (await db.all<{ name: string; list_version: number }>('SELECT name, list_version FROM dasawisma ORDER BY id')).map((g) => [g.name, Number(g.list_version)]),
    );
  // These are subqueries placed in the SQL text, so each statement below finds its rows by itself
  // and runs without parameters on both backends.
  const householdOf = "(SELECT id FROM households WHERE nama_kk = 'Teuku Hasan')";
  const demoGroup = "(SELECT dasawisma_id FROM users WHERE username = 'kader')";
  const now = Date.now();

  // Statements as any writer of the database might send them, this server's repositories or not.
  it.each([
    ['a household inserted', `INSERT INTO households (uuid, dasawisma_id, status, nama_kk, alamat, jml_balita, jml_pus, jml_wus, jml_3buta, jml_bumil, jml_menyusui, jml_lansia, jlm_jamban, jamban, saluran_limbah, tps, stiker_p4k, kriteria_rumah, up2k, usaha_kesling, created_at, updated_at)
       VALUES ('0b6a3f8e-5d2c-4e1a-9f7b-3c8d2e1f0a9b', ${demoGroup}, '3', 'Rumah Lain', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', ${now}, ${now})`, 'one'],
    ['a household updated', `UPDATE households SET alamat = 'Lorong Lain' WHERE id = ${householdOf}`, 'one'],
    ['a household deleted', `DELETE FROM households WHERE id = ${householdOf}`, 'one'],
    ['a member inserted', `INSERT INTO members (uuid, household_id, kk, nik, nama_lengkap, keg_lainnya_ket, kelamin, tempat_lahir, tanggal_lahir, kb, posyandu, bina_balita, tabungan, kelompok_belajar, paud, koperasi, keg_pancasila, keg_kerjabakti, keg_rukunkematian, keg_keagamaan, keg_jimpitan, keg_arisan, keg_lainnya, created_at, updated_at)
       VALUES ('5e9c1d7a-2b4f-4c8e-8a1d-6f3b9e2c7d4a', ${householdOf}, '', '', 'Anggota Lain', '', '1', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', ${now}, ${now})`, 'one'],
    ['a member updated', `UPDATE members SET kelamin = '1' WHERE household_id = ${householdOf}`, 'one'],
    ['a member deleted', `DELETE FROM members WHERE household_id = ${householdOf}`, 'one'],
    ['a decision recorded', `INSERT INTO decisions (desa_id, household_uuid, nama_kk, dasawisma, reviewer_id, actor, from_status, to_status, reason, decided_at)
       SELECT g.desa_id, h.uuid, h.nama_kk, g.name, NULL, 'uji', '2', '3', 'uji', ${now} FROM households h JOIN dasawisma g ON g.id = h.dasawisma_id WHERE h.id = ${householdOf}`, 'one'],
    ['a master label changed', "UPDATE master_items SET label = 'Beras Merah' WHERE label = 'Beras'", 'every'],
  ])('is raised by %s, in the same transaction', async (_what, statement, groups) => {
    database = await seededDatabase();
    db = await database.open();
    // The name has to be read before the statement runs, to tell the demo group from the others in
    // the comparison at the end.
    const demo = (await db.get<{ name: string }>(`SELECT name FROM dasawisma WHERE id = ${demoGroup}`))!.name;
    const before = await versions();
    // The first run is undone by the throw. A version raised outside the transaction would survive
    // the rollback and differ from `before`.
    await expect(
      db.transaction(async (tx) => {
        await tx.run(statement);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await versions()).toEqual(before);

    // The same statement again, now committed. It can run twice, even the inserts with a fixed
    // uuid, because the first run left nothing behind.
    await db.transaction((tx) => tx.run(statement));
    const after = await versions();
    for (const name of Object.keys(before)) {
      // For 'one', the other groups must not rise: a change in one group should not cost the rest
      // their kept replies. A master label can appear in any group's list, so there all must rise.
      const raised = groups === 'every' || name === demo;
      // Only a rise is asked for, not a step of one, as a statement that touches several rows may
      // raise the version more than once.
      expect([name, after[name] > before[name]]).toEqual([name, raised]);
    }
  });
});

describe('the kept replies', () => {
  // A source of rows that notes each call: `made` stays empty as long as a kept reply is used. The
  // comma expression records the label first, then gives the rows.
  const rowsOf = (label: string) => {
    const made: string[] = [];
    return { made, rows: async () => (made.push(label), [{ label }]) };
  };

  it('are made again only for another version, never replaced by one made at an older version', async () => {
    const lists = listReplies();
    const first = rowsOf('v1');
    // The arguments are the group, the version its data were read at, and the function that
    // fetches the rows if they are needed.
    const body = (await lists.body(1, 1, first.rows)).toString();
    expect(body).toBe('{"success":true,"message":"Data berhasil dimuat","data":[{"label":"v1"}]}');
    expect((await lists.body(1, 1, first.rows)).toString()).toBe(body);
    // One entry after two calls: the second was answered without fetching rows.
    expect(first.made).toEqual(['v1']);

    // A slow call that read version 2 finishes after one that read version 3.
    let finishSlow: () => void = () => {};
    // The rows stay pending until `finishSlow` is called, which holds this call open while the one
    // for version 3 starts and finishes.
    const slow = lists.body(1, 2, () => new Promise((resolve) => (finishSlow = () => resolve([{ label: 'v2' }]))));
    expect((await lists.body(1, 3, rowsOf('v3').rows)).toString()).toContain('v3');
    finishSlow();
    // The slow caller still gets the rows it read itself; what must not happen is that they
    // replace the kept version 3.
    expect((await slow).toString()).toContain('v2');
    const third = rowsOf('v3 again');
    // The closing quote is needed: rows fetched anew would read "v3 again", which contains v3 but
    // not "v3" with both quotes.
    expect((await lists.body(1, 3, third.rows)).toString()).toContain('"v3"');
    expect(third.made).toEqual([]);
  });

  it('hold at most their bound in bytes, the groups used longest ago going first', async () => {
    // Measured on a real reply instead of written as a number. The labels g1, g2 and g3 are
    // equally long, so twice this size holds exactly two groups.
    const size = (await listReplies().body(0, 0, async () => [{ label: 'g1' }])).length;
    const lists = listReplies(size * 2);
    const made: number[] = [];
    // Every call uses version 0, so a group is made again only because its reply was pushed out,
    // never because of a newer version.
    const of = (group: number) => lists.body(group, 0, async () => (made.push(group), [{ label: `g${group}` }]));
    await of(1);
    await of(2);
    await of(1); // kept: group 1 is now the latest used
    await of(3); // pushes out group 2
    await of(1);
    await of(2);
    // Groups 1 and 2 are made, 1 is reused, 3 is made and displaces 2, 1 is reused again, and 2
    // has to be made a second time.
    expect(made).toEqual([1, 2, 3, 2]);
    // A reply larger than the bound is sent, and not kept.
    const tiny = listReplies(4);
    const big = rowsOf('big');
    await tiny.body(1, 0, big.rows);
    await tiny.body(1, 0, big.rows);
    // Two entries for two calls at the same version: the rows were fetched each time, as nothing
    // fits within 4 bytes.
    expect(big.made).toEqual(['big', 'big']);
  });
});
