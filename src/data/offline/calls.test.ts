// The screens' calls without a connection: each write is kept as its change,
// and the lists show the changes the phone keeps over the server's data or
// its copy. (The wire of each call online: data/resources.test.ts.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../includes/storage';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { buildHouseholdForm, buildMemberForm } from '../../test/builders';
import { fakeServer } from '../../test/offline_server';
import { ApiPath } from '../routes';
import { outbox } from './app_outbox';
import { deleteHousehold, deleteMember, householdDetail, listHouseholds, saveHousehold, saveMember, submitForValidation } from './calls';
import { isLocalUuid } from './changes';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  storage.token = 'tok';
});
// The storage object is shared by the whole module, so a token left behind would reach later
// tests.
afterEach(() => {
  storage.token = undefined;
});

/**
 * Reads the persisted outbox rather than the one in memory, which shows that the change was really
 * stored. With nothing stored yet it gives an empty list.
 */
const stored = () => JSON.parse(store.values.get('offline.outbox') ?? '{"changes":[]}') as { changes: Array<Record<string, unknown>> };

describe('a write of a screen without a connection', () => {
  // Adds and edits take their subject from the form (nama_kk or nama_lengkap), while validation
  // and deletes get it as an argument. The expected objects are partial, so generated values such
  // as the change's id are not compared.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['household add', () => saveHousehold(buildHouseholdForm('Budi Santoso')), { kind: 'household.add', subject: 'Budi Santoso' }],
    ['household edit', () => saveHousehold(buildHouseholdForm('Budi Santoso'), 'hh-1'), { kind: 'household.edit', household: 'hh-1', subject: 'Budi Santoso' }],
    ['validation', () => submitForValidation('hh-1', 'Budi Santoso'), { kind: 'household.submit', household: 'hh-1', subject: 'Budi Santoso' }],
    ['household delete', () => deleteHousehold('hh-1', 'Budi Santoso'), { kind: 'household.delete', household: 'hh-1', subject: 'Budi Santoso' }],
    ['member add', () => saveMember(buildMemberForm('Siti Rahma'), 'hh-1'), { kind: 'member.add', household: 'hh-1', subject: 'Siti Rahma' }],
    ['member edit', () => saveMember(buildMemberForm('Siti Rahma'), 'hh-1', 'm-1'), { kind: 'member.edit', household: 'hh-1', member: 'm-1', subject: 'Siti Rahma' }],
    ['member delete', () => deleteMember('m-1', 'Siti Rahma'), { kind: 'member.delete', member: 'm-1', subject: 'Siti Rahma' }],
  ])('(%s) is kept in the outbox as its change, named for the list', async (_name, call, change) => {
    // The connection goes before the call, so the send fails and the change stays "waiting".
    fakeServer().setReachable(false);
    await call();
    expect(stored().changes).toEqual([expect.objectContaining({ ...change, state: 'waiting' })]);
  });
});

describe('the lists while changes wait', () => {
  it("show the phone's changes over the server's list, and its copy without a connection", async () => {
    const server = fakeServer({
      [`POST ${ApiPath.households}`]: () => ({ body: { success: true, message: '', data: [{ uuid: 'hh-1', nama_kk: 'Lama', status: '3' }] } }),
    });
    // This online read stores the copy that the offline list is later built from; without it
    // "hh-1" would have no row to edit.
    await listHouseholds();
    server.setReachable(false);
    await saveHousehold(buildHouseholdForm('Baru'));
    await saveHousehold(buildHouseholdForm('Lama Diubah'), 'hh-1');
    const offline = await listHouseholds();
    const names = (offline.data as Array<{ nama_kk: string; uuid: string }>).map((h) => [h.nama_kk, isLocalUuid(h.uuid)]);
    // The edit renames its row in place and the add follows the server's rows, although the add
    // was queued first. Only the added household has a local uuid.
    expect(names).toEqual([
      ['Lama Diubah', false],
      ['Baru', true],
    ]);
    // savedAt marks the reply as coming from the copy.
    expect(offline).toMatchObject({ success: true, savedAt: expect.any(Number) });
  });

  it('the members of a household added on the phone are those added on the phone, and the server is not asked', async () => {
    const server = fakeServer();
    server.setReachable(false);
    await saveHousehold(buildHouseholdForm('Rumah Baru'));
    // Until the server gives a uuid, the household is known by "local:" and the id of its add,
    // here the first change in the outbox.
    const localHousehold = `local:${outbox.getSnapshot().changes[0].id}`;
    await saveMember(buildMemberForm('Anak Satu'), localHousehold);
    await saveMember(buildMemberForm('Anak Dua'), localHousehold);
    // With the server reachable again, the missing detail request below is due to the local uuid
    // and not to a lost connection.
    server.setReachable(true);
    const detail = await householdDetail(localHousehold);
    expect((detail.data as { anggota: Array<{ nama_lengkap: string }> }).anggota.map((m) => m.nama_lengkap)).toEqual(['Anak Satu', 'Anak Dua']);
    expect(server.requests.filter((r) => r.url.endsWith(ApiPath.householdDetail))).toEqual([]);
  });
});

describe("the household list's first read begun by the start", () => {
  // What has been read is known for the life of the page: each case starts with the calls' module (and the session) anew.
  beforeEach(() => vi.resetModules());

  // Imports the session and the calls after the module reset, so both come from the same new set
  // of modules. A token set on the storage imported at the top would not be seen by these calls.
  async function start() {
    const server = fakeServer({
      // The reply carries the request's authorization header as the household's name, so a listed
      // name tells which session asked.
      [`POST ${ApiPath.households}`]: (request) => ({
        body: { success: true, message: '', data: [{ uuid: 'hh-1', nama_kk: request.headers.get('authorization') ?? '', status: '3' }] },
      }),
    });
    const session = (await import('../../includes/storage')).storage;
    session.token = 'tok';
    const calls = await import('./calls');
    const reads = () => server.requests.filter((r) => new URL(r.url).pathname === ApiPath.households).length;
    const listed = async () => ((await calls.listHouseholds()).data as Array<{ nama_kk: string }>)[0]?.nama_kk;
    return { session, calls, reads, listed };
  }

  it("is taken up by the list's first load: one request, its reply; later loads ask anew", async () => {
    const { calls, reads, listed } = await start();
    calls.beginHouseholdList();
    // Checked without awaiting anything: the request has to leave during the call itself, before
    // the list exists.
    expect(reads()).toBe(1);
    expect(await listed()).toBe('Bearer tok');
    expect(reads()).toBe(1);
    // The first load cleared the begun read, so this one sends its own request.
    await listed();
    expect(reads()).toBe(2);
  });

  it('is not taken up in another session: the list asks with its own', async () => {
    const { session, calls, reads, listed } = await start();
    calls.beginHouseholdList();
    // The begun read remembers "tok"; the changed token makes the list drop that reply and send a
    // second request.
    session.token = 'tok-2';
    expect(await listed()).toBe('Bearer tok-2');
    expect(reads()).toBe(2);
  });

  it('is not begun once the list has read', async () => {
    const { calls, reads, listed } = await start();
    // One load is enough to mark the list as asked, after which beginning returns at once and the
    // count stays at 1.
    await listed();
    calls.beginHouseholdList();
    expect(reads()).toBe(1);
  });
});
