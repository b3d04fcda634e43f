// Every call of the contract, on its happy path: what it answers, with every
// key present and every value a text or null.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MASTER_DATA } from '../db/seed.ts';
import { householdNamed, households, startServer, type Household, type TestServer } from './helpers.ts';

/**
 * `expectRecord` requires these keys but lets others through, since a detail also carries
 * `anggota`. The spellings are part of the contract, so a key renamed on the server fails here.
 */
const HOUSEHOLD_KEYS = [
  'uuid', 'nama_kk', 'alamat', 'status', 'jml_kk', 'jml_anggota', 'jml_anggota_lk', 'jml_anggota_pr',
  'jml_balita', 'jml_pus', 'jml_wus', 'jml_3buta', 'jml_bumil', 'jml_menyusui', 'jml_lansia',
  'makanan_id', 'makanan', 'jamban', 'jlm_jamban', 'sumberair_id', 'sumberair', 'tps', 'saluran_limbah',
  'stiker_p4k', 'kriteria_rumah', 'up2k', 'usaha_kesling',
];
/**
 * A choice is given twice, as an id and as its label, for example `agama_id` and `agama`;
 * LABEL_OF_ID pairs them.
 */
const MEMBER_KEYS = [
  'uuid', 'no_reg', 'kk', 'nik', 'nama_lengkap', 'kelamin', 'tempat_lahir', 'tanggal_lahir',
  'status_kawin', 'perkawinan_id', 'status_keluarga', 'status_keluarga_id', 'agama', 'agama_id',
  'jabatan', 'jabatan_id', 'pendidikan', 'pendidikan_id', 'pekerjaan', 'pekerjaan_id', 'kb', 'posyandu',
  'bina_balita', 'tabungan', 'kelompok_belajar', 'kelompok_belajar_id', 'belajar', 'paud', 'koperasi',
  'keg_pancasila', 'keg_kerjabakti', 'keg_rukunkematian', 'keg_keagamaan', 'keg_jimpitan', 'keg_arisan',
  'keg_lainnya', 'keg_lainnya_ket',
];
// The member form's fields, in the order the app sends them (keluarga_uuid first).
const MEMBER_WRITE_KEYS = [
  'kk', 'nik', 'nama_lengkap', 'keg_lainnya_ket', 'jabatan_id', 'kelamin', 'tempat_lahir', 'tanggal_lahir',
  'pekerjaan_id', 'perkawinan_id', 'status_keluarga_id', 'agama_id', 'pendidikan_id', 'kb', 'posyandu',
  'bina_balita', 'tabungan', 'kelompok_belajar', 'kelompok_belajar_id', 'paud', 'koperasi', 'keg_pancasila',
  'keg_kerjabakti', 'keg_rukunkematian', 'keg_keagamaan', 'keg_jimpitan', 'keg_arisan', 'keg_lainnya',
];
/**
 * Listed by hand because the label's key does not always follow from the id's: `perkawinan_id`
 * goes with `status_kawin`, and `kelompok_belajar_id` with `belajar`, while `kelompok_belajar` is
 * a separate field that takes `y`.
 */
const LABEL_OF_ID: Record<string, string> = {
  perkawinan_id: 'status_kawin',
  status_keluarga_id: 'status_keluarga',
  agama_id: 'agama',
  jabatan_id: 'jabatan',
  pendidikan_id: 'pendidikan',
  pekerjaan_id: 'pekerjaan',
  kelompok_belajar_id: 'belajar',
};

/**
 * Requires each of `keys` to be present with a text or null. A count sent as the number 4 instead
 * of the text `4` fails, and the message names the key and shows its value. The order of the keys
 * does not matter.
 */
function expectRecord(record: unknown, keys: string[]): void {
  expect(Object.keys(record as object)).toEqual(expect.arrayContaining(keys));
  for (const key of keys) {
    const value = (record as Record<string, unknown>)[key];
    expect(value === null || typeof value === 'string', `${key} is ${JSON.stringify(value)}`).toBe(true);
  }
}

let server: TestServer;
/**
 * Loaded anew for each test, so that ids are looked up by label and not written into the tests.
 */
let master: { segment: string; id: string; label: string }[];
/**
 * Works only once `beforeEach` has filled `master`, so it must be called inside a test. An unknown
 * label throws at once instead of sending an undefined id.
 */
