/*
 * Runs tables of sample texts through the record forms' field checks and compares each result with
 * the exact message, or with null for a valid text. The household name table names only the kind
 * of failure, which is looked up in both sets of messages, so the two forms are held to one rule
 * in different words. The other tables spell out their single message in full.
 */
import { describe, expect, it } from 'vitest';
import { ADD_NAME_MESSAGES, EDIT_NAME_MESSAGES, validateHouseholdName, validateKk, validateNamaLengkap, validateNik } from './validators';

describe('validateHouseholdName', () => {
  // The last row fixes the order of the checks: "Ab1" holds a digit but has 3 characters, so
  // length is judged first and gives "short", while "Budi2" is long enough to reach the letter
  // check. Four spaces pass because a space counts as a character.
  it.each<[string, 'invalid' | 'short' | null]>([
    ['', 'invalid'],
    ['Abc', 'short'],
    ['A b', 'short'],
    ['Budi', null],
    ['    ', null],
    ['Budi Santoso', null],
    ['Budi2', 'invalid'],
    ['Budi S.', 'invalid'],
    ['Siti-Rahma', 'invalid'],
    ["Budi O'Neil", 'invalid'],
    ['Budi\tSantoso', 'invalid'],
    ['Zulkarnaén', 'invalid'],
    ['Ab1', 'short'],
  ])('%j', (name, outcome) => {
    for (const messages of [ADD_NAME_MESSAGES, EDIT_NAME_MESSAGES]) {
      // A null outcome stays null here, which is what the check returns for a valid name.
      expect(validateHouseholdName(name, messages)).toBe(outcome && messages[outcome]);
    }
  });

  it('words the messages for each form', () => {
    expect(ADD_NAME_MESSAGES).toEqual({
      invalid: 'Masukkan nama kepala rumah tangga dengan benar',
      short: 'Nama kepala rumah tangga minimal 4 huruf',
    });
    expect(EDIT_NAME_MESSAGES).toEqual({
      invalid: 'Masukkan nama kepala keluarga dengan benar',
      short: 'Nama kepala keluarga minimal 4 huruf',
    });
  });
});

describe("the form fields' checks", () => {
  // The last row is 16 characters long but has only 15 digits after the space, so a check of
  // length alone would let it through.
  it.each([
    ['', null],
    ['1171010101010001', null],
    ['117101010101000', 'Masukkan No Kartu Keluarga dengan benar'],
    ['11710101010100012', 'Masukkan No Kartu Keluarga dengan benar'],
    ['117101010101000a', 'Masukkan No Kartu Keluarga dengan benar'],
    [' 117101010101000', 'Masukkan No Kartu Keluarga dengan benar'],
  ])('No Kartu Keluarga %j → %j', (text, message) => {
    expect(validateKk(text)).toBe(message);
  });

  it.each([
    ['1171015505900001', null],
    ['', 'Masukkan NIK dengan benar'],
    ['117101550590000', 'Masukkan NIK dengan benar'],
    ['117101550590000x', 'Masukkan NIK dengan benar'],
  ])('NIK %j → %j', (text, message) => {
    expect(validateNik(text)).toBe(message);
  });

  it.each([
    ['Siti Rahma', null],
    ['   ', null],
    ['siti', null],
    ['', 'Masukkan nama lengkap dengan benar'],
    ['Siti 2', 'Masukkan nama lengkap dengan benar'],
    ['Siti R.', 'Masukkan nama lengkap dengan benar'],
    ["Nur'aini", 'Masukkan nama lengkap dengan benar'],
    ['Siti-Rahma', 'Masukkan nama lengkap dengan benar'],
  ])('Nama Lengkap %j → %j', (text, message) => {
    expect(validateNamaLengkap(text)).toBe(message);
  });
});
