// The write side of the two records: which form fields each save accepts,
// and the rule for each. One table per record; the route schemas, the
// checks and the repositories all read them.
import { isAcceptedText } from './text_rules.ts';

export const SEGMENTS = [
  'makanan',
  'sumber-air',
  'pekerjaan',
  'jabatan',
  'pendidikan',
  'perkawinan',
  'agama',
  'status-keluarga',
  'kelompok-belajar',
] as const;
export type Segment = (typeof SEGMENTS)[number];

export type FieldRule =
  | { kind: 'name'; max: number } // required text with a non-blank character
  | { kind: 'text'; max: number; multiline?: true } // multiline: written in several lines in the app's form
  | { kind: 'choice'; values: readonly string[] } // one of the values, or ""
  | { kind: 'master'; segment: Segment } // a master-data id of the segment, or "" (no choice)
  | { kind: 'date' } // yyyy-MM-dd, or one of the "no date" values
  | { kind: 'idNumber' }; // 16 digits (NIK, KK), or ""

const YES_NO = ['y', 't'] as const;
const COUNT = { kind: 'text', max: 10 } as const;
const FLAG = { kind: 'choice', values: YES_NO } as const;

/** Household save fields, in the order the forms send them. */
export const HOUSEHOLD_FIELDS = {
  nama_kk: { kind: 'name', max: 200 },
  alamat: { kind: 'text', max: 1000, multiline: true },
  jml_balita: COUNT,
  jml_pus: COUNT,
  jml_wus: COUNT,
  jml_3buta: COUNT,
  jml_bumil: COUNT,
  jml_menyusui: COUNT,
  jml_lansia: COUNT,
  jlm_jamban: COUNT,
  makanan_id: { kind: 'master', segment: 'makanan' },
  jamban: FLAG,
  saluran_limbah: FLAG,
  tps: FLAG,
  sumberair_id: { kind: 'master', segment: 'sumber-air' },
  stiker_p4k: FLAG,
  kriteria_rumah: { kind: 'choice', values: ['sehat', 'kurang'] },
  up2k: FLAG,
  usaha_kesling: FLAG,
} as const satisfies Record<string, FieldRule>;

/** Member save fields (beside "uuid" and "keluarga_uuid"), in the order the forms send them. */
export const MEMBER_FIELDS = {
  kk: { kind: 'idNumber' },
  nik: { kind: 'idNumber' },
  nama_lengkap: { kind: 'name', max: 200 },
  keg_lainnya_ket: { kind: 'text', max: 200 },
  jabatan_id: { kind: 'master', segment: 'jabatan' },
  kelamin: { kind: 'choice', values: ['1', '2'] },
  tempat_lahir: { kind: 'text', max: 100 },
  tanggal_lahir: { kind: 'date' },
  pekerjaan_id: { kind: 'master', segment: 'pekerjaan' },
  perkawinan_id: { kind: 'master', segment: 'perkawinan' },
  status_keluarga_id: { kind: 'master', segment: 'status-keluarga' },
  agama_id: { kind: 'master', segment: 'agama' },
  pendidikan_id: { kind: 'master', segment: 'pendidikan' },
  kb: FLAG,
  posyandu: FLAG,
  bina_balita: FLAG,
  tabungan: FLAG,
  kelompok_belajar: FLAG,
  kelompok_belajar_id: { kind: 'master', segment: 'kelompok-belajar' },
  paud: FLAG,
  koperasi: FLAG,
  keg_pancasila: FLAG,
  keg_kerjabakti: FLAG,
  keg_rukunkematian: FLAG,
  keg_keagamaan: FLAG,
  keg_jimpitan: FLAG,
  keg_arisan: FLAG,
  keg_lainnya: FLAG,
} as const satisfies Record<string, FieldRule>;

export type HouseholdKey = keyof typeof HOUSEHOLD_FIELDS;
export type MemberKey = keyof typeof MEMBER_FIELDS;

