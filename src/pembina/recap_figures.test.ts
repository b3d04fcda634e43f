/*
 * Checks the figures behind the recap's pictures on a small village of two groups, one with four
 * households and one with none. The builders make a Recap by hand, and each test passes the same
 * one to the functions it checks. The empty group is there for the division by zero, which must
 * give null and not NaN.
 */
import { describe, expect, it } from 'vitest';
import type { Recap, RecapRow } from './api';
import { groupShares, shareText, stapleFood, validationProgress, waterSources } from './recap_figures';

/**
 * The keys number the sources from 6: PDAM is sumberair_6, Sungai sumberair_9 and Air Hujan
 * sumberair_10. The helper water below must use the same keys.
 */
const WATER = ['PDAM', 'Sumur', 'Mata Air', 'Sungai', 'Air Hujan'].map((label, i) => ({ key: `sumberair_${i + 6}`, caption: `Sumber Air Keluarga: ${label}`, short: label, item: { id: String(i + 6), label } }));

const row = (name: string, values: Record<string, number>, statuses: Record<string, number>): RecapRow => ({ id: name, name, values, statuses });

function recapOf(groups: RecapRow[], total: RecapRow): Recap {
  return {
    desa: 'Uji',
    approved_only: false,
    made_at: 0,
    tables: [
      {
        key: 'houses',
        title: 'Rumah',
        sections: [
          { heading: 'Sumber Air Keluarga', columns: WATER },
          { heading: 'Makanan Pokok', columns: [{ key: 'makanan_beras', caption: 'x', short: 'Beras' }, { key: 'makanan_lain', caption: 'y', short: 'Non Beras' }] },
        ],
      },
    ],
    statuses: { heading: 'Status', columns: ['3', '2', '1', 'belum'].map((code) => ({ code, caption: code, short: code })) },
    groups,
    total,
    not_whole: 0,
    notes: [],
  };
}

describe("the recap's pictures", () => {
  const water = (pdam: number, river: number, rain: number) => ({ sumberair_6: pdam, sumberair_7: 0, sumberair_8: 0, sumberair_9: river, sumberair_10: rain });
  const anggrek = row('Anggrek', { rumah_tangga: 4, kriteria_rumah_sehat: 3, jamban: 1, ...water(1, 2, 1), makanan_beras: 3, makanan_lain: 0 }, { '3': 1, '2': 1, '1': 2, belum: 0 });
  const empty = row('Kosong', { rumah_tangga: 0, kriteria_rumah_sehat: 0, jamban: 0, ...water(0, 0, 0), makanan_beras: 0, makanan_lain: 0 }, { '3': 0, '2': 0, '1': 0, belum: 0 });
  // The total repeats Anggrek's values except for makanan_lain, which is 1 although both groups
  // have 0. The staple food test can pass only if the village's figures come from the total row
  // and not from adding up the groups.
  const recap = recapOf([anggrek, empty], row('Jumlah', { ...anggrek.values, makanan_lain: 1 }, anggrek.statuses));

  it('shares each group\'s counted households, clean water being the sources so named (not the river, not the rain)', () => {
    // Of 4 households, 3 healthy houses give 75 and 1 latrine gives 25. Clean water is 1 + 0 + 0
    // from the first three sources, also 25. Counting the river and the rain would make it 100.
    expect(groupShares(recap)).toEqual([
      { name: 'Anggrek', households: 4, healthy: 75, latrine: 25, cleanWater: 25 },
      { name: 'Kosong', households: 0, healthy: null, latrine: null, cleanWater: null },
    ]);
    expect([shareText(75), shareText(100 / 3), shareText(null)]).toEqual(['75 %', '33,3 %', '-']);
  });

  it('divides the village by water source and by staple food, of the households that named one', () => {
    // The sources add up to 1 + 0 + 0 + 2 + 1 = 4, so the river's 2 make 50. Sources nobody named
    // stay in the list with 0.
    expect(waterSources(recap).map((s) => [s.label, s.households, s.share])).toEqual([
      ['PDAM', 1, 25],
      ['Sumur', 0, 0],
      ['Mata Air', 0, 0],
      ['Sungai', 2, 50],
      ['Air Hujan', 1, 25],
    ]);
    expect(stapleFood(recap).map((s) => [s.label, s.households, s.share])).toEqual([
      ['Beras', 3, 75],
      ['Non Beras', 1, 25],
    ]);
  });

  it('tells how far validation has come in each group and the village, a group without households at no share', () => {
    // Counts follow the order of the status columns, so approved is the third: 2 of 4 gives 50.
    // The village comes last, after the groups.
    expect(validationProgress(recap).map((g) => [g.name, g.counts, g.all, g.approved])).toEqual([
      ['Anggrek', [1, 1, 2, 0], 4, 50],
      ['Kosong', [0, 0, 0, 0], 0, null],
      ['Jumlah', [1, 1, 2, 0], 4, 50],
    ]);
  });
});
