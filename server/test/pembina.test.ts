// The reviewer's API over real HTTP, on both backends: who may call what,
// the waiting list, the two decisions and their history (one transaction,
// append-only, idempotent), two reviewers at once, and the export's bytes.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRepositories } from '../db/repositories/index.ts';
import { setStatus } from '../tools/set_status.ts';
import { BOM } from '../csv.ts';
import { HOUSEHOLD_HEADER, MEMBER_HEADER } from '../export.ts';
import { PASSWORD, demoPasswordHash, householdNamed, snapshot, startServer, type Reply, type TestServer } from './helpers.ts';

const API = '/api/pembina/1.0';
/**
 * A well-formed uuid that belongs to no household, as opposed to the text "not-a-uuid", which is
 * no uuid at all.
 */
const UNKNOWN = '7d4e5b8a-1c2f-4a3b-9d8e-0f1a2b3c4d5e';

/**
 * One server and database serve all the tests here, and what a test stores stays for the next.
 * That is why the tests compare counts and snapshots before and after instead of expecting fixed
 * totals.
 */
let server: TestServer;
let reviewer: string; // "pembina", of Lam Ara (the group of "kader")
let otherVillage: string; // "pembina2", of Lam Ujong
let cadre: string;

async function reviewerLogin(username: string): Promise<string> {
  // `token: null` sends no token at all. A call that leaves `token` out goes as the cadre, which
  // the helpers below rely on.
  const reply = await server.call('POST', `${API}/login`, { fields: { username, password: PASSWORD }, token: null });
  if (!reply.json?.success) throw new Error(`login of ${username} failed: ${reply.text}`);
  return (reply.json.data as { token: string }).token;
}

/**
 * `version` stands for the state the reviewer read. It is sent back unchanged with her decision,
 * and a decision with an outdated one is refused.
 */
type Detail = { uuid: string; version: string; status: string; waiting: boolean; history: { to_status: string; reason: string }[] };

/**
 * The default token is evaluated at each call, so it is the one set in beforeAll. The helper
 * insists on a 200; tests that expect a refusal call the route themselves.
 */
async function detail(uuid: string, token = reviewer): Promise<Detail> {
  const reply = await server.call('GET', `${API}/households/${uuid}`, { token });
  expect(reply.status).toBe(200);
  return reply.json!.data as Detail;
}

/**
 * Asserts nothing and hands back the raw reply, because many callers expect a 400, 404, 409, 422
 * or 500.
 */
function decide(uuid: string, fields: Record<string, string>, token = reviewer, headers: Record<string, string> = {}): Promise<Reply> {
  return server.call('POST', `${API}/households/${uuid}/decision`, { token, fields, headers });
}

/** An export's body exactly as sent (fetch's text() would drop the byte-order mark). */
async function exportBytes(file: string): Promise<{ res: Response; bytes: Buffer; text: string }> {
  const res = await fetch(`${server.url}${API}/export/${file}`, { headers: { authorization: `Bearer ${reviewer}` } });
  const bytes = Buffer.from(await res.arrayBuffer());
  // Despite its name, `ignoreBOM: true` keeps the byte-order mark in the decoded text. Without it
  // the checks for the mark at the start would fail.
  return { res, bytes, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
}

/**
 * The cells of a CSV text as a spreadsheet reads it when it splits on any of
 * `separators`: a quote opens a quoted cell only where a cell starts (after
 * spaces at most), "" inside one is a quote, text after its closing quote
 * joins the cell, and a line break outside quotes ends the row.
 */
function spreadsheetCells(text: string, separators: string): string[] {
  // With ";" as separator, `a;"b""c"d` gives two cells: `a`, then `b"cd`, where the doubled quote
  // became one and the `d` after the closing quote joined the cell.
  const cells: string[] = [];
  let cell = '';
  let fresh = true; // nothing but spaces read of this cell yet
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes separators and line breaks are plain text. Of a doubled quote the second is
      // taken and skipped by `++i`; a single one closes the quoted part, but not the cell.
      if (ch !== '"') cell += ch;
      else if (text[i + 1] === '"') cell += text[++i];
      else quoted = false;
    } else if (separators.includes(ch) || ch === '\r' || ch === '\n') {
      // "\r" and "\n" each end a cell, so a CRLF yields an extra empty cell. That does no harm, as
      // the callers look for particular cells or for formulas and never count cells.
      cells.push(cell);
      [cell, fresh] = ['', true];
    } else if (ch === '"' && fresh) {
      // Spaces read before the opening quote are dropped with the reset. `fresh` turns false, so a
      // later quote in the same cell is an ordinary character.
      [cell, fresh, quoted] = ['', false, true];
    } else {
      cell += ch;
      // Leading spaces leave the cell fresh, so a quote after them still opens a quoted cell.
      if (ch !== ' ') fresh = false;
    }
  }
  // The last cell has no separator after it and must be added here. A text that ends in a line
  // break thus gives one empty cell at the end.
  cells.push(cell);
  return cells;
}

