// What a cadre may touch: only her own group's households and their members,
// never an approved household, and only a draft may be submitted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { householdNamed, snapshot, startServer, type Household, type TestServer } from './helpers.ts';

let server: TestServer;
let otherToken: string;
/**
 * Read once before the tests. Only the uuids, names and members are used later; a status is always
 * read afresh, since the last test changes that of the draft.
 */
let own: { draft: Household; approved: Household; submitted: Household; belum: Household };
let other: { draft: Household; approved: Household };

beforeAll(async () => {
  server = await startServer();
  otherToken = await server.login('kader2');
  own = {
    draft: await householdNamed(server, 'Teuku Hasan'),
    approved: await householdNamed(server, 'Ahmad Yusuf'),
    submitted: await householdNamed(server, 'Muhammad Rizki'),
    belum: await householdNamed(server, 'Fauzan Hakim'),
  };
  other = {
    draft: await householdNamed(server, 'Ibrahim Saleh', otherToken),
    approved: await householdNamed(server, 'Abdul Wahab', otherToken),
  };
});
afterAll(() => server.close());

/**
 * Method, path and optional fields. The DELETE calls name their record in the path and so have no
 * fields.
 */
type Call = [string, string, Record<string, string>?];

// Every call that names a household or a member, for a given household uuid
// and member uuid.
function callsOn(household: string, member: string, keluarga = household): [string, Call][] {
  // The labels double as the keys of the expected messages in the test of the approved household;
  // renaming one here without the other makes that lookup give undefined.
  return [
    ['detail', ['POST', '/api/1.0/dsw/detail', { uuid: household }]],
    ['household edit', ['PUT', '/api/1.0/dsw/save', { uuid: household, alamat: 'x' }]],
    ['validation', ['PUT', '/api/1.0/dsw/acc', { status: '2', uuid: household }]],
    ['household delete', ['DELETE', `/api/1.0/dsw/delete/${household}`]],
    ['member add', ['POST', '/api/1.0/wrg/save', { keluarga_uuid: keluarga, nama_lengkap: 'Orang Asing' }]],
    ['member edit', ['PUT', '/api/1.0/wrg/save', { uuid: member, keluarga_uuid: keluarga, nama_lengkap: 'Orang Asing' }]],
    ['member delete', ['DELETE', `/api/1.0/wrg/${member}`]],
  ];
}

describe('records of another group, crossed uuids and unknown uuids', () => {
  const unknown = '7d4e5b8a-1c2f-4a3b-9d8e-0f1a2b3c4d5e';
  // A function and not a plain array, because the describe body runs while the tests are
  // collected, before beforeAll has filled own and other.
  const cases = () => [
    ...callsOn(other.draft.uuid!, other.draft.anggota![0].uuid!).map(([n, c]) => [`other group's draft: ${n}`, c] as const),
    ...callsOn(other.approved.uuid!, other.approved.anggota![0].uuid!).map(([n, c]) => [`other group's approved: ${n}`, c] as const),
    // The uuid of a member where a household is named, and the reverse.
    ...callsOn(own.draft.anggota![0].uuid!, own.draft.uuid!, own.draft.anggota![0].uuid!)
      .map(([n, c]) => [`crossed uuids: ${n}`, c] as const),
    ...callsOn(unknown, unknown).map(([n, c]) => [`unknown uuid: ${n}`, c] as const),
  ];

  it('answers every verb exactly as not found and changes nothing', async () => {
    // One snapshot before the loop and one after it cover all the calls together: a write by any
    // of them would make the two differ.
    const before = await snapshot(server.db);
    const all = cases();
    // Four groups of seven calls make 28. The count guards against a shortened list, with which
    // the loop would pass while checking less.
    expect(all).toHaveLength(28);
    for (const [name, [method, path, fields]] of all) {
      const reply = await server.call(method, path, { fields });
      // The whole body is compared, so a record of another group cannot be told from one that does
      // not exist. The name stands in both arrays only to show which call failed.
      expect([name, reply.status, reply.json]).toEqual([name, 404, { success: false, message: 'Data tidak ditemukan', data: null }]);
    }
    expect(await snapshot(server.db)).toBe(before);
  });

  it('a member update cannot move the member to another household', async () => {
    const before = await snapshot(server.db);
    // Both uuids belong to the cadre's own group, so the refusal is not about rights but about the
    // member not belonging to the named household; hence a message other than "not found".
    const reply = await server.call('PUT', '/api/1.0/wrg/save', {
      fields: { uuid: own.draft.anggota![0].uuid!, keluarga_uuid: own.belum.uuid!, tempat_lahir: 'x' },
    });
    expect(reply.json).toMatchObject({ success: false, message: 'Data rumah tangga tidak valid' });
    expect(await snapshot(server.db)).toBe(before);
  });

  it('the other cadre lists only her own group', async () => {
    const reply = await server.call('POST', '/api/1.0/dsw', { token: otherToken });
    // Sorted before comparing, so the test fixes which households are listed but not their order.
    expect((reply.json!.data as Household[]).map((h) => h.nama_kk).sort()).toEqual(['Abdul Wahab', 'Ibrahim Saleh']);
  });
});

