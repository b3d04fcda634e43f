// The family member ("anggota") of a household: the record as the server
// sends it, the fields the forms send, and how each field is captioned,
// checked and shown.
import type { Field } from './kinds.ts';
import { MASTER, SEX, YES_NO } from './words.ts';

const flag = (caption: string, cardCaption?: string) =>
  ({ kind: 'code', caption, ...(cardCaption === undefined ? {} : { cardCaption }), list: YES_NO, hint: 'Pilih', cardOtherwise: 't' }) as const;

/** The fields the member forms send after "keluarga_uuid", in the order of the save body. */
export const MEMBER_FIELDS = {
  kk: { kind: 'idNumber', caption: 'No Kartu Keluarga', max: 16 },
  nik: { kind: 'idNumber', caption: 'NIK', max: 16 },
  nama_lengkap: { kind: 'name', caption: 'Nama Lengkap', max: 200 },
  keg_lainnya_ket: { kind: 'text', caption: 'Kegiatan Lainnya', cardCaption: 'Keterangan Keg. Lainnya', max: 200 },
  jabatan_id: { kind: 'master', caption: 'Jabatan dalam GLM', master: MASTER.jabatan, labelKey: 'jabatan', hint: 'Pilih Jabatan' },
  kelamin: { kind: 'code', caption: 'Jenis Kelamin', list: SEX, hint: 'Pilih Jenis Kelamin', cardOtherwise: '2' },
  tempat_lahir: { kind: 'text', caption: 'Tempat Lahir', max: 100 },
  tanggal_lahir: { kind: 'date', caption: 'Tanggal Lahir' },
  pekerjaan_id: { kind: 'master', caption: 'Pekerjaan', master: MASTER.pekerjaan, labelKey: 'pekerjaan', hint: 'Pilih Pekerjaan' },
  perkawinan_id: {
    kind: 'master',
    caption: 'Status Perkawinan',
    cardCaption: 'Perkawinan',
    master: MASTER.perkawinan,
    labelKey: 'status_kawin',
    hint: 'Pilih Status Perkawinan',
  },
  status_keluarga_id: {
    kind: 'master',
    caption: 'Status dalam Keluarga',
    cardCaption: 'Status Keluarga',
    master: MASTER.keluarga,
    labelKey: 'status_keluarga',
    hint: 'Pilih Status dalam Keluarga',
  },
  agama_id: { kind: 'master', caption: 'Agama', master: MASTER.agama, labelKey: 'agama', hint: 'Pilih Agama' },
  pendidikan_id: { kind: 'master', caption: 'Pendidikan', master: MASTER.pendidikan, labelKey: 'pendidikan', hint: 'Pilih Pendidikan' },
  kb: flag('Akseptor KB'),
  posyandu: flag('Aktif Kegiatan Posyandu', 'Aktif Posyandu'),
  bina_balita: flag('Ikut Prog. Bina Kel. Balita'),
  tabungan: flag('Memiliki Tabungan'),
  kelompok_belajar: flag('Ikut Kelompok Belajar'),
  kelompok_belajar_id: {
    kind: 'master',
    caption: 'Jenis Kelompok Belajar',
    master: MASTER.belajar,
    labelKey: 'belajar',
    hint: 'Pilih Jenis Kelompok Belajar',
  },
  paud: flag('Ikut PAUD/Sejenis'),
  koperasi: flag('Ikut Koperasi'),
  keg_pancasila: flag('Ikut Kegiatan Pancasila', 'Keg. Pancasila'),
  keg_kerjabakti: flag('Ikut Kegiatan Kerja Bakti', 'Keg. Kerjabakti'),
  keg_rukunkematian: flag('Ikut Kegiatan Rukun Kematian', 'Keg. Rukun Kematian'),
  keg_keagamaan: flag('Ikut Kegiatan Keagamaan', 'Keg. Keagamaan'),
  keg_jimpitan: flag('Ikut Kegiatan Jimpitan', 'Keg. Jimpitan'),
  keg_arisan: flag('Ikut Kegiatan Arisan', 'Keg. Arisan'),
  keg_lainnya: flag('Ikut Kegiatan Lainnya', 'Keg. Lainnya'),
} as const satisfies Record<string, Field>;

export type MemberFieldKey = keyof typeof MEMBER_FIELDS;

/** The 37 keys of a member as the server sends it, in record order. */
export const MEMBER_RECORD_KEYS = [
  'uuid',
  'no_reg',
  'kk',
  'nik',
  'nama_lengkap',
  'kelamin',
  'tempat_lahir',
  'tanggal_lahir',
  'status_kawin',
  'perkawinan_id',
  'status_keluarga',
  'status_keluarga_id',
  'agama',
  'agama_id',
  'jabatan',
  'jabatan_id',
  'pendidikan',
  'pendidikan_id',
  'pekerjaan',
  'pekerjaan_id',
  'kb',
  'posyandu',
  'bina_balita',
  'tabungan',
  'kelompok_belajar',
  'kelompok_belajar_id',
  'belajar',
  'paud',
  'koperasi',
  'keg_pancasila',
  'keg_kerjabakti',
  'keg_rukunkematian',
  'keg_keagamaan',
  'keg_jimpitan',
  'keg_arisan',
  'keg_lainnya',
  'keg_lainnya_ket',
] as const;

export const MEMBER = {
  fields: MEMBER_FIELDS,
  recordKeys: MEMBER_RECORD_KEYS,
  /** The member's registration number, given by the server. */
  registration: { key: 'no_reg', caption: 'No. Registrasi' },
  /** How a refusal names the values of a call that the cadre does not type. */
  callCaptions: { uuid: 'Data anggota', keluarga_uuid: 'Data rumah tangga' },
  /** The one drop-down list of the form without a clear control. */
  unclearable: ['kelamin'],
  /** The form's fields, top to bottom ("keg_lainnya_ket" shows only while "keg_lainnya" is "y"). */
  formOrder: [
    'kk',
    'nik',
    'nama_lengkap',
    'kelamin',
    'tempat_lahir',
    'tanggal_lahir',
    'jabatan_id',
    'perkawinan_id',
    'status_keluarga_id',
    'agama_id',
    'pendidikan_id',
    'pekerjaan_id',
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
    'keg_lainnya_ket',
  ],
  /**
   * The biodata lines of an expanded card, top to bottom; "alamat" is the
   * household's address, under its caption "Alamat" (a master field shows its label).
   */
  cardBiodata: [
    'kelamin',
    'alamat',
    'tempat_lahir',
    'tanggal_lahir',
    'jabatan_id',
    'perkawinan_id',
    'status_keluarga_id',
    'agama_id',
    'pendidikan_id',
    'pekerjaan_id',
  ],
  /** The activity lines of an expanded card; "keg_lainnya_ket" shows "-" unless "keg_lainnya" is "y". */
  cardActivities: [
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
    'keg_lainnya_ket',
  ],
} as const satisfies {
  formOrder: readonly MemberFieldKey[];
  cardBiodata: readonly (MemberFieldKey | 'alamat')[];
  cardActivities: readonly MemberFieldKey[];
  [key: string]: unknown;
};
