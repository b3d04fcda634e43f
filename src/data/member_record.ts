// The family-member record as the server sends it, the fixed choice list of
// the member forms, and the form data that the two member forms send.
import type { ChoiceItem, FormPairs } from './choice';
import { sendableText } from './text_rules';

type ReadRule = { rule: 'uuid' } | { rule: 'text'; fallback: string } | { rule: 'id' };

const text = (fallback: string): ReadRule => ({ rule: 'text', fallback });
const id: ReadRule = { rule: 'id' };

/** The 37 keys of a member, in record order, with how each is read. */
export const MEMBER_RECORD_FIELDS = [
  ['uuid', { rule: 'uuid' }],
  ['no_reg', text('')],
  ['kk', text('')],
  ['nik', text('')],
  ['nama_lengkap', text('-')],
  ['kelamin', text('-')],
  ['tempat_lahir', text('-')],
  ['tanggal_lahir', text('0')],
  ['status_kawin', text('-')],
  ['perkawinan_id', id],
  ['status_keluarga', text('-')],
  ['status_keluarga_id', id],
  ['agama', text('-')],
  ['agama_id', id],
  ['jabatan', text('-')],
  ['jabatan_id', id],
  ['pendidikan', text('-')],
  ['pendidikan_id', id],
  ['pekerjaan', text('-')],
  ['pekerjaan_id', id],
  ['kb', text('-')],
  ['posyandu', text('-')],
  ['bina_balita', text('-')],
  ['tabungan', text('-')],
  ['kelompok_belajar', text('-')],
  ['kelompok_belajar_id', id],
  ['belajar', text('-')],
  ['paud', text('-')],
  ['koperasi', text('-')],
  ['keg_pancasila', text('-')],
  ['keg_kerjabakti', text('-')],
  ['keg_rukunkematian', text('-')],
  ['keg_keagamaan', text('-')],
  ['keg_jimpitan', text('-')],
  ['keg_arisan', text('-')],
  ['keg_lainnya', text('-')],
  ['keg_lainnya_ket', text('-')],
] as const satisfies ReadonlyArray<readonly [string, ReadRule]>;

export type MemberKey = (typeof MEMBER_RECORD_FIELDS)[number][0];

/** One family member. Every value is a text, or null where the record keeps "none". */
export type SampleData = { readonly [K in MemberKey]: string | null };

