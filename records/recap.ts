// The village recap ("rekap") of the reviewer's page and its CSV: its columns
// in order, under the headings of the organisation's paper recap, each with
// what it counts and the short caption a printed column has room for. The
// long captions are the records' own (the fields' captions, the words of the
// codes, the labels of the master items); this adds what only the recap says.
import type { MasterList } from './kinds.ts';
import { HOUSE_CRITERIA, HOUSEHOLD_STATUS, MASTER } from './words.ts';

/** Which record a column reads: the household's own fields, or its members'. */
export type RecapRecord = 'household' | 'member';

/** What a column counts, over the counted households of a group (or their members). */
export type RecapMeasure =
  /** The households themselves. */
  | { readonly kind: 'households' }
  /** The families: the family cards (KK) its members name, each once per household (the household's "jml_kk"). */
  | { readonly kind: 'families' }
  /** The members, of one sex ("kelamin") or all. */
  | { readonly kind: 'members'; readonly sex?: '1' | '2' }
  /** The sum of a count the cadre typed: whole numbers only, any other text counts as 0. */
  | { readonly kind: 'sum'; readonly field: string }
  /** The households (or members) whose field holds the code. */
  | { readonly kind: 'code'; readonly record: RecapRecord; readonly field: string; readonly code: string }
  /**
   * One column per item of the master list: the households (or members)
   * whose field names that item, and, with `when`, whose other field holds
   * that code too (a kind of study group counts only a member who takes part).
   */
  | {
      readonly kind: 'eachItem';
      readonly record: RecapRecord;
      readonly field: string;
      readonly master: MasterList;
      readonly when?: { readonly field: string; readonly code: string };
    }
  /** The households whose field names the master item of this label, or (`other`) any other item of the list. */
  | { readonly kind: 'item'; readonly field: string; readonly master: MasterList; readonly label: string; readonly other?: true };

export interface RecapColumn {
  /** The column's key in the recap's rows; a master list's column adds "_<item id>" to it. */
  readonly key: string;
  /** The words over the column on the page and on paper; a master list's columns show the item's label. */
  readonly short: string;
  /** The caption where no field's own says it (the households). */
  readonly caption?: string;
  readonly measure: RecapMeasure;
}

export interface RecapSection {
  readonly heading: string;
  readonly columns: readonly RecapColumn[];
}

const sum = (field: string, short: string): RecapColumn => ({ key: field, short, measure: { kind: 'sum', field } });
const yes = (record: RecapRecord, field: string, short: string): RecapColumn => ({
  key: field,
  short,
  measure: { kind: 'code', record, field, code: 'y' },
});

/** The rice of "rice or not": the label of its item in the staple-food master list. */
export const RICE_LABEL = 'Beras';

/** The water sources taken as clean water, by the labels of their master items. */
export const CLEAN_WATER_LABELS: readonly string[] = ['PDAM', 'Sumur', 'Mata Air'];

/**
 * The tables of the recap, each narrow enough for the width of an A4 page
 * in landscape: who lives in a group's households, their houses, water and
 * food, and what their members take part in.
 */
