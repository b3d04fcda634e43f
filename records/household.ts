// The household ("rumah tangga" of a Dasawisma): the record as the server
// sends it, the fields the forms send, and how each field is captioned,
// checked and shown.
import type { DerivedField, ExtraField, Field } from './kinds.ts';
import { HOUSE_CRITERIA, MASTER, YES_NO } from './words.ts';

const count = (caption: string) => ({ kind: 'count', caption, max: 10 }) as const;
const yesNo = (caption: string) => ({ kind: 'code', caption, list: YES_NO, hint: 'Pilih', cardOtherwise: 'y' }) as const;

/** The fields the household forms send, in the order of the save body. */
export const HOUSEHOLD_FIELDS = {
  nama_kk: { kind: 'name', caption: 'Nama Kepala Rumah Tangga', max: 200 },
  alamat: { kind: 'text', caption: 'Alamat', max: 1000, multiline: true },
  jml_balita: count('Jumlah Balita'),
  jml_pus: count('Jumlah Pasangan Usia Subur'),
  jml_wus: count('Jumlah Wanita Usia Subur'),
  jml_3buta: count('Jumlah 3 Buta'),
  jml_bumil: count('Jumlah Ibu Hamil'),
  jml_menyusui: count('Jumlah Ibu Menyusui'),
  jml_lansia: count('Jumlah Lansia'),
  jlm_jamban: count('Jumlah Jamban Keluarga'),
  makanan_id: { kind: 'master', caption: 'Makanan Pokok Sehari-hari', master: MASTER.makanan, labelKey: 'makanan', hint: 'Pilih Makanan Pokok Sehari-hari' },
  jamban: yesNo('Punya Jamban Keluarga'),
  saluran_limbah: yesNo('Memiliki Sal. Pemb. Air Limbah'),
  tps: yesNo('Tempat Pembuangan Sampah'),
  sumberair_id: { kind: 'master', caption: 'Sumber Air Keluarga', master: MASTER.sumberAir, labelKey: 'sumberair', hint: 'Pilih Sumber Air Keluarga' },
  stiker_p4k: yesNo('Menempel Stiker P4K'),
  kriteria_rumah: { kind: 'code', caption: 'Kriteria Rumah', list: HOUSE_CRITERIA, hint: 'Pilih', cardOtherwise: 'kurang' },
  up2k: yesNo('Aktifitas UP2K'),
  usaha_kesling: yesNo('Kegiatan Usaha Kesehatan Lingkungan'),
} as const satisfies Record<string, Field>;

export type HouseholdFieldKey = keyof typeof HOUSEHOLD_FIELDS;

/** The counts the server works out from the members. */
export const HOUSEHOLD_DERIVED = {
  jml_kk: { kind: 'derived', caption: 'Jumlah KK' },
  jml_anggota: { kind: 'derived', caption: 'Jumlah Anggota Keluarga' },
  jml_anggota_lk: { kind: 'derived', caption: 'Jumlah Anggota Keluarga Laki-laki' },
  jml_anggota_pr: { kind: 'derived', caption: 'Jumlah Anggota Keluarga Perempuan' },
} as const satisfies Record<string, DerivedField>;

/** The 27 keys of a household as the server sends it, in record order. */
export const HOUSEHOLD_RECORD_KEYS = [
  'uuid',
  'nama_kk',
  'alamat',
  'status',
  'jml_kk',
  'jml_anggota',
  'jml_anggota_lk',
  'jml_anggota_pr',
  'jml_balita',
  'jml_pus',
  'jml_wus',
  'jml_3buta',
  'jml_bumil',
  'jml_menyusui',
  'jml_lansia',
  'makanan_id',
  'makanan',
  'jamban',
  'jlm_jamban',
  'sumberair_id',
  'sumberair',
  'tps',
  'saluran_limbah',
  'stiker_p4k',
  'kriteria_rumah',
  'up2k',
  'usaha_kesling',
] as const;

/**
 * What our server adds to a household of the list, after the contract's
 * keys. "alasan_kembali": the reason of the last return to draft by a
 * reviewer or the organisation's tool, sent only while the household is a
 * draft ("3") not submitted again since; absent otherwise.
 */
export const HOUSEHOLD_EXTRAS = {
  alasan_kembali: { kind: 'extra', caption: 'Dikembalikan' },
} as const satisfies Record<string, ExtraField>;

export const HOUSEHOLD = {
  fields: HOUSEHOLD_FIELDS,
  derived: HOUSEHOLD_DERIVED,
  recordKeys: HOUSEHOLD_RECORD_KEYS,
  extras: HOUSEHOLD_EXTRAS,
  /** The edit form names the head of the household otherwise than the add form. */
  editCaptions: { nama_kk: 'Nama Kepala Keluarga' },
  /** How a refusal names the values of a call that the cadre does not type. */
  callCaptions: { uuid: 'Data rumah tangga', status: 'Status pengajuan' },
  /** The form's fields, top to bottom. */
  formOrder: [
    'nama_kk',
    'alamat',
    'jml_balita',
    'jml_pus',
    'jml_wus',
    'jml_3buta',
    'jml_bumil',
    'jml_menyusui',
    'jml_lansia',
    'makanan_id',
    'jamban',
    'jlm_jamban',
    'sumberair_id',
    'tps',
    'saluran_limbah',
    'stiker_p4k',
    'kriteria_rumah',
    'up2k',
    'usaha_kesling',
  ],
  /** The lines of an expanded card, top to bottom (a master field shows its label). */
  cardLines: [
    'jml_kk',
    'jml_anggota',
    'jml_anggota_lk',
    'jml_anggota_pr',
    'jml_balita',
    'jml_pus',
    'jml_wus',
    'jml_3buta',
    'jml_bumil',
    'jml_menyusui',
    'jml_lansia',
    'makanan_id',
    'jamban',
    'jlm_jamban',
    'sumberair_id',
    'tps',
    'saluran_limbah',
    'stiker_p4k',
    'kriteria_rumah',
    'up2k',
    'usaha_kesling',
  ],
} as const satisfies {
  formOrder: readonly HouseholdFieldKey[];
  cardLines: readonly (HouseholdFieldKey | keyof typeof HOUSEHOLD_DERIVED)[];
  [key: string]: unknown;
};
