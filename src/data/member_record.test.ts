/*
 * Checks member data in both directions: server JSON decoded into a record, and form values
 * flattened into the ordered pairs of a save body. SampleData.fromJson fills in defaults,
 * memberFormFromRecord turns the record into form state, and buildMemberFormData makes the pairs;
 * the unedited-record case runs that whole path. Several expectations take their keys from the
 * exported tables, while the defaults, counts and pair order are written out by hand, so a change
 * to the record's description shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildMember } from '../test/builders';
import {
  buildMemberFormData,
  emptyMemberForm,
  MEMBER_CHOICE_KEYS,
  MEMBER_RECORD_FIELDS,
  MEMBER_MASTER_KEYS,
  SampleData,
  memberFormFromRecord,
  type MemberKey,
} from './member_record';

/**
 * Master-data ids are the keys whose missing value is null. Object.keys gives plain strings, so
 * includes accepts any member key below without a cast.
 */
const ID_KEYS = Object.keys(MEMBER_MASTER_KEYS);

describe('SampleData.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const record = SampleData.fromJson({});
    for (const [key] of MEMBER_RECORD_FIELDS) {
      // Restates the read rules by hand instead of calling them, so a changed default fails here.
      const expected =
        key === 'uuid' || key === 'no_reg' || key === 'kk' || key === 'nik'
          ? ''
          : key === 'tanggal_lahir'
            ? '0'
            : ID_KEYS.includes(key)
              ? null
              : '-';
      // The second argument names the key in the failure message, since one test covers the whole
      // loop.
      expect(record[key], key).toBe(expected);
    }
  });

  // Null and missing differ by rule: uuid and ids keep null, while text keys replace both with
  // their fallback. An empty string is a value and stays. The 16-digit number is below
  // Number.MAX_SAFE_INTEGER, so its text has every digit intact.
  it.each<[string, Record<string, unknown>, MemberKey, string | null]>([
    ['null name reads as a missing one', { nama_lengkap: null }, 'nama_lengkap', '-'],
    ['a flag is kept as sent', { tabungan: 'y' }, 'tabungan', 'y'],
    ['null uuid is none', { uuid: null }, 'uuid', null],
    ['null id is none', { perkawinan_id: null }, 'perkawinan_id', null],
    ['empty id stays empty', { perkawinan_id: '' }, 'perkawinan_id', ''],
    ['null identity numbers read as empty', { kk: null }, 'kk', ''],
    ['null birth date reads as "0"', { tanggal_lahir: null }, 'tanggal_lahir', '0'],
    ['"0000-00-00" is kept', { tanggal_lahir: '0000-00-00' }, 'tanggal_lahir', '0000-00-00'],
    ['odd codes are kept unchanged', { kelamin: '9' }, 'kelamin', '9'],
    ['a number id becomes its text', { agama_id: 3 }, 'agama_id', '3'],
    ['a number text field becomes its text', { kk: 1171010101010001 }, 'kk', '1171010101010001'],
    ['a boolean counts as missing (text)', { kb: true }, 'kb', '-'],
    ['an object counts as missing (id)', { agama_id: { id: 3 } }, 'agama_id', null],
    ['a list counts as missing (uuid)', { uuid: ['x'] }, 'uuid', ''],
  ])('%s', (_name, json, key, expected) => {
    expect(SampleData.fromJson(json)[key]).toBe(expected);
  });

  it('ignores extra keys and never fails on a non-object', () => {
    const raw = buildMember();
    // The decoder loops over its own key table, not over the input, so "id" and "location" are not
    // copied.
    const extra = SampleData.fromJson({ ...raw, id: 12, location: { lat: 1 } });
    expect(Object.keys(extra)).toEqual(MEMBER_RECORD_FIELDS.map(([key]) => key));
    expect(extra).toEqual(SampleData.fromJson(raw));
    expect(SampleData.fromJson(null).nama_lengkap).toBe('-');
    expect(SampleData.fromJson([1, 2]).tanggal_lahir).toBe('0');
  });
});