const idOf = (segment: string, label: string) => master.find((m) => m.segment === segment && m.label === label)!.id;

// A fresh server per test lets each one edit or delete the seeded records without disturbing the
// next. The master call needs the running server, so it comes second.
beforeEach(async () => {
  server = await startServer();
  master = (await server.call('POST', '/api/1.0/master')).json!.data as typeof master;
});
afterEach(() => server.close());

describe('login', () => {
  // Both names belong to one account, so both must give the same session texts.
  it.each([['kader'], ['081234567890']])('logs in by %s and answers the session texts', async (username) => {
    const reply = await server.call('POST', '/api/1.0/login', {
      fields: { username, password: 'kata-sandi-uji-123' },
      token: null,
    });
    expect(reply.json).toMatchObject({ success: true, message: 'Login berhasil' });
    // `toEqual` compares the whole object, so a further key in the session data would fail here.
    expect(reply.json!.data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      email: 'kader@velun.test',
      fullname: 'Siti Aminah',
      handphone: '081234567890',
      desa: 'Lam Ara',
      dasawisma: 'Melati 1',
      photo: '',
    });
  });
});

describe('profile', () => {
  it('reads the profile', async () => {
    const reply = await server.call('POST', '/api/1.0/profile');
    expect(reply.json!.success).toBe(true);
    // Comparing the key list exactly fixes the order of the keys as well as which ones there are.
    expect(Object.keys(reply.json!.data as object)).toEqual(['fullname', 'email', 'handphone', 'address', 'photo']);
    expect(reply.json!.data).toMatchObject({ fullname: 'Siti Aminah', email: 'kader@velun.test', photo: '' });
  });

  it('stores the sent fields and keeps the others', async () => {
    // Read first, so that the expected result can be built from it: the old values, with only the
    // two sent fields replaced.
    const before = (await server.call('POST', '/api/1.0/profile')).json!.data as Record<string, string>;
    const saved = await server.call('PUT', '/api/1.0/profile', {
      fields: { fullname: 'Siti Aminah Daud', address: 'Jl. Baru No. 1\nLam Ara' },
    });
    expect(saved.json).toMatchObject({ success: true, message: 'Profil berhasil diperbarui' });
    const after = (await server.call('POST', '/api/1.0/profile')).json!.data;
    expect(after).toEqual({ ...before, fullname: 'Siti Aminah Daud', address: 'Jl. Baru No. 1\nLam Ara' });

    // Now all four fields are sent. The address comes without text, which must clear the old one
    // and not count as a field left out.
    await server.call('PUT', '/api/1.0/profile', {
      fields: { email: 'siti@velun.test', fullname: 'Siti', handphone: '081311112222', address: '' },
    });
    expect((await server.call('POST', '/api/1.0/profile')).json!.data).toMatchObject({
      email: 'siti@velun.test',
      fullname: 'Siti',
      handphone: '081311112222',
      address: '',
    });
    // The new mobile number is a login name from now on.
    await expect(server.login('081311112222')).resolves.toMatch(/./);
  });

  it('refuses each bad field with its own message and stores nothing', async () => {
    const before = (await server.call('POST', '/api/1.0/profile')).json!.data;
    // All four fields break their rule at once: an email without a domain, a name of one space, a
    // number of five digits, and an address one character over 1,000. The reply must report them
    // all and not stop at the first.
    const reply = await server.call('PUT', '/api/1.0/profile', {
      fields: { email: 'siti@', fullname: ' ', handphone: '12345', address: 'x'.repeat(1001) },
    });
    expect(reply.status).toBe(400);
    expect(reply.json!.success).toBe(false);
    expect(Object.keys(reply.json!.data as object)).toEqual(['email', 'fullname', 'handphone', 'address']);
    // The general message has to contain each field's own text, so a reader who sees only that
    // message still learns of every refusal.
    for (const text of Object.values(reply.json!.data as Record<string, string>)) expect(reply.json!.message).toContain(text);
    expect((await server.call('POST', '/api/1.0/profile')).json!.data).toEqual(before);

    // This number is accepted as well formed, hyphens included, but belongs to another account, so
    // it gets a message different from the one for a bad number.
    const taken = await server.call('PUT', '/api/1.0/profile', { fields: { handphone: '0812-9876-5432' } });
    expect(taken.json).toMatchObject({ success: false, message: 'Nomor handphone sudah dipakai akun lain' });
  });
});

