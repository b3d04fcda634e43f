// The checks of the record forms, run only when a form is saved: each gives
// the message to show under its field, or null when the text is valid.
import type { MemberTextKey } from './member_record';

/** Names: letters a to z, A to Z and the space only. */
const LETTERS_AND_SPACES = /^[a-z A-Z]+$/;
const SIXTEEN_DIGITS = /^\d{16}$/;

/** The two messages of the household name check, in the words of one form. */
export interface NameMessages {
  /** Empty, or holding a character other than a to z, A to Z and the space. */
  invalid: string;
  /** Fewer than 4 characters. */
  short: string;
}

export const ADD_NAME_MESSAGES: NameMessages = {
  invalid: 'Masukkan nama kepala rumah tangga dengan benar',
  short: 'Nama kepala rumah tangga minimal 4 huruf',
};

export const EDIT_NAME_MESSAGES: NameMessages = {
  invalid: 'Masukkan nama kepala keluarga dengan benar',
  short: 'Nama kepala keluarga minimal 4 huruf',
};

/** The name of the head of household: not empty, at least 4 characters, letters and spaces only. */
export function validateHouseholdName(name: string, messages: NameMessages): string | null {
  if (name === '') return messages.invalid;
  if (name.length < 4) return messages.short;
  if (!LETTERS_AND_SPACES.test(name)) return messages.invalid;
  return null;
}

/** "No Kartu Keluarga": empty, or exactly 16 digits. */
export function validateKk(text: string): string | null {
  return text === '' || SIXTEEN_DIGITS.test(text) ? null : 'Masukkan No Kartu Keluarga dengan benar';
}

/** "NIK": exactly 16 digits. */
export function validateNik(text: string): string | null {
  return SIXTEEN_DIGITS.test(text) ? null : 'Masukkan NIK dengan benar';
}

/** "Nama Lengkap": letters a-z, A-Z and spaces only, at least one character. */
export function validateNamaLengkap(text: string): string | null {
  return LETTERS_AND_SPACES.test(text) ? null : 'Masukkan nama lengkap dengan benar';
}

type ValidatedKey = 'kk' | 'nik' | 'nama_lengkap';
export type MemberErrors = Partial<Record<ValidatedKey, string>>;

const MEMBER_VALIDATORS: Record<ValidatedKey, (text: string) => string | null> = {
  kk: validateKk,
  nik: validateNik,
  nama_lengkap: validateNamaLengkap,
};

/** The messages of the member form's three validated fields; an empty object when all pass. */
export function validateMember(texts: Record<MemberTextKey, string>): MemberErrors {
  const errors: MemberErrors = {};
  for (const key of Object.keys(MEMBER_VALIDATORS) as ValidatedKey[]) {
    const message = MEMBER_VALIDATORS[key](texts[key]);
    if (message) errors[key] = message;
  }
  return errors;
}
