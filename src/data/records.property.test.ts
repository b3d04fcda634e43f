/*
 * Checks with random input that what the server sends can be read and sent back without a key
 * lost, moved or turned into something other than text. Generated values go through the two
 * decoders, then through the form step and the body builders, and the resulting pairs are compared
 * with key lists written out here. The household decoder may refuse a value, while the member
 * decoder must turn whatever it gets into a record. The last group skips the decoders and gives
 * the builders form values directly, nulls included.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../includes/api';
import { anyValue, decodeOrRefuse, memberValue, notAnObject, recordOf } from '../test/arbitraries';
import { buildHouseholdFormData, HOUSEHOLD_CHOICE_KEYS, HOUSEHOLD_KEYS, HOUSEHOLD_TEXT_KEYS, JobData, householdFormFromRecord, type HouseholdFormValues } from './household_record';
import {
  buildMemberFormData,
  MEMBER_CHOICE_KEYS,
  MEMBER_RECORD_FIELDS,
  MEMBER_TEXT_KEYS,
  SampleData,
  memberFormFromRecord,
  type MemberFormValues,
} from './member_record';

// The save bodies' keys, written out: the server reads them in this order.
const HOUSEHOLD_BODY = [
  'nama_kk', 'alamat', 'jml_balita', 'jml_pus', 'jml_wus', 'jml_3buta', 'jml_bumil', 'jml_menyusui', 'jml_lansia',
  'jlm_jamban', 'makanan_id', 'jamban', 'saluran_limbah', 'tps', 'sumberair_id', 'stiker_p4k', 'kriteria_rumah',
  'up2k', 'usaha_kesling',
];
/**
 * 29 keys, of which the first is the household's uuid. The member's own "uuid" is not among them,
 * because it is sent only when editing and then goes in front, making 30.
 */
const MEMBER_BODY = [
  'keluarga_uuid', 'kk', 'nik', 'nama_lengkap', 'keg_lainnya_ket', 'jabatan_id', 'kelamin', 'tempat_lahir',
  'tanggal_lahir', 'pekerjaan_id', 'perkawinan_id', 'status_keluarga_id', 'agama_id', 'pendidikan_id', 'kb',
  'posyandu', 'bina_balita', 'tabungan', 'kelompok_belajar', 'kelompok_belajar_id', 'paud', 'koperasi',
  'keg_pancasila', 'keg_kerjabakti', 'keg_rukunkematian', 'keg_keagamaan', 'keg_jimpitan', 'keg_arisan', 'keg_lainnya',
];

/**
 * Replaces fast-check's default of 100 inputs for each property.
 */
const RUNS = { numRuns: 300 };
const textOrNull = fc.option(fc.string(), { nil: null });
/** A uuid argument: absent (adding), null or a text (editing). */
const uuidArg = fc.oneof(fc.constant(undefined), fc.constant(null), fc.string());
/**
 * Each key is present in what this generates; a missing key is made separately with `without`. The
 * cast restores the key names, which Object.fromEntries widens to plain strings.
 */
const recordOfKeys = <K extends string>(keys: readonly K[], value: fc.Arbitrary<string | null>) =>
  fc.record(Object.fromEntries(keys.map((key) => [key, value])) as Record<K, fc.Arbitrary<string | null>>);

/** Every pair is [key, text], the keys exactly `keys` in order, and the body encodes. */
function expectBody(pairs: Array<[string, string]>, keys: string[]) {
  // Comparing whole arrays makes a missing, extra, repeated or swapped key fail, which a lookup by
  // name would not show.
  expect(pairs.map(([key]) => key)).toEqual(keys);
  for (const [key, value] of pairs) expect(typeof value, key).toBe('string');
  expect(() => encodeForm(pairs)).not.toThrow();
}

/** A copy of `value` with `key` left out. */
function without(value: Record<string, unknown>, key: string): Record<string, unknown> {
  // The generated value itself stays whole, since the properties go on using it beside the copy.
  const copy = { ...value };
  delete copy[key];
  return copy;
}

const completeHousehold = recordOfKeys(HOUSEHOLD_KEYS, textOrNull);
const householdKey = fc.constantFrom(...HOUSEHOLD_KEYS);
/** A value that is neither a text nor null. */
const notText = anyValue.filter((value) => value !== null && typeof value !== 'string');