describe('master data', () => {
  it('lists every segment with text ids and labels', () => {
    // A Set keeps the order of first appearance, so this checks the order of the segments as well
    // as their names.
    const segments = [...new Set(master.map((m) => m.segment))];
    expect(segments).toEqual([
      'makanan', 'sumber-air', 'pekerjaan', 'jabatan', 'pendidikan', 'perkawinan', 'agama', 'status-keluarga', 'kelompok-belajar',
    ]);
    for (const item of master) {
      expect(Object.keys(item)).toEqual(['segment', 'id', 'label']);
      expect(item.id).toMatch(/^\d+$/);
      expect(typeof item.label).toBe('string');
    }
    expect(master.filter((m) => m.segment === 'agama').map((m) => m.label)).toEqual([
      'Islam', 'Kristen', 'Katolik', 'Hindu', 'Buddha', 'Konghucu',
    ]);
  });

  it("gives each segment's items in the seed's order, ids rising as numbers past 9", () => {
    // More than ten items are needed for the order to mean something: sorted as text, id 10 would
    // come before id 2.
    expect(master.length).toBeGreaterThan(10);
    for (const [segment, labels] of Object.entries(MASTER_DATA)) {
      // The segment's name stands on both sides so that a failure shows which list differs.
      expect([segment, master.filter((m) => m.segment === segment).map((m) => m.label)]).toEqual([segment, labels]);
    }
    expect(master.filter((m) => m.segment === 'sumber-air').map((m) => m.label)).toEqual([
      'PDAM', 'Sumur', 'Mata Air', 'Sungai', 'Air Hujan',
    ]);
    const ids = master.map((m) => Number(m.id));
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The compare function is needed because a plain `sort` orders numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });
});

