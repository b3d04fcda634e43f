/*
 * Checks the path of a household from the server's object to the save body: decoding into a
 * record, filling the edit form from it, and turning a form into ordered pairs. The decoding cases
 * fix which values are kept, defaulted or refused. The form cases fix how null, "" and "0" are
 * read, which differs between texts and choices. The last test runs all the steps in a row, so a
 * disagreement between them shows there.
 */
import { describe, expect, it } from 'vitest';
import { buildHousehold } from '../test/builders';
import {
  buildHouseholdFormData,
  emptyHouseholdForm,
  HOUSEHOLD_CHOICE_KEYS,
  HOUSEHOLD_KEYS,
  JobData,
  HouseholdDecodeError,
  householdFormFromRecord,
} from './household_record';

/**
 * The 19 keys in the order the save body must have, ten texts and nine choices mixed. Tests
 * compare against it with toEqual, so reordering the description's fields fails them.
 */
const ADD_KEYS = [
  'nama_kk', 'alamat', 'jml_balita', 'jml_pus', 'jml_wus', 'jml_3buta', 'jml_bumil', 'jml_menyusui', 'jml_lansia',
  'jlm_jamban', 'makanan_id', 'jamban', 'saluran_limbah', 'tps', 'sumberair_id', 'stiker_p4k', 'kriteria_rumah',
  'up2k', 'usaha_kesling',
];

describe('JobData.fromJson', () => {
  it('keeps every text of a full household and ignores extra keys', () => {
    // Holds one "" and one null among the builder's values, so the loop below also proves that
    // neither is turned into the other.
    const raw: Record<string, unknown> = { ...buildHousehold({ jml_balita: '', jml_pus: null }), extra: 5, nested: { a: 1 } };
    const record = JobData.fromJson(raw);
    // Checks the order of the keys as well as their presence, and that "extra" and "nested" are
    // gone.
    expect(Object.keys(record)).toEqual([...HOUSEHOLD_KEYS]);
    for (const key of HOUSEHOLD_KEYS) expect(record[key]).toBe(raw[key]);
  });

  it.each([
    ['a missing key becomes ""', {}, ''],
    ['an explicit null stays null', { status: null }, null],
    ['"" stays ""', { status: '' }, ''],
    ['"0" stays "0"', { status: '0' }, '0'],
  ])('%s', (_name, raw, expected) => {
    expect(JobData.fromJson(raw).status).toBe(expected);
  });

  it('reads the latrine count from "jlm_jamban" only', () => {
    // The two spellings differ by swapped letters. The second is not a household key, so its "9"
    // is ignored like any extra key.
    expect(JobData.fromJson({ jlm_jamban: '2', jml_jamban: '9' }).jlm_jamban).toBe('2');
  });

  it.each([
    ['jml_balita', 3],
    ['jml_balita', 0],
    ['status', true],
    ['nama_kk', ['a']],
    ['uuid', { id: 'x' }],
    ['usaha_kesling', 1.5],
  ])('refuses %s holding %j', (key, value) => {
    // The cast lets values that are not text past the builder's types. Numbers and booleans are
    // refused, not converted, and that includes 0.
    expect(() => JobData.fromJson(buildHousehold({ [key]: value as never }))).toThrow(HouseholdDecodeError);
  });

  // Each value sits in its own array because it.each spreads a row into arguments; [[]] therefore
  // passes an empty array.
  it.each([[null], [[]], ['text'], [7]])('refuses %j as a household', (raw) => {
    expect(() => JobData.fromJson(raw)).toThrow(HouseholdDecodeError);
  });
});

describe('buildHouseholdFormData', () => {
  it('sends 19 pairs from "nama_kk" when adding, all "" for an untouched form', () => {
    // Leaving out the second argument means adding. Passing null instead would still put a "uuid"
    // pair first, with "" as its value.
    const pairs = buildHouseholdFormData(emptyHouseholdForm());
    expect(pairs.map(([k]) => k)).toEqual(ADD_KEYS);
    expect(pairs.every(([, v]) => v === '')).toBe(true);
  });

  it('sends 20 pairs with "uuid" first when editing', () => {
    const pairs = buildHouseholdFormData(emptyHouseholdForm(), 'abc-1');
    expect(pairs.map(([k]) => k)).toEqual(['uuid', ...ADD_KEYS]);
    expect(pairs[0]).toEqual(['uuid', 'abc-1']);
  });

  it('sends texts exactly as typed and choices by id', () => {
    const values = emptyHouseholdForm();
    values.texts.alamat = ' Jalan Mawar\nNo. 3 ';
    // A count is held as text and is not checked for being a number, so "dua" must reach the body
    // unchanged.
    values.texts.jml_balita = 'dua';
    values.texts.jlm_jamban = '2';
    values.choices.jamban = 't';
    values.choices.sumberair_id = '12';
    const sent = Object.fromEntries(buildHouseholdFormData(values));
    expect(sent).toMatchObject({ alamat: ' Jalan Mawar\nNo. 3 ', jml_balita: 'dua', jlm_jamban: '2', jamban: 't', sumberair_id: '12' });
  });
});

describe('householdFormFromRecord', () => {
  it.each([
    ['null', null, '', null],
    ['""', '', '', null],
    ['"0"', '0', '0', null],
    ['a value', '7', '7', '7'],
  ])('a record value %s gives the text %j and the choice %j', (_name, value, text, choice) => {
    // The same value goes into one text field and two choice fields, so each row shows both
    // readings: "0" stays as a text but chooses nothing.
    const record = JobData.fromJson(buildHousehold({ jml_balita: value, jamban: value, makanan_id: value }));
    const form = householdFormFromRecord(record);
    expect(form.texts.jml_balita).toBe(text);
    expect(form.choices.jamban).toBe(choice);
    expect(form.choices.makanan_id).toBe(choice);
  });

  it('sends an unchanged record back, with uuid first, nulls as "" and empty choices as ""', () => {
    // "0" and null both end as "" in the body, while the id "999" comes back as it was, since no
    // list of choices is consulted on the way.
    const raw = buildHousehold({ alamat: null, jamban: '0', tps: null, sumberair_id: '999' });
    const record = JobData.fromJson(raw);
    const sent = buildHouseholdFormData(householdFormFromRecord(record), record.uuid);
    expect(sent[0]).toEqual(['uuid', raw.uuid]);
    const byKey = Object.fromEntries(sent);
    expect(byKey).toMatchObject({ alamat: '', jamban: '', tps: '', sumberair_id: '999', nama_kk: raw.nama_kk });
    // Choices are null in the form when empty, so this makes sure that none leaves as null or is
    // missing from the body.
    for (const key of HOUSEHOLD_CHOICE_KEYS) expect(typeof byKey[key]).toBe('string');
  });
});
