// The group's recap from the household list: what each figure adds up and
// what it leaves out.
import { describe, expect, it } from 'vitest';
import { buildHousehold } from '../test/builders';
import { groupRecap, recapSections, type GroupRecap } from './group_recap';
import { JobData } from './household_record';

/**
 * Null is allowed beside text, as in a decoded household, so a case can give a column that holds
 * no value.
 */
type Raw = Record<string, string | null>;

/** Households that differ from a household with nothing filled in only where a test says. */
const blank: Raw = Object.fromEntries(Object.keys(buildHousehold()).map((key) => [key, '']));
/**
 * The spread order matters: blank empties every column first, so nothing the builder fills in
 * reaches a figure, then comes a fresh uuid, then the case's own values, which win. Decoding
 * through fromJson keeps only the household's keys, so a misspelled column in a case is dropped
 * and its figure stays 0.
 */
const households = (...overrides: Raw[]) => overrides.map((values) => JobData.fromJson({ ...blank, uuid: crypto.randomUUID(), ...values }));

/** The figures a case names; the others are not its subject. */
type Expected = { [K in keyof GroupRecap]?: GroupRecap[K] extends readonly unknown[] ? GroupRecap[K] : GroupRecap[K] extends object ? Partial<GroupRecap[K]> : GroupRecap[K] };

// Each case builds its households, recaps them once and checks only the figures it names. A
// household left blank still counts in households and, its status being "", in byStatus.other.
describe('groupRecap', () => {
  // A row holds the case's name, one override object per household, and the expected figures. In
  // the whole-number case 2 + 3 + 3 gives 8: "1.5", "-1" and "dua" fail the digits-only pattern,
  // null is read as "", and the twenty nines pass the pattern but exceed the safe integer range.
  // In the status case "03" lands in other, because a status is compared as exact text and not as
  // a number.
  it.each<[string, Raw[], Expected]>([
    [
      'no household: every figure 0, no water source',
      [],
      { households: 0, byStatus: { draft: 0, waiting: 0, approved: 0, other: 0 }, water: [], food: { rice: 0, notRice: 0 }, houses: { sehat: 0, kurang: 0 } },
    ],
    [
      'counts: whole numbers summed (spaces around and leading zeros allowed), anything else as 0',
      [
        { jml_balita: '2' },
        { jml_balita: ' 3 ' },
        { jml_balita: '03' },
        { jml_balita: '1.5' },
        { jml_balita: '-1' },
        { jml_balita: 'dua' },
        { jml_balita: null },
        { jml_balita: '99999999999999999999' },
      ],
      { households: 8, counts: { jml_balita: 8 } },
    ],
    [
      'each count on its own: families, members by sex and all, the typed counts and the latrines',
      [
        { jml_kk: '1', jml_anggota: '4', jml_anggota_lk: '2', jml_anggota_pr: '2', jml_pus: '1', jml_wus: '2', jml_3buta: '1', jml_bumil: '1', jml_menyusui: '0', jml_lansia: '1', jlm_jamban: '1' },
        { jml_kk: '2', jml_anggota: '5', jml_anggota_lk: '3', jml_anggota_pr: '2', jml_pus: '2', jml_wus: '1', jml_3buta: '0', jml_bumil: '0', jml_menyusui: '1', jml_lansia: '2', jlm_jamban: '2' },
      ],
      {
        counts: {
          jml_kk: 3,
          jml_anggota: 9,
          jml_anggota_lk: 5,
          jml_anggota_pr: 4,
          jml_balita: 0,
          jml_pus: 3,
          jml_wus: 3,
          jml_3buta: 1,
          jml_bumil: 1,
          jml_menyusui: 1,
          jml_lansia: 3,
          jlm_jamban: 3,
        },
      },
    ],
    [
      'statuses: draft, waiting, approved; a household added on the phone (no status) and "belum" apart',
      [{ status: '3' }, { status: '3' }, { status: '2' }, { status: '1' }, { status: '' }, { status: 'belum' }, { status: '03' }],
      { households: 7, byStatus: { draft: 2, waiting: 1, approved: 1, other: 3 } },
    ],
    [
      'yes/no fields: only "y" counts',
      [
        { jamban: 'y', tps: 'y', saluran_limbah: 't', stiker_p4k: 'y', up2k: 'y', usaha_kesling: '' },
        { jamban: 'Y', tps: 'y', saluran_limbah: 'y', stiker_p4k: 't', up2k: null, usaha_kesling: 'y' },
        { jamban: 't', tps: 'ya', saluran_limbah: null, stiker_p4k: '', up2k: 't', usaha_kesling: 'y' },
      ],
      { flags: { jamban: 1, tps: 2, saluran_limbah: 1, stiker_p4k: 1, up2k: 1, usaha_kesling: 2 } },
    ],
    [
      'houses: "sehat" and "kurang" by their codes, none chosen in neither',
      [{ kriteria_rumah: 'sehat' }, { kriteria_rumah: 'kurang' }, { kriteria_rumah: 'kurang' }, { kriteria_rumah: '' }, { kriteria_rumah: 'Sehat' }],
      { houses: { sehat: 1, kurang: 2 } },
    ],
    [
      'water sources by the label the list carries, most first, then by label; none without a label',
      [{ sumberair: 'Sumur' }, { sumberair: 'PDAM' }, { sumberair: 'Sumur ' }, { sumberair: 'Air Hujan' }, { sumberair: null }, { sumberair: ' ' }],
      {
        water: [
          { label: 'Sumur', households: 2 },
          { label: 'Air Hujan', households: 1 },
          { label: 'PDAM', households: 1 },
        ],
      },
    ],
    [
      'staple food: rice by its label in any case, any other label not rice, none without a label',
      [{ makanan: 'Beras' }, { makanan: 'beras ' }, { makanan: 'Jagung' }, { makanan: 'Sagu' }, { makanan: null }, { makanan: '' }],
      { food: { rice: 2, notRice: 2 } },
    ],
  ])('%s', (_name, overrides, expected) => {
    // toMatchObject ignores figures the case leaves out, but an array must match in length and
    // order. So water: [] proves that no source was counted, and the three-source case also proves
    // the sorting, with "Air Hujan" before "PDAM" on a tie of 1.
    expect(groupRecap(households(...overrides))).toMatchObject(expected);
  });
});