/** Whether a spreadsheet would run the cell as a formula: "=", "+", "-" or "@" first, past any spaces; numbers are numbers. */
function startsFormula(cell: string): boolean {
  const shown = cell.trimStart();
  // A plain negative number such as `-2` or `-3.5` and a lone `-` pass, while `-1+1` counts as a
  // formula. So does `+1`, since only a minus is allowed before a number.
  return /^[=+\-@]/.test(shown) && !/^-?\d+(\.\d+)?$/.test(shown) && shown !== '-';
}

/**
 * COUNT(*) is a bigint on PostgreSQL and may arrive as a string, hence the Number: the tests add
 * to this count, and "3" + 1 would be "31".
 */
const decisionCount = async () => Number((await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM decisions'))!.n);

/** A household of "kader", submitted by her through the cadres' contract; its uuid. */
async function submitted(fields: Record<string, string> = {}): Promise<string> {
  // The random name keeps households of different tests apart. `fields` is spread last, so a
  // caller may set a name of its own.
  const made = await server.call('POST', '/api/1.0/dsw/save', { fields: { nama_kk: `Uji ${randomUUID().slice(0, 8)}`, ...fields } });
  const uuid = (made.json!.data as { uuid: string }).uuid;
  // Status 2 is the submission. From here on the household waits for a decision, which is the
  // state that the tests of decisions start from.
  const sent = await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid } });
  expect(sent.json!.success).toBe(true);
  return uuid;
}

beforeAll(async () => {
  server = await startServer();
  cadre = server.token;
  reviewer = await reviewerLogin('pembina');
  otherVillage = await reviewerLogin('pembina2');
});
afterAll(() => server.close());