/** A value as text: numbers become their text, other kinds count as missing. */
function asText(value: unknown): string | null | undefined {
  if (typeof value === 'string') return value;
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export const SampleData = {
  /** Decodes one member object. Never fails: missing keys and nulls give the record's defaults. */
  fromJson(map: unknown): SampleData {
    const source =
      typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
    const record: Record<string, string | null> = {};
    for (const [key, read] of MEMBER_RECORD_FIELDS) {
      const value = Object.hasOwn(source, key) ? asText(source[key]) : undefined;
      switch (read.rule) {
        case 'uuid':
          record[key] = value === undefined ? '' : value;
          break;
        case 'text':
          record[key] = value === undefined || value === null ? read.fallback : value;
          break;
        case 'id':
          record[key] = value === undefined ? null : value;
          break;
      }
    }
    return Object.freeze(record) as SampleData;
  },
};

/** True when a stored birth date means "no date". */
export function isNoDate(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '' || value === '0000-00-00' || value === '0';
}

export const sexOptions: readonly ChoiceItem[] = [
  { id: '1', label: 'Laki-laki' },
  { id: '2', label: 'Perempuan' },
];

/** The 14 yes/no flags of a member, in form order. */
export const MEMBER_FLAG_KEYS = [
  'kb',
  'posyandu',
  'bina_balita',
  'tabungan',
  'kelompok_belajar',
  'paud',
  'koperasi',
  'keg_pancasila',
  'keg_kerjabakti',
  'keg_rukunkematian',
  'keg_keagamaan',
  'keg_jimpitan',
  'keg_arisan',
  'keg_lainnya',
] as const;

/** The seven master-data ids of a member with the segment word each is chosen from. */
export const MEMBER_MASTER_KEYS = {
  jabatan_id: 'jabatan',
  perkawinan_id: 'perkawinan',
  status_keluarga_id: 'keluarga',
  agama_id: 'agama',
  pendidikan_id: 'pendidikan',
  pekerjaan_id: 'pekerjaan',
  kelompok_belajar_id: 'belajar',
} as const;

/** The 22 selections of the member forms. */
export const MEMBER_CHOICE_KEYS = [
  'kelamin',
  ...(Object.keys(MEMBER_MASTER_KEYS) as Array<keyof typeof MEMBER_MASTER_KEYS>),
  ...MEMBER_FLAG_KEYS,
] as const;
export type MemberChoiceKey = (typeof MEMBER_CHOICE_KEYS)[number];

/** The five text fields of the member forms. */
export const MEMBER_TEXT_KEYS = ['kk', 'nik', 'nama_lengkap', 'tempat_lahir', 'keg_lainnya_ket'] as const;
export type MemberTextKey = (typeof MEMBER_TEXT_KEYS)[number];

/** What a member form holds. */
export interface MemberFormValues {
  texts: Record<MemberTextKey, string>;
  choices: Record<MemberChoiceKey, string | null>;
  /** The birth date as "yyyy-MM-dd" when picked, the stored text when kept, or null. */
  birthDate: string | null;
}

/** The keys after "keluarga_uuid" in the member save body, in order. */
export const MEMBER_FORM_KEYS = [
  'kk',
  'nik',
  'nama_lengkap',
  'keg_lainnya_ket',
  'jabatan_id',
  'kelamin',
  'tempat_lahir',
  'tanggal_lahir',
  'pekerjaan_id',
  'perkawinan_id',
  'status_keluarga_id',
  'agama_id',
  'pendidikan_id',
  'kb',
  'posyandu',
  'bina_balita',
  'tabungan',
  'kelompok_belajar',
  'kelompok_belajar_id',
  'paud',
  'koperasi',
  'keg_pancasila',
  'keg_kerjabakti',
  'keg_rukunkematian',
  'keg_keagamaan',
  'keg_jimpitan',
  'keg_arisan',
  'keg_lainnya',
] as const;

/** The member save body: 29 pairs from "keluarga_uuid", or 30 with the member's "uuid" first. */
export function buildMemberFormData(values: MemberFormValues, householdUuid: string, memberUuid?: string | null): FormPairs {
  const pairs: FormPairs = [];
  if (memberUuid !== undefined) pairs.push(['uuid', memberUuid ?? '']);
  pairs.push(['keluarga_uuid', householdUuid]);
  for (const key of MEMBER_FORM_KEYS) {
    let value: string | null;
    if (key === 'tanggal_lahir') value = values.birthDate;
    else if ((MEMBER_TEXT_KEYS as readonly string[]).includes(key)) value = sendableText(values.texts[key as MemberTextKey] ?? '');
    else value = values.choices[key as MemberChoiceKey];
    pairs.push([key, value ?? '']);
  }
  return pairs;
}

export function emptyMemberForm(): MemberFormValues {
  return {
    texts: Object.fromEntries(MEMBER_TEXT_KEYS.map((k) => [k, ''])) as Record<MemberTextKey, string>,
    choices: Object.fromEntries(MEMBER_CHOICE_KEYS.map((k) => [k, null])) as Record<MemberChoiceKey, string | null>,
    birthDate: null,
  };
}

/** The edit form's start: texts as stored, a known birth date kept unchanged, selections "" or none → none. */
export function memberFormFromRecord(member: SampleData): MemberFormValues {
  const form = emptyMemberForm();
  for (const key of MEMBER_TEXT_KEYS) form.texts[key] = member[key] ?? '';
  form.birthDate = isNoDate(member.tanggal_lahir) ? null : member.tanggal_lahir;
  for (const key of MEMBER_CHOICE_KEYS) {
    const value = member[key];
    form.choices[key] = value === null || value === '' ? null : value;
  }
  return form;
}
