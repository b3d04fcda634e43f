// The stored codes of the two records in words, for the reviewer's page and
// the export: the words the cadres' app shows for the same values.
import { HOUSEHOLD_CAPTIONS, HOUSEHOLD_FIELDS, MEMBER_CAPTIONS, MEMBER_FIELDS, type FieldRule } from './fields.ts';

export const STATUS_WORDS: Readonly<Record<string, string>> = {
  '1': 'Setuju',
  '2': 'Pengajuan Validasi',
  '3': 'Draft',
  belum: 'Belum',
};

const FLAG_WORDS = { y: 'Ya', t: 'Tidak' } as const;

/** Words of the coded choices, per field; yes/no fields share one table. */
export const CHOICE_WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ...Object.fromEntries(
    [...Object.entries(HOUSEHOLD_FIELDS), ...Object.entries(MEMBER_FIELDS)]
      .filter(([, rule]) => (rule as FieldRule).kind === 'choice')
      .map(([key]) => [key, FLAG_WORDS]),
  ),
  kriteria_rumah: { sehat: 'Sehat', kurang: 'Kurang Sehat' },
  kelamin: { '1': 'Laki-laki', '2': 'Perempuan' },
};

/** For each master-data id of a record, the key under which its label comes with the record. */
export const MASTER_LABEL_KEYS: Readonly<Record<string, string>> = {
  makanan_id: 'makanan',
  sumberair_id: 'sumberair',
  perkawinan_id: 'status_kawin',
  status_keluarga_id: 'status_keluarga',
  agama_id: 'agama',
  jabatan_id: 'jabatan',
  pendidikan_id: 'pendidikan',
  pekerjaan_id: 'pekerjaan',
  kelompok_belajar_id: 'belajar',
};

/** Counts the server derives from the members, with the captions the app gives them. */
const COUNT_CAPTIONS = {
  jml_kk: 'Jumlah KK',
  jml_anggota: 'Jumlah Anggota Keluarga',
  jml_anggota_lk: 'Jumlah Anggota Keluarga Laki-laki',
  jml_anggota_pr: 'Jumlah Anggota Keluarga Perempuan',
} as const;

export interface FieldInWords {
  key: string;
  label: string;
  value: string;
}

type Row = Record<string, string | null>;

/** A date stored as yyyy-MM-dd, as dd-MM-yyyy; anything else as it is. */
function dayMonthYear(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : text;
}

/** One stored value in words ("-" for nothing). */
export function valueInWords(row: Row, key: string): string {
  const value = row[key];
  const labelKey = MASTER_LABEL_KEYS[key];
  if (labelKey !== undefined) return row[labelKey] ?? '-';
  if (value === null || value === undefined || value === '') return '-';
  const words = CHOICE_WORDS[key];
  if (words !== undefined) return words[value] ?? value;
  if (key === 'tanggal_lahir') return dayMonthYear(value);
  return value;
}

function inWords(row: Row, captions: Readonly<Record<string, string>>, keys: readonly string[]): FieldInWords[] {
  return keys.map((key) => ({ key, label: captions[key], value: valueInWords(row, key) }));
}

/** Every field of a household record in words, in the form's order, then the counts. */
export function householdInWords(row: Row): FieldInWords[] {
  return [
    ...inWords(row, HOUSEHOLD_CAPTIONS, Object.keys(HOUSEHOLD_FIELDS)),
    ...inWords(row, COUNT_CAPTIONS, Object.keys(COUNT_CAPTIONS)),
  ];
}

/** Every field of a member record in words, with the member's registration number first. */
export function memberInWords(row: Row): FieldInWords[] {
  return inWords(row, { no_reg: 'No. Registrasi', ...MEMBER_CAPTIONS }, ['no_reg', ...Object.keys(MEMBER_FIELDS)]);
}