describe('rights', () => {
  // This seeded household waits in the reviewer's own village. The tests in this group only try
  // refused decisions on it, so it is still waiting for the tests that follow.
  const ownWaiting = () => householdNamed(server, 'Muhammad Rizki');

  it('every reviewer route refuses no token, a malformed one and a cadre\'s token with 401, and answers the reviewer', async () => {
    const { uuid } = await ownWaiting();
    // The decision carries well-formed fields, so that a refusal can only come from the token and
    // not from checks on the body.
    const routes: [string, string, Record<string, string>?][] = [
      ['GET', `${API}/groups`],
      ['GET', `${API}/waiting`],
      ['GET', `${API}/households/${uuid}`],
      ['POST', `${API}/households/${uuid}/decision`, { status: '1', version: '1' }],
      ['GET', `${API}/history`],
      ['GET', `${API}/export/rumah_tangga.csv`],
      ['GET', `${API}/export/anggota.csv`],
      ['POST', `${API}/logout`],
    ];
    const before = await snapshot(server.db);
    for (const [method, path, fields] of routes) {
      for (const [who, token] of [['no token', null], ['malformed', 'abc'], ['cadre', cadre]] as const) {
        const reply = await server.call(method, path, { token, fields });
        // Method, path and kind of token are part of the compared value, so a failure in the loop
        // tells which of the 24 combinations it was.
        expect([method, path, who, reply.status, reply.json]).toEqual([
          method, path, who, 401, { success: false, message: 'Sesi tidak valid, silakan login kembali', data: null },
        ]);
      }
    }
    expect(await snapshot(server.db)).toBe(before);
    // Only the GET routes are called with the good token. A logout here would act on the token
    // that the rest of the tests share.
    for (const [method, path] of routes.filter(([m]) => m === 'GET')) {
      expect([path, (await server.call(method, path, { token: reviewer })).status]).toEqual([path, 200]);
    }
  });

  it('a reviewer\'s token opens none of the cadres\' contract', async () => {
    const { uuid } = await ownWaiting();
    const calls: [string, string, Record<string, string>?][] = [
      ['POST', '/api/1.0/dsw'],
      ['POST', '/api/1.0/dsw/detail', { uuid: uuid! }],
      ['PUT', '/api/1.0/dsw/acc', { status: '2', uuid: uuid! }],
      ['POST', '/api/1.0/profile'],
      ['POST', '/api/1.0/master'],
    ];
    for (const [method, path, fields] of calls) {
      const reply = await server.call(method, path, { token: reviewer, fields });
      expect([path, reply.status]).toEqual([path, 401]);
    }
  });

  it('a cadre\'s password does not log in as a reviewer, nor a reviewer\'s at the cadres\' login', async () => {
    // Both attempts use the correct password of an existing account, so the 401 comes from the
    // account being of the other kind.
    const asReviewer = await server.call('POST', `${API}/login`, { fields: { username: 'kader', password: PASSWORD }, token: null });
    const asCadre = await server.call('POST', '/api/1.0/login', { fields: { username: 'pembina', password: PASSWORD }, token: null });
    expect([asReviewer.status, asCadre.status]).toEqual([401, 401]);
  });

  it('another village\'s household reads as unknown for every verb, and nothing changes', async () => {
    const { uuid } = await ownWaiting();
    // The version is read by the village's own reviewer and is current. The refusals below
    // therefore depend on the village alone and not on a stale version.
    const version = (await detail(uuid!)).version;
    const before = await snapshot(server.db);
    // A foreign household, an unused uuid and a malformed one must get exactly the same reply; any
    // difference would tell a reviewer that the household exists elsewhere.
    for (const target of [uuid!, UNKNOWN, 'not-a-uuid']) {
      const read = await server.call('GET', `${API}/households/${target}`, { token: otherVillage });
      const decided = await decide(target, { status: '1', version }, otherVillage);
      for (const reply of [read, decided]) expect([target, reply.status, reply.json]).toEqual([target, 404, { success: false, message: 'Data tidak ditemukan', data: null }]);
    }
    expect(await snapshot(server.db)).toBe(before);
    const list = await server.call('GET', `${API}/waiting`, { token: otherVillage });
    expect((list.json!.data as { uuid: string }[]).map((h) => h.uuid)).not.toContain(uuid);
  });

  it('the history and the export of one village hold nothing of the other', async () => {
    const uuid = await submitted();
    expect((await decide(uuid, { status: '1', version: (await detail(uuid)).version })).status).toBe(200);
    const history = await server.call('GET', `${API}/history`, { token: otherVillage });
    expect(JSON.stringify(history.json!.data)).not.toContain(uuid);
    const csv = await server.call('GET', `${API}/export/rumah_tangga.csv`, { token: otherVillage });
    expect(csv.text).not.toContain('Lam Ara');
    // A household of the other village must be present, or an empty file would pass the check
    // before it.
    expect(csv.text).toContain('Ibrahim Saleh');
  });
});