/**
 * How the app's forms name each field, so that a refusal says which field in
 * the cadre's own words. The household edit form calls the name field
 * differently from the add form.
 */
export const HOUSEHOLD_CAPTIONS = {
  nama_kk: 'Nama Kepala Rumah Tangga',
  alamat: 'Alamat',
  jml_balita: 'Jumlah Balita',
  jml_pus: 'Jumlah Pasangan Usia Subur',
  jml_wus: 'Jumlah Wanita Usia Subur',
  jml_3buta: 'Jumlah 3 Buta',
  jml_bumil: 'Jumlah Ibu Hamil',
  jml_menyusui: 'Jumlah Ibu Menyusui',
  jml_lansia: 'Jumlah Lansia',
  jlm_jamban: 'Jumlah Jamban Keluarga',
  makanan_id: 'Makanan Pokok Sehari-hari',
  jamban: 'Punya Jamban Keluarga',
  saluran_limbah: 'Memiliki Sal. Pemb. Air Limbah',
  tps: 'Tempat Pembuangan Sampah',
  sumberair_id: 'Sumber Air Keluarga',
  stiker_p4k: 'Menempel Stiker P4K',
  kriteria_rumah: 'Kriteria Rumah',
  up2k: 'Aktifitas UP2K',
  usaha_kesling: 'Kegiatan Usaha Kesehatan Lingkungan',
  // Not typed by the cadre: the household the call is about.
  uuid: 'Data rumah tangga',
  status: 'Status pengajuan',
} as const satisfies Record<HouseholdKey | 'uuid' | 'status', string>;

export const HOUSEHOLD_EDIT_CAPTIONS = { ...HOUSEHOLD_CAPTIONS, nama_kk: 'Nama Kepala Keluarga' } as const;

export const MEMBER_CAPTIONS = {
  kk: 'No Kartu Keluarga',
  nik: 'NIK',
  nama_lengkap: 'Nama Lengkap',
  keg_lainnya_ket: 'Kegiatan Lainnya',
  jabatan_id: 'Jabatan dalam GLM',
  kelamin: 'Jenis Kelamin',
  tempat_lahir: 'Tempat Lahir',
  tanggal_lahir: 'Tanggal Lahir',
  pekerjaan_id: 'Pekerjaan',
  perkawinan_id: 'Status Perkawinan',
  status_keluarga_id: 'Status dalam Keluarga',
  agama_id: 'Agama',
  pendidikan_id: 'Pendidikan',
  kb: 'Akseptor KB',
  posyandu: 'Aktif Kegiatan Posyandu',
  bina_balita: 'Ikut Prog. Bina Kel. Balita',
  tabungan: 'Memiliki Tabungan',
  kelompok_belajar: 'Ikut Kelompok Belajar',
  kelompok_belajar_id: 'Jenis Kelompok Belajar',
  paud: 'Ikut PAUD/Sejenis',
  koperasi: 'Ikut Koperasi',
  keg_pancasila: 'Ikut Kegiatan Pancasila',
  keg_kerjabakti: 'Ikut Kegiatan Kerja Bakti',
  keg_rukunkematian: 'Ikut Kegiatan Rukun Kematian',
  keg_keagamaan: 'Ikut Kegiatan Keagamaan',
  keg_jimpitan: 'Ikut Kegiatan Jimpitan',
  keg_arisan: 'Ikut Kegiatan Arisan',
  keg_lainnya: 'Ikut Kegiatan Lainnya',
  // Not typed by the cadre: the member and the household the call is about.
  uuid: 'Data anggota',
  keluarga_uuid: 'Data rumah tangga',
} as const satisfies Record<MemberKey | 'uuid' | 'keluarga_uuid', string>;

export const LOGIN_CAPTIONS = { username: 'Username/No. Handphone', password: 'Kata Sandi' } as const;

export const PROFILE_CAPTIONS = { fullname: 'Nama Lengkap', email: 'Email', handphone: 'No. Handphone', address: 'Alamat' } as const;

