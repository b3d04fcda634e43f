// Why a draft came back: the household list carries the reason of the last
// return (by a reviewer or the tool) on a draft not submitted again since,
// after the contract's keys, and nothing otherwise; on both backends.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSEHOLD } from '../../records/index.ts';
import { backfill as sqliteBackfill } from '../db/migrations/sqlite/006_return_reason.ts';
import { backfill as postgresBackfill } from '../db/migrations/postgres/006_return_reason.ts';
import { setStatus } from '../tools/set_status.ts';
import { BACKEND, PASSWORD, households, startServer, type Household, type TestServer } from './helpers.ts';

const API = '/api/pembina/1.0';
const EXTRA = 'alasan_kembali';
/**
 * The tests compare this list to Object.keys with toEqual, which is sensitive to order, so a key
 * that moves fails as surely as one that is missing or added.
 */
const CONTRACT_KEYS: readonly string[] = HOUSEHOLD.recordKeys;

let server: TestServer;
let reviewer: string;
let otherCadre: string;

beforeAll(async () => {
  // One server and its database serve every test here, so each test makes its own households
  // instead of relying on those that are already there.
  server = await startServer();
  const login = await server.call('POST', `${API}/login`, { fields: { username: 'pembina', password: PASSWORD }, token: null });
  reviewer = (login.json!.data as { token: string }).token;
  otherCadre = await server.login('kader2');
});
afterAll(() => server.close());

/** A new household of the cadre (`token`), as a draft; its uuid. */
async function draft(token = server.token): Promise<string> {
  // The default token is evaluated at each call, not when the function is defined, which matters
  // because the server is set only in beforeAll. The random part keeps the names of the many test
  // households apart.
  const made = await server.call('POST', '/api/1.0/dsw/save', { token, fields: { nama_kk: `Uji ${randomUUID().slice(0, 8)}` } });
  return (made.json!.data as { uuid: string }).uuid;
}

/**
 * Checks success itself, so a submission that was refused fails at this step of a history and not
 * later as a puzzling list.
 */
async function submit(uuid: string, token = server.token): Promise<void> {
  const sent = await server.call('PUT', '/api/1.0/dsw/acc', { token, fields: { status: '2', uuid } });
  expect(sent.json!.success).toBe(true);
}

/** The reviewer's "Kembalikan" of a waiting household, with `reason`. */
async function returnByReviewer(uuid: string, reason: string): Promise<void> {
  // The decision must carry the household's version, so it is read anew on every call; a history
  // that returns twice, with a submission in between, cannot reuse the first one.
  const read = await server.call('GET', `${API}/households/${uuid}`, { token: reviewer });
  const { version } = read.json!.data as { version: string };
  const decided = await server.call('POST', `${API}/households/${uuid}/decision`, { token: reviewer, fields: { status: '3', version, reason } });
  expect(decided.status).toBe(200);
}

async function listed(uuid: string, token = server.token): Promise<Household | undefined> {
  // Goes through the cadre's own list call rather than the table, so it sees what she would see;
  // undefined means the household is not in her list.
  return (await households(server, token)).find((h) => h.uuid === uuid);
}