describe('the waiting list', () => {
  it('holds the village\'s submitted households only, newest first, by group and by name', async () => {
    const first = await submitted({ nama_kk: 'Cari Satu' });
    // The clock moves on by a second so that the two submissions have different times and "newest
    // first" has one possible order.
    server.clock.now += 1000;
    const second = await submitted({ nama_kk: 'cari dua_%' });
    const all = (await server.call('GET', `${API}/waiting`, { token: reviewer })).json!.data as { uuid: string; nama_kk: string; dasawisma: string; jml_anggota: string; submitted_at: number }[];
    // Only the first two places are compared, because seeded households and those of earlier tests
    // may follow them.
    expect(all.map((h) => h.uuid).slice(0, 2)).toEqual([second, first]);
    expect(all.find((h) => h.nama_kk === 'Muhammad Rizki')).toMatchObject({ dasawisma: 'Melati 1', jml_anggota: '4' });
    expect(all.map((h) => h.nama_kk)).not.toContain('Teuku Hasan');
    const search = async (q: string, dasawisma = '') =>
      ((await server.call('GET', `${API}/waiting?${new URLSearchParams({ q, dasawisma })}`, { token: reviewer })).json!.data as { uuid: string }[]).map((h) => h.uuid);
    expect(await search('CARI')).toEqual([second, first]);
    // `_` and `%` are wildcards in SQL's LIKE. Taken as such, `_%` would match every name of at
    // least one character; taken literally it matches only "cari dua_%".
    expect(await search('_%')).toEqual([second]);
    const groups = (await server.call('GET', `${API}/groups`, { token: reviewer })).json!.data as { id: string; name: string }[];
    expect(groups.map((g) => g.name)).toEqual(['Melati 1']);
    expect(await search('', groups[0].id)).toContain(first);
    // A group id outside the village gives an empty list and not an unfiltered one. An empty
    // `dasawisma`, as in the searches by name, means no filter.
    expect(await search('', '999')).toEqual([]);
  });
});