// The expected captions are written out here instead of being read from the records, so a changed
// word in a description shows up as a failing test.
describe('recapSections', () => {
  const titles = (recap: GroupRecap) => recapSections(recap).map((section) => section.title);
  // Looks a section up by its exact heading. A heading that is not found gives undefined, and
  // reading its rows then throws, which fails the test.
  const section = (recap: GroupRecap, title: string) => recapSections(recap).find((s) => s.title === title)!.rows;

  it("captions each line with the records' words, in the page's order", () => {
    // One household with a value for every section, so each section has a line that is not 0 to
    // tell apart from its neighbours.
    const recap = groupRecap(households({ status: '3', jml_kk: '2', jamban: 'y', sumberair: 'Sumur', makanan: 'Jagung', kriteria_rumah: 'kurang' }));
    // Compares the whole list, so a section that is added, lost or moved fails. The last two
    // headings take their captions from the id fields, while the lines below them are counted from
    // the label columns.
    expect(titles(recap)).toEqual([
      'Rumah Tangga',
      'Jumlah',
      'Rumah Tangga menurut Kriteria Rumah',
      'Rumah Tangga yang menjawab Ya',
      'Rumah Tangga menurut Sumber Air Keluarga',
      'Rumah Tangga menurut Makanan Pokok Sehari-hari',
    ]);
    // The single household is a draft, so other is 0 and no fifth line may follow; toEqual would
    // fail on an extra one.
    expect(section(recap, 'Rumah Tangga')).toEqual([
      ['Jumlah Rumah Tangga', 1],
      ['Draft', 1],
      ['Pengajuan Validasi', 0],
      ['Setuju', 0],
    ]);
    // Only captions and their order are compared here; the sums have their own cases above. The
    // latrine count comes last because it is appended after SUMMED_COUNTS.
    expect(section(recap, 'Jumlah').map(([caption]) => caption)).toEqual([
      'Jumlah KK',
      'Jumlah Anggota Keluarga Laki-laki',
      'Jumlah Anggota Keluarga Perempuan',
      'Jumlah Anggota Keluarga',
      'Jumlah Balita',
      'Jumlah Pasangan Usia Subur',
      'Jumlah Wanita Usia Subur',
      'Jumlah 3 Buta',
      'Jumlah Ibu Hamil',
      'Jumlah Ibu Menyusui',
      'Jumlah Lansia',
      'Jumlah Jamban Keluarga',
    ]);
    // The code "kurang" is shown by its words, "Kurang Sehat", and the line for "sehat" stays
    // although its figure is 0.
    expect(section(recap, 'Rumah Tangga menurut Kriteria Rumah')).toEqual([
      ['Sehat', 0],
      ['Kurang Sehat', 1],
    ]);
    // The lines follow COUNTED_FLAGS, and a field nobody answered with "y" keeps its line with 0.
    expect(section(recap, 'Rumah Tangga yang menjawab Ya')).toEqual([
      ['Punya Jamban Keluarga', 1],
      ['Tempat Pembuangan Sampah', 0],
      ['Memiliki Sal. Pemb. Air Limbah', 0],
      ['Menempel Stiker P4K', 0],
      ['Aktifitas UP2K', 0],
      ['Kegiatan Usaha Kesehatan Lingkungan', 0],
    ]);
    // This section has no fixed lines: it lists just the labels found in the households, so one
    // source gives one line.
    expect(section(recap, 'Rumah Tangga menurut Sumber Air Keluarga')).toEqual([['Sumur', 1]]);
    // "Jagung" is a label other than rice and so falls under "Non Beras", whose caption is built
    // from the rice label itself.
    expect(section(recap, 'Rumah Tangga menurut Makanan Pokok Sehari-hari')).toEqual([
      ['Beras', 0],
      ['Non Beras', 1],
    ]);
  });

  it('adds a line for other statuses only when a household has one', () => {
    // An empty status matches none of the three codes, so other becomes 1 and its line is appended
    // after the fixed four, which is why the last row is read.
    expect(section(groupRecap(households({ status: '' })), 'Rumah Tangga').at(-1)).toEqual(['Status lainnya', 1]);
  });
});