export const RECAP_TABLES = {
  households: {
    title: 'Data Rumah Tangga',
    sections: [
      {
        heading: 'Jumlah',
        columns: [
          { key: 'rumah_tangga', short: 'RT', caption: 'Jumlah Rumah Tangga', measure: { kind: 'households' } },
          { key: 'jml_kk', short: 'KK', measure: { kind: 'families' } },
        ],
      },
      {
        heading: 'Anggota Keluarga',
        columns: [
          { key: 'jml_anggota_lk', short: 'L', measure: { kind: 'members', sex: '1' } },
          { key: 'jml_anggota_pr', short: 'P', measure: { kind: 'members', sex: '2' } },
          { key: 'jml_anggota', short: 'Jumlah', measure: { kind: 'members' } },
          sum('jml_balita', 'Balita'),
          sum('jml_pus', 'PUS'),
          sum('jml_wus', 'WUS'),
          sum('jml_3buta', '3 Buta'),
          sum('jml_bumil', 'Ibu Hamil'),
          sum('jml_menyusui', 'Ibu Menyusui'),
          sum('jml_lansia', 'Lansia'),
        ],
      },
    ],
  },
  houses: {
    title: 'Rumah, Lingkungan dan Makanan Pokok',
    sections: [
      {
        heading: 'Kriteria Rumah',
        columns: [
          { key: 'kriteria_rumah_sehat', short: HOUSE_CRITERIA.words.sehat, measure: { kind: 'code', record: 'household', field: 'kriteria_rumah', code: 'sehat' } },
          { key: 'kriteria_rumah_kurang', short: HOUSE_CRITERIA.words.kurang, measure: { kind: 'code', record: 'household', field: 'kriteria_rumah', code: 'kurang' } },
        ],
      },
      {
        heading: 'Rumah dan Lingkungan',
        columns: [
          yes('household', 'jamban', 'Punya Jamban'),
          sum('jlm_jamban', 'Jml. Jamban'),
          yes('household', 'tps', 'Tempat Sampah'),
          yes('household', 'saluran_limbah', 'SPAL'),
          yes('household', 'stiker_p4k', 'Stiker P4K'),
        ],
      },
      {
        heading: 'Sumber Air Keluarga',
        columns: [{ key: 'sumberair', short: '', measure: { kind: 'eachItem', record: 'household', field: 'sumberair_id', master: MASTER.sumberAir } }],
      },
      {
        heading: 'Makanan Pokok',
        columns: [
          { key: 'makanan_beras', short: RICE_LABEL, measure: { kind: 'item', field: 'makanan_id', master: MASTER.makanan, label: RICE_LABEL } },
          { key: 'makanan_lain', short: `Non ${RICE_LABEL}`, measure: { kind: 'item', field: 'makanan_id', master: MASTER.makanan, label: RICE_LABEL, other: true } },
        ],
      },
      {
        heading: 'Kegiatan Rumah Tangga',
        columns: [yes('household', 'up2k', 'UP2K'), yes('household', 'usaha_kesling', 'Kesling')],
      },
    ],
  },
  members: {
    title: 'Anggota yang Ikut Kegiatan',
    sections: [
      {
        heading: 'Kesehatan dan Keluarga',
        columns: [yes('member', 'kb', 'KB'), yes('member', 'posyandu', 'Posyandu'), yes('member', 'bina_balita', 'BKB')],
      },
      {
        heading: 'Ekonomi',
        columns: [yes('member', 'tabungan', 'Tabungan'), yes('member', 'koperasi', 'Koperasi')],
      },
      {
        heading: 'Kelompok Belajar',
        columns: [
          {
            key: 'belajar',
            short: '',
            measure: { kind: 'eachItem', record: 'member', field: 'kelompok_belajar_id', master: MASTER.belajar, when: { field: 'kelompok_belajar', code: 'y' } },
          },
          yes('member', 'paud', 'PAUD'),
        ],
      },
      {
        heading: 'Kegiatan Masyarakat',
        columns: [
          yes('member', 'keg_pancasila', 'Pancasila'),
          yes('member', 'keg_kerjabakti', 'Kerja Bakti'),
          yes('member', 'keg_rukunkematian', 'Rukun Kematian'),
          yes('member', 'keg_keagamaan', 'Keagamaan'),
          yes('member', 'keg_jimpitan', 'Jimpitan'),
          yes('member', 'keg_arisan', 'Arisan'),
          yes('member', 'keg_lainnya', 'Lainnya'),
        ],
      },
    ],
  },
} as const satisfies Record<string, { title: string; sections: readonly RecapSection[] }>;

/** How far validation has come: every household of a group by its status, whichever households the recap counts. */
export const RECAP_STATUSES = {
  heading: 'Status Validasi',
  /** The statuses in the order a household passes them, each with its short caption; the words are the status list's. */
  columns: [
    { code: '3', short: 'Draft' },
    { code: '2', short: 'Menunggu' },
    { code: '1', short: 'Setuju' },
  ],
  /** Every other status ("belum", not yet prepared), in one column. */
  other: { code: 'belum', short: HOUSEHOLD_STATUS.words.belum },
} as const satisfies {
  heading: string;
  columns: readonly { code: keyof typeof HOUSEHOLD_STATUS.words; short: string }[];
  other: { code: keyof typeof HOUSEHOLD_STATUS.words; short: string };
};

/** The recap's own words: the choice of households, its note, the signature block. */
export const RECAP_WORDS = {
  title: 'Rekapitulasi Data Dasawisma',
  group: 'Kelompok Dasawisma',
  total: 'Jumlah',
  counted: { all: 'Semua rumah tangga', approved: 'Hanya rumah tangga yang disetujui' },
  countsNote:
    'Jumlah balita, PUS, WUS, 3 buta, ibu hamil, ibu menyusui, lansia dan jamban adalah isian kader: ' +
    'hanya isian berupa bilangan bulat yang dijumlahkan, isian lain dihitung 0.',
  choicesNote: 'Rumah tangga atau anggota yang belum mengisi suatu pilihan tidak dihitung pada kolom pilihan itu.',
  statusNote: 'Status validasi selalu menghitung semua rumah tangga kelompok.',
  signatureKnown: 'Mengetahui,',
  signatureRole: 'Pembina Desa',
} as const;