describe('JobData.fromJson on any value', () => {
  it.each([
    ['any value', anyValue],
    ['household-like objects', recordOf(HOUSEHOLD_KEYS, memberValue)],
  ])('%s: refused with its decode error, or a frozen record of the 27 keys in order, each a text or null', (_name, values) => {
    fc.assert(
      fc.property(values, (value) => {
        const got = decodeOrRefuse(() => JobData.fromJson(value), 'HouseholdDecodeError');
        // A refusal is a valid outcome here, so the checks below apply only to values that could
        // be read. The household-like objects are there to get past this point more often than
        // arbitrary values do.
        if (got === 'refused') return;
        expect(Object.keys(got)).toEqual([...HOUSEHOLD_KEYS]);
        for (const key of HOUSEHOLD_KEYS) expect(got[key] === null || typeof got[key] === 'string', key).toBe(true);
        expect(Object.isFrozen(got)).toBe(true);
        // Decoding a record again changes nothing.
        expect(JobData.fromJson(got)).toEqual(got);
      }),
      RUNS,
    );
  });

  it('a household of texts and nulls reads as itself; a key left out reads as ""; keys of its own are dropped', () => {
    fc.assert(
      fc.property(completeHousehold, householdKey, fc.dictionary(fc.string(), anyValue, { maxKeys: 3 }), (household, key, extra) => {
        // `extra` is spread first, so if it happens to hold a household key, the household's own
        // value wins and the comparison still holds.
        expect(JobData.fromJson({ ...extra, ...household })).toEqual(household);
        // Absent and null are different: a null stays null, a key left out becomes "".
        expect(JobData.fromJson(without(household, key))).toEqual({ ...household, [key]: '' });
      }),
      RUNS,
    );
  });

  it('a value that is neither text nor null, at any key, is refused; so is a household that is no object', () => {
    fc.assert(
      fc.property(completeHousehold, householdKey, notText, notAnObject, (household, key, value, other) => {
        expect(decodeOrRefuse(() => JobData.fromJson(other), 'HouseholdDecodeError')).toBe('refused');
        // The odd value is spread last and replaces a good one, so a single bad key, such as one
        // holding 5, is enough to refuse an otherwise readable household.
        expect(decodeOrRefuse(() => JobData.fromJson({ ...household, [key]: value }), 'HouseholdDecodeError')).toBe('refused');
      }),
      RUNS,
    );
  });

  it('any readable household goes back to the server as 20 text pairs from "uuid"', () => {
    fc.assert(
      fc.property(completeHousehold, (value) => {
        const record = JobData.fromJson(value);
        // `record.uuid` may be null here, and the "uuid" pair must still lead the body: null means
        // editing, and only undefined means adding.
        expectBody(buildHouseholdFormData(householdFormFromRecord(record), record.uuid), ['uuid', ...HOUSEHOLD_BODY]);
      }),
      RUNS,
    );
  });
});

describe('SampleData.fromJson on any value', () => {
  const keys = MEMBER_RECORD_FIELDS.map(([key]) => key);
  // Fields under the rule 'text' must never read as null; the others may.
  const textKeys = MEMBER_RECORD_FIELDS.filter(([, read]) => read.rule === 'text').map(([key]) => key);
  // Texts only, unlike the household's texts and nulls: a null under a 'text' field could not read
  // as itself.
  const completeMember = recordOfKeys(keys, fc.string());
  const memberKey = fc.constantFrom(...keys);

  it.each([
    ['any value', anyValue],
    ['member-like objects', recordOf(keys, fc.oneof(memberValue, fc.double(), fc.integer()))],
  ])('%s: never fails; the 37 keys in order, each a text, null only where "none" is kept', (_name, values) => {
    fc.assert(
      fc.property(values, (value) => {
        // Called without `decodeOrRefuse`, so an exception from the decoder fails the property.
        const got = SampleData.fromJson(value);
        expect(Object.keys(got)).toEqual(keys);
        for (const key of keys) expect(got[key] === null || typeof got[key] === 'string', key).toBe(true);
        for (const key of textKeys) expect(typeof got[key], key).toBe('string');
        expect(SampleData.fromJson(got)).toEqual(got);
      }),
      RUNS,
    );
  });

  it('a member of texts reads as itself; a number reads as its text; a value of another kind as if the key were left out', () => {
    // Numbers are taken out of the last generator because they read as their text, not as a
    // missing key. NaN and the infinities are left out of the number generator; JSON can carry
    // none of them.
    fc.assert(
      fc.property(completeMember, memberKey, fc.double({ noNaN: true, noDefaultInfinity: true }), notText.filter((v) => typeof v !== 'number'), (member, key, number, other) => {
        expect(SampleData.fromJson(member)).toEqual(member);
        // The text is turned back into a number, so its notation does not matter: 1e21 may read as
        // "1e+21". The zero case is for -0, whose text is "0": that gives 0, and toBe tells 0 from
        // -0.
        expect(Number(SampleData.fromJson({ ...member, [key]: number })[key])).toBe(number === 0 ? 0 : number);
        expect(SampleData.fromJson({ ...member, [key]: other })).toEqual(SampleData.fromJson(without(member, key)));
      }),
      RUNS,
    );
  });

  it('any member, however odd, goes back to the server as 30 text pairs from "uuid"', () => {
    fc.assert(
      fc.property(anyValue, fc.string(), (value, household) => {
        const member = SampleData.fromJson(value);
        const pairs = buildMemberFormData(memberFormFromRecord(member), household, member.uuid);
        expectBody(pairs, ['uuid', ...MEMBER_BODY]);
        // The household comes from the argument, whatever the decoded value held, and stands right
        // after "uuid".
        expect(pairs[1]).toEqual(['keluarga_uuid', household]);
      }),
      RUNS,
    );
  });
});