describe('households', () => {
  it('lists the group households with every key, in every status', async () => {
    const list = await households(server);
    for (const h of list) expectRecord(h, HOUSEHOLD_KEYS);
    // Sorting makes the check independent of the list's order. The repeated `3` means that two of
    // the five households are drafts.
    expect(list.map((h) => h.status).sort()).toEqual(['1', '2', '3', '3', 'belum']);
  });

  it('gives the detail with every member key, derived counts and labels', async () => {
    const h = await householdNamed(server, 'Muhammad Rizki');
    expectRecord(h, HOUSEHOLD_KEYS);
    // The counts come as texts and must agree with each other: 2 in `jml_anggota_lk` plus 2 in
    // `jml_anggota_pr` make the 4 of `jml_anggota`.
    expect(h).toMatchObject({
      jml_kk: '2', // two family cards among four members
      jml_anggota: '4',
      jml_anggota_lk: '2',
      jml_anggota_pr: '2',
      makanan: 'Beras',
      makanan_id: idOf('makanan', 'Beras'),
      sumberair: 'Sumur',
      sumberair_id: idOf('sumber-air', 'Sumur'),
    });
    expect(h.anggota).toHaveLength(4);
    for (const m of h.anggota!) {
      expectRecord(m, MEMBER_KEYS);
      // For each pair, an id of null needs a label of null; otherwise the label must be the one
      // that master data gives for the id. The lookup uses the id alone, so it relies on no two
      // segments sharing one.
      for (const [idKey, labelKey] of Object.entries(LABEL_OF_ID)) {
        const label = m[idKey] === null ? null : master.find((i) => i.id === m[idKey])!.label;
        expect(m[labelKey], `${labelKey} of ${m[idKey]}`).toBe(label);
      }
      expect(m.nama_lengkap).toMatch(/^[a-zA-Z ]+$/);
      expect(m.nik).toMatch(/^\d{16}$/);
      expect(m.kk).toMatch(/^\d{16}$/);
      expect(m.tanggal_lahir).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // The head of the family is expected first in the list of members.
    expect(h.anggota![0]).toMatchObject({ nama_lengkap: 'Muhammad Rizki', status_keluarga: 'Kepala Keluarga', agama: 'Islam' });
  });

  it('creates a draft from the 19 fields, stores missing ones empty, and lists it', async () => {
    // Only seven of the fields are sent. The ampersand and the line break in the address must
    // survive the form encoding.
    const reply = await server.call('POST', '/api/1.0/dsw/save', {
      fields: {
        nama_kk: 'Rusli Ismail',
        alamat: 'Jl. Baru & Lorong 2\nLam Ara',
        jml_balita: '1',
        makanan_id: idOf('makanan', 'Sagu'),
        sumberair_id: '',
        jamban: 'y',
        kriteria_rumah: 'kurang',
      },
    });
    expect(reply.json).toMatchObject({ success: true, message: 'Data berhasil disimpan' });
    const created = reply.json!.data as Household;
    expectRecord(created, HOUSEHOLD_KEYS);
    // Three kinds of nothing are told apart: a field left out, such as `jml_pus`, is stored as an
    // empty text; a choice sent without a value becomes null together with its label; and the
    // counts of a household without members are `0`.
    expect(created).toMatchObject({
      status: '3',
      nama_kk: 'Rusli Ismail',
      alamat: 'Jl. Baru & Lorong 2\nLam Ara',
      jml_balita: '1',
      jml_pus: '',
      makanan: 'Sagu',
      sumberair_id: null,
      sumberair: null,
      jml_kk: '0',
      jml_anggota: '0',
      tps: '',
    });
    expect((await households(server)).map((h) => h.uuid)).toContain(created.uuid);
  });

  // All three rows end in status `3`, but only the household that was at `2` gets the notice about
  // asking for validation again.
  it.each([
    ['2', '3', 'Data berhasil diubah. Status kembali Draft, ajukan validasi lagi.'],
    ['belum', '3', 'Data berhasil diubah'],
    ['3', '3', 'Data berhasil diubah'],
  ])('an edit of a household in status %s keeps the other fields, leaves status %s and says "%s"', async (status, after, message) => {
    const h = (await households(server)).find((x) => x.status === status)!;
    // The call also sends status `1`, which must have no effect: the status afterwards is the one
    // from the table.
    const reply = await server.call('PUT', '/api/1.0/dsw/save', {
      fields: { uuid: h.uuid!, alamat: 'Alamat baru', jml_lansia: '2', status: '1' },
    });
    expect(reply.json).toMatchObject({ success: true, message });
    // Building the expected record from `h` proves that the fields not sent kept their values.
    expect(reply.json!.data).toEqual({ ...h, alamat: 'Alamat baru', jml_lansia: '2', status: after });
  });

  it('submits a draft for validation', async () => {
    const draft = (await households(server)).find((h) => h.status === '3')!;
    const reply = await server.call('PUT', '/api/1.0/dsw/acc', { fields: { status: '2', uuid: draft.uuid! } });
    expect(reply.json).toMatchObject({ success: true, message: 'Pengajuan validasi berhasil' });
    // The household is read again because the reply was checked only for its message.
    expect((await householdNamed(server, draft.nama_kk!)).status).toBe('2');
  });

  it('deletes a household together with its members', async () => {
    // The detail is read before the delete, since the uuids of its members are needed afterwards.
    const h = await householdNamed(server, 'Teuku Hasan');
    const reply = await server.call('DELETE', `/api/1.0/dsw/delete/${h.uuid}`);
    expect(reply.json).toMatchObject({ success: true, message: 'Data berhasil dihapus' });
    expect((await households(server)).map((x) => x.uuid)).not.toContain(h.uuid);
    // Asks the database directly, because members left behind would not show in the household
    // list.
    const count = (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE uuid IN (?, ?)', [
      h.anggota![0].uuid,
      h.anggota![1].uuid,
    ]))!;
    expect(count.n).toBe(0);
  });
});