describe('an approved household', () => {
  it('cannot be edited, deleted, submitted, nor have members added, changed or removed', async () => {
    const before = await snapshot(server.db);
    const h = own.approved;
    const locked = 'Data yang sudah disetujui tidak dapat diubah';
    const undeletable = 'Data yang sudah disetujui tidak dapat dihapus';
    const expected: Record<string, string> = {
      'household edit': locked,
      validation: 'Hanya data berstatus Draft yang dapat diajukan validasi',
      'household delete': undeletable,
      'member add': locked,
      'member edit': locked,
      'member delete': undeletable,
    };
    for (const [name, [method, path, fields]] of callsOn(h.uuid!, h.anggota![0].uuid!)) {
      // The detail only reads and has no entry among the expected messages.
      if (name === 'detail') continue;
      const reply = await server.call(method, path, { fields });
      // The status is 409 and not 404: the cadre may see this household, but its state forbids the
      // change.
      expect([name, reply.status, reply.json!.message, reply.json!.success]).toEqual([name, 409, expected[name], false]);
    }
    expect(await snapshot(server.db)).toBe(before);
  });
});

describe('the validation request', () => {
  it.each([
    ['submitted', '2'],
    ['belum', 'belum'],
  ] as const)('refuses a %s household and leaves its status', async (which, status) => {
    // The row's first value is also a key of own; "as const" keeps its literal type, without which
    // this index would not type-check.
    const reply = await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid: own[which].uuid! } });
    expect(reply.json).toMatchObject({ success: false, message: 'Hanya data berstatus Draft yang dapat diajukan validasi' });
    // Finds the household again by name, so the status compared is the stored one and not the copy
    // read in beforeAll.
    expect((await householdNamed(server, own[which].nama_kk!)).status).toBe(status);
  });

  // "1" and "3" are statuses a household can have, but a cadre may ask only for "2".
  it.each(['1', '3', ''])('refuses the status "%s"', async (status) => {
    const reply = await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status, uuid: own.draft.uuid! } });
    expect(reply.json).toMatchObject({ success: false, message: 'Status pengajuan tidak valid' });
    // Relies on running before the next test, which moves this same draft to "2".
    expect((await householdNamed(server, 'Teuku Hasan')).status).toBe('3');
  });

  it('moves a draft to "2" once; a second request is refused', async () => {
    const first = await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid: own.draft.uuid! } });
    // Sent only after the first has been answered, so it meets a household that is no longer a
    // draft and is refused like any other waiting one.
    const second = await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid: own.draft.uuid! } });
    expect([first.json!.success, second.json!.success]).toEqual([true, false]);
    expect((await householdNamed(server, 'Teuku Hasan')).status).toBe('2');
  });
});