describe('the form-data builders on any form values', () => {
  const householdValues = fc.record({
    // Texts are typed as text; a null that slipped in must still go out as text.
    texts: recordOfKeys(HOUSEHOLD_TEXT_KEYS, textOrNull),
    choices: recordOfKeys(HOUSEHOLD_CHOICE_KEYS, textOrNull),
  }) as fc.Arbitrary<HouseholdFormValues>;

  // The birth date is kept apart from the texts and choices, and goes out as 'tanggal_lahir'. The
  // cast lets nulls in where the form's type has none.
  const memberValues = fc.record({
    texts: recordOfKeys(MEMBER_TEXT_KEYS, textOrNull),
    choices: recordOfKeys(MEMBER_CHOICE_KEYS, textOrNull),
    birthDate: textOrNull,
  }) as fc.Arbitrary<MemberFormValues>;

  it('households: 19 pairs, or 20 with "uuid" first; each value the form\'s text, "" for none', () => {
    fc.assert(
      fc.property(householdValues, uuidArg, (values, uuid) => {
        const pairs = buildHouseholdFormData(values, uuid);
        // Only an undefined uuid gives the short body. With null there are 20 pairs, the first
        // being "uuid" with "".
        expectBody(pairs, uuid === undefined ? HOUSEHOLD_BODY : ['uuid', ...HOUSEHOLD_BODY]);
        const sent = Object.fromEntries(pairs);
        if (uuid !== undefined) expect(sent.uuid).toBe(uuid ?? '');
        // A form key that never reached the body would give undefined here and fail, so these
        // loops also prove that no field of the form is forgotten.
        for (const key of HOUSEHOLD_TEXT_KEYS) expect(sent[key]).toBe(values.texts[key] ?? '');
        for (const key of HOUSEHOLD_CHOICE_KEYS) expect(sent[key]).toBe(values.choices[key] ?? '');
      }),
      RUNS,
    );
  });

  it('members: 29 pairs from "keluarga_uuid", or 30 with "uuid" first; each value the form\'s text, "" for none', () => {
    fc.assert(
      fc.property(memberValues, fc.string(), uuidArg, (values, household, uuid) => {
        const pairs = buildMemberFormData(values, household, uuid);
        expectBody(pairs, uuid === undefined ? MEMBER_BODY : ['uuid', ...MEMBER_BODY]);
        const sent = Object.fromEntries(pairs);
        if (uuid !== undefined) expect(sent.uuid).toBe(uuid ?? '');
        // No fallback here: the household's uuid must go out exactly as given, even when it is "".
        expect(sent.keluarga_uuid).toBe(household);
        expect(sent.tanggal_lahir).toBe(values.birthDate ?? '');
        for (const key of MEMBER_TEXT_KEYS) expect(sent[key]).toBe(values.texts[key] ?? '');
        for (const key of MEMBER_CHOICE_KEYS) expect(sent[key]).toBe(values.choices[key] ?? '');
      }),
      RUNS,
    );
  });
});
