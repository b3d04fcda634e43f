// The coded choices of the records and the words for each code.
import type { CodeList, MasterList } from './kinds.ts';

export const YES_NO = {
  codes: ['y', 't'],
  words: { y: 'Ya', t: 'Tidak' },
  cardWords: { y: 'Iya', t: 'Tidak' },
} as const satisfies CodeList<'y' | 't'>;

export const SEX = {
  codes: ['1', '2'],
  words: { '1': 'Laki-laki', '2': 'Perempuan' },
} as const satisfies CodeList<'1' | '2'>;

export const HOUSE_CRITERIA = {
  codes: ['sehat', 'kurang'],
  words: { sehat: 'Sehat', kurang: 'Kurang Sehat' },
} as const satisfies CodeList<'sehat' | 'kurang'>;

/**
 * A household's validation status: "1" approved, "2" submitted and waiting,
 * "3" a draft, "belum" not yet prepared. The app sends only "2".
 */
export const HOUSEHOLD_STATUS = {
  codes: ['1', '2', '3', 'belum'],
  words: { '1': 'Setuju', '2': 'Pengajuan Validasi', '3': 'Draft', belum: 'Belum' },
} as const satisfies CodeList<'1' | '2' | '3' | 'belum'>;

/** The master-data lists, in the order of the seed. */
export const MASTER = {
  makanan: { word: 'makanan', segment: 'makanan' },
  sumberAir: { word: 'sumber-air', segment: 'sumber-air' },
  pekerjaan: { word: 'pekerjaan', segment: 'pekerjaan' },
  jabatan: { word: 'jabatan', segment: 'jabatan' },
  pendidikan: { word: 'pendidikan', segment: 'pendidikan' },
  perkawinan: { word: 'perkawinan', segment: 'perkawinan' },
  agama: { word: 'agama', segment: 'agama' },
  keluarga: { word: 'keluarga', segment: 'status-keluarga' },
  belajar: { word: 'belajar', segment: 'kelompok-belajar' },
} as const satisfies Record<string, MasterList>;