describe('decisions', () => {
  let uuid: string;
  beforeEach(async () => {
    uuid = await submitted();
  });

  it('returns a household to draft with its reason, and the cadre sees it as a draft she may submit again', async () => {
    // The version has to be read before deciding, since the decision is checked against it.
    const { version } = await detail(uuid);
    const reply = await decide(uuid, { status: '3', version, reason: 'NIK istri belum diisi' });
    expect(reply.json).toMatchObject({ success: true, message: 'Rumah tangga dikembalikan ke Draft', data: { uuid, status: '3' } });
    const seen = await server.call('POST', '/api/1.0/dsw/detail', { fields: { uuid } });
    expect((seen.json!.data as { status: string }).status).toBe('3');
    expect((await detail(uuid)).history).toMatchObject([{ to_status: '3', reason: 'NIK istri belum diisi' }]);
    expect((await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid } })).json!.success).toBe(true);
  });

  // Each row gives the fields, the status and the message. A reason of three spaces counts as
  // none, and 501 characters is one more than the limit.
  it.each([
    ['a return without a reason', { status: '3', reason: '   ' }, 400, 'Alasan pengembalian wajib diisi'],
    ['a status other than 1 or 3', { status: '2' }, 400, 'Keputusan tidak valid'],
    ['a version that is no number', { status: '1', version: 'x' }, 400, 'Keputusan tidak valid'],
    ['a reason too long', { status: '3', reason: 'x'.repeat(501) }, 400, 'Alasan paling banyak 500 karakter'],
  ])('refuses %s and changes nothing', async (_name, fields, status, message) => {
    const { version } = await detail(uuid);
    const before = await snapshot(server.db);
    const count = await decisionCount();
    // `fields` comes after `version`, so a row with a version of its own replaces the valid one.
    // The other rows are refused although their version is current.
    const reply = await decide(uuid, { version, ...fields });
    expect([reply.status, reply.json!.message]).toEqual([status, message]);
    expect([await snapshot(server.db), await decisionCount()]).toEqual([before, count]);
  });

  it('refuses a household that is not waiting, and one the cadre changed since the reviewer read it', async () => {
    const stale = (await detail(uuid)).version;
    // The cadre edits it (back to draft) and submits it again: waiting, but not what the reviewer saw.
    await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid, alamat: 'Alamat baru' } });
    await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid } });
    const draft = (await householdNamed(server, 'Teuku Hasan')).uuid!;
    const approved = (await householdNamed(server, 'Ahmad Yusuf')).uuid!;
    const count = await decisionCount();
    // The first pair is waiting again but carries an old version. The other two carry their
    // current version but are a draft and an approved household. Either reason alone must lead to
    // the same 409.
    for (const [target, version] of [[uuid, stale], [draft, (await detail(draft)).version], [approved, (await detail(approved)).version]]) {
      const reply = await decide(target, { status: '1', version });
      expect([reply.status, reply.json!.message]).toEqual([409, 'Rumah tangga ini tidak lagi menunggu validasi: sudah diputuskan orang lain atau diubah kader']);
    }
    expect(await decisionCount()).toBe(count);
    expect((await detail(uuid)).status).toBe('2');
  });

  // The clock stands still from the reviewer's read to her decision: a change
  // (and a new submission) within that millisecond still changes the version.
  it.each<[string, (member: string) => Promise<unknown>, number]>([
    ['a household edit', () => server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid, alamat: 'Alamat lain' } }), 0],
    ['a member added', () => server.call('POST', '/api/1.0/wrg/save', { fields: { keluarga_uuid: uuid, nama_lengkap: 'Anggota Baru' } }), 0],
    ['a member changed', (member) => server.call('PUT', '/api/1.0/wrg/save', { fields: { uuid: member, tempat_lahir: 'Sigli' } }), 0],
    ['a member removed', (member) => server.call('DELETE', `/api/1.0/wrg/${member}`), 0],
    ['the command line returning it to draft', () => setStatus(server.db, uuid, '3', 'cek lagi'), 1],
    ['another reviewer returning it to draft', async () => decide(uuid, { status: '3', version: (await detail(uuid)).version, reason: 'cek lagi' }), 1],
  ])('refuses a decision on what the reviewer read before %s and a new submission, the clock standing still', async (_name, change, decisionsOfChange) => {
    // A member is added first, so that the rows that change or remove one have a uuid to work on.
    // The household is then submitted before the reviewer's read.
    const added = await server.call('POST', '/api/1.0/wrg/save', { fields: { keluarga_uuid: uuid, nama_lengkap: 'Anggota Uji' } });
    const submit = async () => expect((await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid } })).json!.success).toBe(true);
    await submit();
    const stale = (await detail(uuid)).version;
    const count = await decisionCount();
    // The rows hold functions because `uuid` and `server` have no value yet when the table is
    // built. They are read here, when the test runs.
    await change((added.json!.data as { uuid: string }).uuid);
    await submit();
    const changed = await detail(uuid);
    const reply = await decide(uuid, { status: '1', version: stale });
    expect([reply.status, reply.json!.message]).toEqual([409, 'Rumah tangga ini tidak lagi menunggu validasi: sudah diputuskan orang lain atau diubah kader']);
    // The last column of the table is the number of decisions the change itself records: 1 where
    // it is a return to draft, 0 for the cadre's edits. The refused decision must add nothing to
    // that.
    expect(await decisionCount()).toBe(count + decisionsOfChange);
    // The household is waiting at this point, so the 409 was due to the version and not to the
    // status.
    expect([changed.waiting, changed.version === stale]).toEqual([true, false]);
    // What she reads now, she may decide on.
    expect((await decide(uuid, { status: '1', version: changed.version })).status).toBe(200);
  });

  it('of two reviewers deciding at once, exactly one wins and the other is told', async () => {
    // The reviewer's village is looked up through the digest of her token. The second reviewer
    // must belong to the same village, or she would get a 404 instead of competing.
    const { desaId } = (await server.app.velun.repos.reviewers.reviewerOfToken(
      (await import('../security/tokens.ts')).tokenDigest(reviewer),
      server.clock.now,
    ))!;
    const username = `pembina-${randomUUID().slice(0, 6)}`;
    await server.app.velun.repos.reviewers.create({ username, fullname: 'Pembina Kedua', passwordHash: await demoPasswordHash(), desaId });
    const second = await reviewerLogin(username);
    const { version } = await detail(uuid);
    const count = await decisionCount();
    // Both requests are sent before either reply is awaited. The decisions differ, so that the
    // final status shows whose was stored.
    const replies = await Promise.all([
      decide(uuid, { status: '1', version }),
      decide(uuid, { status: '3', version, reason: 'Data kurang' }, second),
    ]);
    // Either reviewer may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = replies.find((r) => r.status === 200)!;
    expect(await decisionCount()).toBe(count + 1);
    // The stored status must be the winner's: 1 if the approval came through, 3 if the return did.
    expect((await detail(uuid)).status).toBe((winner.json!.data as { status: string }).status);
  });

  it('honours an Idempotency-Key: the repeat gets the first reply and records nothing more', async () => {
    const { version } = await detail(uuid);
    const headers = { 'idempotency-key': `"${randomUUID()}"` };
    const count = await decisionCount();
    const first = await decide(uuid, { status: '1', version }, reviewer, headers);
    const again = await decide(uuid, { status: '1', version }, reviewer, headers);
    // The same key with a different decision is neither replayed nor carried out: it gets a 422.
    const other = await decide(uuid, { status: '3', version, reason: 'lain' }, reviewer, headers);
    expect([first.status, again.status, again.text, other.status]).toEqual([200, 200, first.text, 422]);
    expect(await decisionCount()).toBe(count + 1);
  });

  it('writes the status and the history in one transaction: a failed history write leaves the household waiting', async () => {
    const { version } = await detail(uuid);
    const db = server.db;
    // A trigger makes every insert into the history fail, which forces an error after the request
    // has passed its checks. PostgreSQL needs a function for it, where SQLite takes the body
    // inline.
    if (db.dialect.name === 'sqlite') {
      await db.exec("CREATE TRIGGER refuse_decision BEFORE INSERT ON decisions BEGIN SELECT RAISE(ABORT, 'no'); END;");
    } else {
      await db.exec(`CREATE FUNCTION refuse_decision() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no'; END; $$;
                     CREATE TRIGGER refuse_decision BEFORE INSERT ON decisions FOR EACH ROW EXECUTE FUNCTION refuse_decision();`);
    }
    try {
      expect((await decide(uuid, { status: '1', version })).status).toBe(500);
    } finally {
      // The trigger must go even when the expectation fails, or all later decisions in the shared
      // database would fail too. On PostgreSQL it is dropped before the function it depends on.
      await db.exec(db.dialect.name === 'sqlite' ? 'DROP TRIGGER refuse_decision' : 'DROP TRIGGER refuse_decision ON decisions; DROP FUNCTION refuse_decision();');
    }
    expect((await detail(uuid)).status).toBe('2');
    // The version read before the failure is still accepted, so the rollback left no trace on the
    // household either.
    expect((await decide(uuid, { status: '1', version })).status).toBe(200);
  });

  it('keeps the history append-only: the database refuses to change or remove a decision', async () => {
    // One decision is recorded first, so that the two statements below have a row to act on.
    await decide(uuid, { status: '1', version: (await detail(uuid)).version });
    await expect(server.db.run("UPDATE decisions SET reason = 'x'")).rejects.toThrow(/append-only/);
    await expect(server.db.run('DELETE FROM decisions')).rejects.toThrow(/append-only/);
  });

  it('lists the village\'s history newest first, the command line\'s decisions among them', async () => {
    await decide(uuid, { status: '3', version: (await detail(uuid)).version, reason: 'Foto KK buram' });
    // The command line approves straight from status 3, without a new submission, and its entry
    // names the command as the actor where a reviewer's entry has her full name.
    expect((await setStatus(server.db, uuid, '1', 'disetujui di kantor')).ok).toBe(true);
    const { decisions } = (await server.call('GET', `${API}/history`, { token: reviewer })).json!.data as { decisions: Record<string, unknown>[] };
    expect(decisions.slice(0, 2)).toMatchObject([
      { household_uuid: uuid, actor: 'npm run approve', from_status: '3', to_status: '1', reason: 'disetujui di kantor' },
      { household_uuid: uuid, actor: 'Dewi Kartika', from_status: '2', to_status: '3', reason: 'Foto KK buram', dasawisma: 'Melati 1' },
    ]);
    expect(typeof decisions[0].decided_at).toBe('number');
  });
});