describe('members', () => {
  // Builds a complete member form as ordered pairs, so that the fields go out in the order of
  // MEMBER_WRITE_KEYS. `overrides` replaces single values; a key that is not in that list is
  // dropped without notice.
  function memberFields(keluarga: string, overrides: Record<string, string> = {}): [string, string][] {
    const values: Record<string, string> = {
      kk: '1171010000009999',
      nik: '1171015505100001',
      nama_lengkap: 'Nur Aini',
      keg_lainnya_ket: '',
      kelamin: '2',
      tempat_lahir: 'Banda Aceh',
      tanggal_lahir: '2010-05-15',
      agama_id: idOf('agama', 'Islam'),
      status_keluarga_id: idOf('status-keluarga', 'Anak'),
      kelompok_belajar: 'y',
      kelompok_belajar_id: idOf('kelompok-belajar', 'Paket A'),
      ...overrides,
    };
    // A field with no value above is sent as an empty text rather than left out, which is how
    // `pekerjaan_id` comes back as null in the test of adding a member.
    return [['keluarga_uuid', keluarga], ...MEMBER_WRITE_KEYS.map((k): [string, string] => [k, values[k] ?? ''])];
  }

  it('creates a member with derived labels and updates the household counts', async () => {
    const h = await householdNamed(server, 'Teuku Hasan');
    const reply = await server.call('POST', '/api/1.0/wrg/save', { fields: memberFields(h.uuid!) });
    expect(reply.json).toMatchObject({ success: true, message: 'Data berhasil disimpan' });
    const member = reply.json!.data as Household;
    expectRecord(member, MEMBER_KEYS);
    expect(member).toMatchObject({
      nama_lengkap: 'Nur Aini',
      no_reg: expect.stringMatching(/^\d+$/),
      agama: 'Islam',
      status_keluarga: 'Anak',
      belajar: 'Paket A',
      pekerjaan_id: null,
      pekerjaan: null,
      kb: '',
    });
    const after = await householdNamed(server, 'Teuku Hasan');
    expect(after.anggota!.map((m) => m.uuid)).toContain(member.uuid);
    // The household had two members before, so the new one makes three, and the split of 1 and 2
    // must add up to that.
    expect(after).toMatchObject({ jml_anggota: '3', jml_anggota_lk: '1', jml_anggota_pr: '2', jml_kk: '2' });
  });

  it('updates a member: the sent fields change, the others stay', async () => {
    const h = await householdNamed(server, 'Teuku Hasan');
    const m = h.anggota![1];
    // Clearing `pekerjaan_id` must clear its label too, since labels are derived from the ids.
    // `keluarga_uuid` names the household the member already belongs to, so it moves nothing.
    const reply = await server.call('PUT', '/api/1.0/wrg/save', {
      fields: { uuid: m.uuid!, keluarga_uuid: h.uuid!, tempat_lahir: 'Sigli', pekerjaan_id: '', kb: 'y' },
    });
    expect(reply.json).toMatchObject({ success: true, message: 'Data berhasil diubah' });
    expect(reply.json!.data).toEqual({ ...m, tempat_lahir: 'Sigli', pekerjaan_id: null, pekerjaan: null, kb: 'y' });
  });

  it('deletes a member', async () => {
    const h = await householdNamed(server, 'Zainal Abidin');
    const reply = await server.call('DELETE', `/api/1.0/wrg/${h.anggota![2].uuid}`);
    expect(reply.json).toMatchObject({ success: true, message: 'Data berhasil dihapus' });
    const after = await householdNamed(server, 'Zainal Abidin');
    // The third member was deleted, so the first two must remain, in the same order.
    expect(after.anggota!.map((m) => m.uuid)).toEqual(h.anggota!.slice(0, 2).map((m) => m.uuid));
    expect(after.jml_anggota).toBe('2');
  });

  it.each([
    ['add', 'Data berhasil disimpan. Status kembali Draft, ajukan validasi lagi.'],
    ['edit', 'Data berhasil diubah. Status kembali Draft, ajukan validasi lagi.'],
    ['delete', 'Data berhasil dihapus. Status kembali Draft, ajukan validasi lagi.'],
  ])('a member %s puts a submitted household back to draft and says so', async (action, message) => {
    const h = await householdNamed(server, 'Muhammad Rizki');
    // Makes sure of the starting point: with a household already in draft, the final check for
    // status `3` would hold even if the call changed nothing.
    expect(h.status).toBe('2');
    const m = h.anggota![3];
    // The three actions share one check of the reply. The edit leaves out `keluarga_uuid`, so the
    // household has to be found through the member's own uuid.
    const reply =
      action === 'add'
        ? await server.call('POST', '/api/1.0/wrg/save', { fields: memberFields(h.uuid!) })
        : action === 'edit'
          ? await server.call('PUT', '/api/1.0/wrg/save', { fields: { uuid: m.uuid!, tempat_lahir: 'Sigli' } })
          : await server.call('DELETE', `/api/1.0/wrg/${m.uuid}`);
    expect(reply.json).toMatchObject({ success: true, message });
    expect((await householdNamed(server, 'Muhammad Rizki')).status).toBe('3');
  });
});
