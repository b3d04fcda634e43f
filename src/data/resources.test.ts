// The wire format of every contract row, written out: verb, path and the body's
// keys in order. The paths are spelled here rather than taken from routes.ts,
// so a changed path fails this table.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, fieldsOf } from '../test/fake_server';
import { emptyHouseholdForm } from './household_record';
import { emptyMemberForm } from './member_record';
import {
  deleteHousehold,
  deleteMember,
  householdDetail,
  listHouseholds,
  loadMasterData,
  loadProfile,
  saveHousehold,
  saveMember,
  saveProfile,
  submitForValidation,
} from './offline/calls';
import { login } from './session';

afterEach(() => vi.unstubAllGlobals());

const HOUSEHOLD_BODY = ['nama_kk', 'alamat', 'jml_balita', 'jml_pus', 'jml_wus', 'jml_3buta', 'jml_bumil', 'jml_menyusui', 'jml_lansia', 'jlm_jamban', 'makanan_id', 'jamban', 'saluran_limbah', 'tps', 'sumberair_id', 'stiker_p4k', 'kriteria_rumah', 'up2k', 'usaha_kesling'];
const MEMBER_BODY = ['keluarga_uuid', 'kk', 'nik', 'nama_lengkap', 'keg_lainnya_ket', 'jabatan_id', 'kelamin', 'tempat_lahir', 'tanggal_lahir', 'pekerjaan_id', 'perkawinan_id', 'status_keluarga_id', 'agama_id', 'pendidikan_id', 'kb', 'posyandu', 'bina_balita', 'tabungan', 'kelompok_belajar', 'kelompok_belajar_id', 'paud', 'koperasi', 'keg_pancasila', 'keg_kerjabakti', 'keg_rukunkematian', 'keg_keagamaan', 'keg_jimpitan', 'keg_arisan', 'keg_lainnya'];
/**
 * Written in another order than the expected body, which starts with 'email': the order must come
 * from the key list in profile.ts, not from the object passed in.
 */
const profile = { fullname: 'N', email: 'E', handphone: 'H', address: 'A' };

/**
 * Each row holds a name, the call, the verb, the path and the body. A body given as pairs is
 * compared with its values, one given as plain strings by its keys alone, and null means that no
 * body is sent. The calls are wrapped in functions so that none starts before its test has set up
 * the fake server. In the delete rows the uuid must stay one path segment: 'ab/c d' becomes
 * 'ab%2Fc%20d', since a bare slash would split it in two.
 */
const ROWS: Array<[string, () => Promise<unknown>, string, string, Array<[string, string]> | string[] | null]> = [
  ['login', () => login('kader', 'rahasia'), 'POST', '/api/1.0/login', [['username', 'kader'], ['password', 'rahasia']]],
  ['loadProfile', () => loadProfile(), 'POST', '/api/1.0/profile', null],
  ['saveProfile', () => saveProfile(profile), 'PUT', '/api/1.0/profile', [['email', 'E'], ['fullname', 'N'], ['handphone', 'H'], ['address', 'A']]],
  ['loadMasterData', () => loadMasterData(), 'POST', '/api/1.0/master', null],
  ['listHouseholds', () => listHouseholds(), 'POST', '/api/1.0/dsw', null],
  ['householdDetail', () => householdDetail('hh 1'), 'POST', '/api/1.0/dsw/detail', [['uuid', 'hh 1']]],
  ['saveHousehold (new)', () => saveHousehold(emptyHouseholdForm()), 'POST', '/api/1.0/dsw/save', HOUSEHOLD_BODY],
  ['saveHousehold (edit)', () => saveHousehold(emptyHouseholdForm(), 'hh-1'), 'PUT', '/api/1.0/dsw/save', ['uuid', ...HOUSEHOLD_BODY]],
  ['saveHousehold (edit, null uuid)', () => saveHousehold(emptyHouseholdForm(), null), 'PUT', '/api/1.0/dsw/save', ['uuid', ...HOUSEHOLD_BODY]],
  ['submitForValidation', () => submitForValidation('hh-1'), 'PUT', '/api/1.0/dsw/acc', [['status', '2'], ['uuid', 'hh-1']]],
  ['deleteHousehold', () => deleteHousehold('ab/c d'), 'DELETE', '/api/1.0/dsw/delete/ab%2Fc%20d', null],
  ['saveMember (new)', () => saveMember(emptyMemberForm(), 'hh-1'), 'POST', '/api/1.0/wrg/save', MEMBER_BODY],
  ['saveMember (edit)', () => saveMember(emptyMemberForm(), 'hh-1', 'm-1'), 'PUT', '/api/1.0/wrg/save', ['uuid', ...MEMBER_BODY]],
  ['deleteMember', () => deleteMember('m/1'), 'DELETE', '/api/1.0/wrg/m%2F1', null],
];

const pairsOf = fieldsOf;

describe('one function per contract row', () => {
  it.each(ROWS)('%s: %s %s', async (_name, call, verb, path, body) => {
    const server = fakeServer();
    await call();
    // Exactly one request: a call that also asked for something else, or sent twice, fails here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(verb);
    // `pathname` keeps the percent-encoding, so an escaped slash is still visible as %2F.
    expect(new URL(request.url).pathname).toBe(path);
    // The type of the first entry tells the two list forms apart: 'nama_kk' is a string, ['uuid',
    // 'hh 1'] is an array.
    if (body === null) expect(request.body).toBeNull();
    else if (typeof body[0] === 'string') expect(pairsOf(request).map(([key]) => key)).toEqual(body);
    else expect(pairsOf(request)).toEqual(body);
  });

  // The calls are awaited one after another, so the requests' indexes follow the order of the
  // calls.
  it('an edited record keeps the uuid it was read with, and a new member names its household', async () => {
    const server = fakeServer();
    await saveHousehold(emptyHouseholdForm(), 'ab/c d');
    await saveMember(emptyMemberForm(), 'hh-9', 'm-9');
    await saveMember(emptyMemberForm(), 'hh-9');
    // In the body the uuid arrives as it was read, while a delete path carries the same text
    // escaped.
    expect(pairsOf(server.requests[0])[0]).toEqual(['uuid', 'ab/c d']);
    expect(pairsOf(server.requests[1]).slice(0, 2)).toEqual([['uuid', 'm-9'], ['keluarga_uuid', 'hh-9']]);
    // With no uuid of its own to send, a new member's body starts at the household.
    expect(pairsOf(server.requests[2])[0]).toEqual(['keluarga_uuid', 'hh-9']);
  });
});