/** The longest text the login accepts in each field. */
export const LOGIN_LIMITS = { username: 200, password: 1000 } as const satisfies Record<keyof typeof LOGIN_CAPTIONS, number>;

/** The longest text the profile accepts in each field (its route refuses longer ones with a message of their own). */
export const PROFILE_LIMITS = { email: 254, fullname: 200, handphone: 20, address: 1000 } as const satisfies Record<
  keyof typeof PROFILE_CAPTIONS,
  number
>;

/** A route's captions: field key to the words of its form. */
export type Captions = Readonly<Record<string, string>>;
/** Stored values: texts, and numbers (or null for "no choice") for master-data ids. */
export type FieldValue = string | number | null;
export type Values<K extends string> = Record<K, FieldValue>;

/** Which master-data ids exist, per segment. */
export type MasterIndex = ReadonlyMap<string, ReadonlySet<number>>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NO_DATE = new Set(['', '0', '0000-00-00']);
/** No form can type it, and PostgreSQL cannot store it in a text. */
export const NUL = '\u0000';

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** The longest text a field's rule can accept, for the route schemas. */
export function maxLength(rule: FieldRule): number {
  switch (rule.kind) {
    case 'name':
    case 'text':
      return rule.max;
    case 'choice':
      return Math.max(...rule.values.map((v) => v.length));
    case 'master':
      return 10;
    case 'date':
      return 10;
    case 'idNumber':
      return 16;
  }
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The stored value of one sent text, or undefined when the rule refuses it. */
export function fieldValue(rule: FieldRule, text: string, master: MasterIndex): FieldValue | undefined {
  switch (rule.kind) {
    case 'name':
      return text.trim() !== '' && text.length <= rule.max && isAcceptedText(text) ? text : undefined;
    case 'text':
      return text.length <= rule.max && isAcceptedText(text, rule.multiline) ? text : undefined;
    case 'choice':
      return text === '' || rule.values.includes(text) ? text : undefined;
    case 'master': {
      if (text === '') return null;
      if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
      const id = Number(text);
      return master.get(rule.segment)?.has(id) ? id : undefined;
    }
    case 'date':
      if (NO_DATE.has(text)) return '';
      return isCalendarDate(text) ? text : undefined;
    case 'idNumber':
      return text === '' || /^\d{16}$/.test(text) ? text : undefined;
  }
}

/** What a missing field becomes when a record is created. */
function emptyValue(rule: FieldRule): FieldValue {
  return rule.kind === 'master' ? null : '';
}

export type CheckResult<K extends string> = { ok: true; values: Partial<Values<K>> } | { ok: false; field: string };

/**
 * Checks the sent fields against a table. On create every field gets a value
 * (missing ones their empty value; names are required); on update only the
 * fields that were sent, so the stored values of the others are kept.
 * Fields outside the table are ignored.
 */
export function checkFields<K extends string>(
  table: Record<K, FieldRule>,
  body: Record<string, unknown>,
  mode: 'create' | 'update',
  master: MasterIndex,
): CheckResult<K> {
  const values: Partial<Values<K>> = {};
  for (const key of Object.keys(table) as K[]) {
    const rule = table[key];
    if (!Object.hasOwn(body, key)) {
      if (mode === 'update') continue;
      if (rule.kind === 'name') return { ok: false, field: key };
      values[key] = emptyValue(rule);
      continue;
    }
    const sent = body[key];
    const value = typeof sent === 'string' ? fieldValue(rule, sent, master) : undefined;
    if (value === undefined) return { ok: false, field: key };
    values[key] = value;
  }
  return { ok: true, values };
}

/** The JSON schema of a form body: every listed field, if present, is one text of bounded length. */
export function formSchema(
  fields: Record<string, FieldRule>,
  extra: Record<string, number> = {},
  required: string[] = [],
): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const [key, length] of Object.entries(extra)) properties[key] = { type: 'string', maxLength: length };
  for (const [key, rule] of Object.entries(fields)) properties[key] = { type: 'string', maxLength: maxLength(rule) };
  return { type: 'object', properties, required };
}