describe('the export', () => {
  // Values that put the writer to the test: quotes, a comma, a line break inside a cell, letters
  // outside ASCII, and a formula in a field meant for a count.
  const awkward = { nama_kk: 'Teuku "Abu" Çut, Jr.', alamat: 'Lorong Ñ 5,\r\nGampong Lam Ara — ujung', jml_balita: '=1+2' };

  it('sends the households and members as UTF-8 CSV with a byte-order mark, quoted where needed, joined by uuid', async () => {
    const made = await server.call('POST', '/api/1.0/dsw/save', { fields: awkward });
    const uuid = (made.json!.data as { uuid: string }).uuid;
    await server.call('POST', '/api/1.0/wrg/save', { fields: { keluarga_uuid: uuid, nama_lengkap: 'Siti "Ira", Aisyah', kelamin: '2' } });

    const { res, bytes, text } = await exportBytes('rumah_tangga.csv');
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="rumah_tangga_lam_ara.csv"');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.startsWith(`${BOM}${HOUSEHOLD_HEADER.join(',')}\r\n`)).toBe(true);
    // The commas and quotes put two cells in quotes, with each inner quote doubled. `3,Draft` is
    // the status as code and as label, and `=1+2` has gained a leading apostrophe.
    const line = `Lam Ara,1,Melati 1,${uuid},"Teuku ""Abu"" Çut, Jr.","Lorong Ñ 5,\r\nGampong Lam Ara — ujung",3,Draft,0,1,0,1,'=1+2,`;
    expect(text).toContain(line);
    // Non-ASCII letters as their UTF-8 bytes: Ç is C3 87, the dash E2 80 94.
    expect(bytes.includes(Buffer.from([0x20, 0xc3, 0x87, 0x75, 0x74]))).toBe(true);
    expect(bytes.includes(Buffer.from([0x20, 0xe2, 0x80, 0x94, 0x20]))).toBe(true);
    expect(text).toContain(',sehat,Sehat,');
    expect(text.endsWith('\r\n')).toBe(true);

    const members = await exportBytes('anggota.csv');
    expect(members.text.startsWith(`${BOM}${MEMBER_HEADER.join(',')}\r\n`)).toBe(true);
    expect(members.text).toContain(`${uuid},`);
    expect(members.text).toContain(',"Siti ""Ira"", Aisyah",2,Perempuan,');
    // Every member's household is in the households file.
    const householdUuids = new Set(text.split('\r\n').slice(1).map((l) => /,([0-9a-f-]{36}),/.exec(l)?.[1]).filter(Boolean));
    // A member's row begins with the household's uuid, 36 characters long. The slice drops the
    // header and the empty piece after the final line break.
    const memberHouseholds = members.text.split('\r\n').slice(1, -1).map((l) => l.slice(0, 36));
    // Guards the loop below, which would pass without checking a thing if the list were empty.
    expect(memberHouseholds.length).toBeGreaterThan(10);
    for (const h of memberHouseholds) expect(householdUuids.has(h)).toBe(true);
  });

  it('starts no formula in any cell, read with a comma, a semicolon, a tab or all of them as the separator', async () => {
    const made = await server.call('POST', '/api/1.0/dsw/save', {
      fields: { nama_kk: "Siti;=cmd|' /C calc'!A0", alamat: 'Lorong 1;@SUM(1+1); +1;"=2",-3+3\n=HYPERLINK("x")' },
    });
    const uuid = (made.json!.data as { uuid: string }).uuid;
    await server.call('POST', '/api/1.0/wrg/save', {
      fields: { keluarga_uuid: uuid, nama_lengkap: 'Nur;-1+1', tempat_lahir: 'Banda;  @x', keg_lainnya_ket: 'arisan,=1' },
    });
    const second = await server.call('POST', '/api/1.0/wrg/save', { fields: { keluarga_uuid: uuid, nama_lengkap: 'Tab' } });
    const other = await server.call('POST', '/api/1.0/dsw/save', { fields: { nama_kk: 'Tab' } });
    // Texts stored before any rule on them, or by another tool: a tab inside a name.
    await server.db.run('UPDATE households SET nama_kk = ? WHERE uuid = ?', ['Tab\t=1+1\t-2', (other.json!.data as { uuid: string }).uuid]);
    await server.db.run('UPDATE members SET nama_lengkap = ? WHERE uuid = ?', ['Nur\t@A1', (second.json!.data as { uuid: string }).uuid]);

    for (const file of ['rumah_tangga.csv', 'anggota.csv']) {
      const { text } = await exportBytes(file);
      // Makes sure that the awkward rows are in the file; without them an empty list of formulas
      // would prove nothing.
      expect(text).toContain(file === 'anggota.csv' ? 'Banda;' : 'Lorong 1;');
      for (const separators of [',', ';', '\t', ',;\t']) {
        // The byte-order mark is cut off first, as the parser would otherwise take it for the
        // first character of the first cell.
        const formulas = spreadsheetCells(text.slice(BOM.length), separators).filter(startsFormula);
        expect([file, JSON.stringify(separators), formulas]).toEqual([file, JSON.stringify(separators), []]);
      }
    }
    // Read as the file is written (comma-separated), each text comes back with a "'" before each such piece, and nothing else changed.
    const households = spreadsheetCells((await exportBytes('rumah_tangga.csv')).text.slice(BOM.length), ',');
    expect(households).toEqual(expect.arrayContaining(["Siti;'=cmd|' /C calc'!A0", "Tab\t'=1+1\t'-2"]));
    // The apostrophe stands directly before each sign that could begin a cell: after a semicolon,
    // after a space, inside the quotes, after the comma and after the line break. The signs inside
    // `SUM(1+1)` and `-3+3` stay as they are.
    expect(households).toContain('Lorong 1;\'@SUM(1+1); \'+1;"\'=2",\'-3+3\n\'=HYPERLINK("x")');
    const members = spreadsheetCells((await exportBytes('anggota.csv')).text.slice(BOM.length), ',');
    expect(members).toEqual(expect.arrayContaining(["Nur;'-1+1", "Nur\t'@A1", "Banda;  '@x", "arisan,'=1"]));
  });

  it('reads the village a page at a time and still sends each household once', async () => {
    const repos = createRepositories(server.db);
    const { villageCsv } = await import('../export.ts');
    const { desaId } = (await repos.reviewers.reviewerOfToken((await import('../security/tokens.ts')).tokenDigest(reviewer), server.clock.now))!;
    let whole = '';
    // The last argument sets pages of two households, so the village is read in several steps.
    for await (const piece of villageCsv(repos, desaId, 'households', 2)) whole += piece;
    // Comparing with the whole file as served catches a row lost, repeated or moved at the edge of
    // a page, and a header or byte-order mark written more than once.
    expect(whole).toBe((await exportBytes('rumah_tangga.csv')).text);
  });

  it('answers an unknown file as an unknown path', async () => {
    expect((await server.call('GET', `${API}/export/semua.csv`, { token: reviewer })).status).toBe(404);
  });
});