describe('the return reason in the household list', () => {
  // Each row gives a history, run on a household that has just been submitted, and the reason the
  // list must then show. An undefined reason means that the key itself must be absent.
  it.each<[string, (uuid: string) => Promise<void>, string | undefined]>([
    ['after the reviewer returns it', async (uuid) => returnByReviewer(uuid, 'NIK istri belum diisi'), 'NIK istri belum diisi'],
    ['after the tool returns it', async (uuid) => void (await setStatus(server.db, uuid, '3', 'Alamat kurang lengkap')), 'Alamat kurang lengkap'],
    [
      'the last of several returns',
      async (uuid) => {
        await returnByReviewer(uuid, 'Pertama');
        // The reviewer's helper works on a waiting household, so it has to be submitted again
        // before the second return.
        await submit(uuid);
        await returnByReviewer(uuid, 'Kedua');
        // The household is already a draft here, with no submission since "Kedua"; the tool's
        // return must still replace that reason.
        await setStatus(server.db, uuid, '3', 'Ketiga, dari alat');
      },
      'Ketiga, dari alat',
    ],
    [
      'still after edits and member changes that were not a new submission',
      async (uuid) => {
        await returnByReviewer(uuid, 'Lengkapi anggota');
        // This edit reaches a draft, so it is no new submission and the reason must survive it,
        // unlike the edit of a waiting household in a later row.
        await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid, alamat: 'Jl. Baru 1' } });
        const member = await server.call('POST', '/api/1.0/wrg/save', {
          fields: { keluarga_uuid: uuid, nik: '1101010101010101', nama_lengkap: 'Cut Uji', kelamin: '2', tanggal_lahir: '1990-05-17' },
        });
        // Without this check a refused member would let the row pass although no member had
        // changed.
        expect(member.json!.success).toBe(true);
      },
      'Lengkapi anggota',
    ],
    [
      'none once it is submitted again',
      async (uuid) => {
        await returnByReviewer(uuid, 'Perbaiki');
        await submit(uuid);
      },
      undefined,
    ],
    [
      'none once it is submitted, then put back to draft by an edit of the cadre',
      async (uuid) => {
        await returnByReviewer(uuid, 'Perbaiki');
        await submit(uuid);
        // The edit comes after the submission and makes the household a draft once more. A list
        // that showed the last reason on any draft would bring "Perbaiki" back here.
        await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid, alamat: 'Jl. Lain 2' } });
      },
      undefined,
    ],
    [
      'none once approved after the return, nor after a return without a reason',
      async (uuid) => {
        await returnByReviewer(uuid, 'Perbaiki');
        await setStatus(server.db, uuid, '1');
        // Checked in the middle of the history, because the shared checks below see only the final
        // state, which is that of the second return.
        expect(await listed(uuid)).not.toHaveProperty(EXTRA);
        // An empty reason counts as none: the household is a draft that was returned, yet the key
        // must not appear.
        await setStatus(server.db, uuid, '3', '');
      },
      undefined,
    ],
  ])('%s', async (_name, history, reason) => {
    const uuid = await draft();
    await submit(uuid);
    await history(uuid);
    const household = (await listed(uuid))!;
    if (reason === undefined) {
      // Comparing the keys, not the value, also catches a reason that is sent as null.
      expect(Object.keys(household)).toEqual(CONTRACT_KEYS);
    } else {
      expect([household.status, household[EXTRA]]).toEqual(['3', reason]);
      // The contract's keys in their order, then the extra.
      expect(Object.keys(household)).toEqual([...CONTRACT_KEYS, EXTRA]);
    }
  });

  it("never shows another cadre's return, and leaves the detail and the replies of writes as they were", async () => {
    const theirs = await draft(otherCadre);
    // The tool sets this status on a household that was never submitted, so no reviewer call is
    // needed here.
    await setStatus(server.db, theirs, '3', 'Alasan kelompok lain');
    const ours = await draft();
    await submit(ours);
    await returnByReviewer(ours, 'Alasan kelompok sendiri');

    const ownList = await server.call('POST', '/api/1.0/dsw');
    // Searches the raw text of the reply, so the other group's reason would be found under
    // whatever key it came.
    expect(ownList.text).not.toContain('Alasan kelompok lain');
    // Shows that the reason was really recorded; otherwise its absence from the first list would
    // prove nothing.
    expect((await listed(theirs, otherCadre))?.[EXTRA]).toBe('Alasan kelompok lain');
    // Every household of the list: the contract's keys in their order, then the extra where there is a reason.
    for (const h of ownList.json!.data as Household[]) {
      expect(Object.keys(h)).toEqual(h[EXTRA] === undefined ? CONTRACT_KEYS : [...CONTRACT_KEYS, EXTRA]);
    }
    // The household has a reason in the list at this point, so its absence from the detail, and
    // from the reply to the edit below, is a property of those replies.
    const detail = await server.call('POST', '/api/1.0/dsw/detail', { fields: { uuid: ours } });
    expect(detail.json!.data).not.toHaveProperty(EXTRA);
    const edited = await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid: ours, alamat: 'Jl. Edit 3' } });
    expect(Object.keys(edited.json!.data as object)).toEqual(CONTRACT_KEYS);
  });
});

describe('the reasons of households returned before the upgrade', () => {
  it('are taken over only where nothing changed since the return', async () => {
    const [untouched, changed, approved, noReason] = [await draft(), await draft(), await draft(), await draft()];
    for (const uuid of [untouched, changed, approved, noReason]) await submit(uuid);
    await setStatus(server.db, untouched, '3', 'Belum berubah');
    await setStatus(server.db, changed, '3', 'Sudah berubah');
    // Moves the server's clock on, so that the edit falls later than the steps before it.
    server.clock.now += 1000;
    await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid: changed, alamat: 'Jl. Sesudah 4' } });
    await setStatus(server.db, approved, '3', 'Lalu disetujui');
    // A return followed by an approval: the reason still belongs to a past decision, but no longer
    // to the household's present state.
    await setStatus(server.db, approved, '1');
    // A reason of spaces only must come out as null, just like no reason.
    await setStatus(server.db, noReason, '3', '  ');
    // As a database of before: no household holds a reason.
    await server.db.run('UPDATE households SET return_reason = NULL');
    // The column has just been emptied in every row, so a reason found below can only come from
    // the backfill. Each backend has its own script, chosen by the backend the tests run on.
    await server.db.exec(BACKEND === 'postgres' ? postgresBackfill : sqliteBackfill);
    const reasonOf = async (uuid: string) =>
      (await server.db.get<{ return_reason: string | null }>('SELECT return_reason FROM households WHERE uuid = ?', [uuid]))!.return_reason;
    expect([await reasonOf(untouched), await reasonOf(changed), await reasonOf(approved), await reasonOf(noReason)]).toEqual([
      'Belum berubah',
      null,
      null,
      null,
    ]);
  });
});