describe('buildMemberFormData', () => {
  // 29 is the household's uuid plus 28 form fields: five texts, 22 choices and the birth date.
  it('sends 29 pairs from "keluarga_uuid" for a new member, "" for every unset choice', () => {
    const form = emptyMemberForm();
    form.texts.nik = '1171015505900001';
    form.texts.nama_lengkap = 'Siti';
    const pairs = buildMemberFormData(form, 'hh-1');
    expect(pairs).toHaveLength(29);
    expect(pairs[0]).toEqual(['keluarga_uuid', 'hh-1']);
    // An object would hide a repeated key by keeping the last one, so the length is checked on the
    // pairs first.
    const body = Object.fromEntries(pairs);
    expect(body).toMatchObject({ nik: '1171015505900001', nama_lengkap: 'Siti', kk: '', tempat_lahir: '', tanggal_lahir: '', keg_lainnya_ket: '' });
    for (const key of MEMBER_CHOICE_KEYS) expect(body[key], key).toBe('');
  });

  it('sends 30 pairs from "uuid", "keluarga_uuid" when editing, in the fixed order', () => {
    const pairs = buildMemberFormData(emptyMemberForm(), 'hh-1', 'm-1');
    // Written out rather than read from the form order, so that reordering the description fails.
    expect(pairs.map(([key]) => key)).toEqual([
      'uuid', 'keluarga_uuid', 'kk', 'nik', 'nama_lengkap', 'keg_lainnya_ket', 'jabatan_id', 'kelamin', 'tempat_lahir',
      'tanggal_lahir', 'pekerjaan_id', 'perkawinan_id', 'status_keluarga_id', 'agama_id', 'pendidikan_id', 'kb',
      'posyandu', 'bina_balita', 'tabungan', 'kelompok_belajar', 'kelompok_belajar_id', 'paud', 'koperasi',
      'keg_pancasila', 'keg_kerjabakti', 'keg_rukunkematian', 'keg_keagamaan', 'keg_jimpitan', 'keg_arisan', 'keg_lainnya',
    ]);
    expect(pairs[0]).toEqual(['uuid', 'm-1']);
  });

  it('sends a record back unchanged when nothing is edited', () => {
    // "kemarin" is no date and "-" is a placeholder, yet both must survive: only "" and null count
    // as unchosen.
    const member = SampleData.fromJson(
      buildMember({ kb: '-', tabungan: 't', agama_id: '3', tanggal_lahir: 'kemarin', keg_lainnya: 't', keg_lainnya_ket: 'Senam' }),
    );
    const body = Object.fromEntries(buildMemberFormData(memberFormFromRecord(member), 'hh-1', member.uuid));
    expect(body).toMatchObject({ uuid: member.uuid, kb: '-', tabungan: 't', agama_id: '3', tanggal_lahir: 'kemarin', keg_lainnya_ket: 'Senam' });
  });
});

describe('memberFormFromRecord', () => {
  // "0" is also what a missing birth date decodes to, so it has to open as no date.
  it.each([
    ['0', null],
    ['0000-00-00', null],
    ['', null],
    ['1990-03-05', '1990-03-05'],
  ])('birth date %j is held as %j', (stored, expected) => {
    expect(memberFormFromRecord(SampleData.fromJson(buildMember({ tanggal_lahir: stored }))).birthDate).toBe(expected);
  });

  it('chooses nothing for none or "" and keeps any other stored value, "-" included', () => {
    // Only two keys are sent; the other expectations rest on decoded defaults, such as posyandu
    // "-" and agama_id null.
    const form = memberFormFromRecord(SampleData.fromJson({ kelamin: '', kb: 'y' }));
    expect(form.choices.kelamin).toBeNull();
    expect(form.choices.agama_id).toBeNull();
    expect(form.choices.kb).toBe('y');
    expect(form.choices.posyandu).toBe('-');
    expect(form.texts.tempat_lahir).toBe('-');
    expect(form.texts.nik).toBe('');
  });
});
