// The recap of a cadre's own group, worked out from the household list she
// already has on the phone (no other call): what the households' columns add
// up to, and how many households stand at each status. Members' activities
// are not in the list, so they are not in the recap. Captions are the
// records' (records/).
import { HOUSE_CRITERIA, HOUSEHOLD, HOUSEHOLD_STATUS, RICE_LABEL } from '../../records/index.ts';
import type { JobData } from './household_record';

/** The counts summed over the households: the derived ones the server sends, and those the cadre types. */
export const SUMMED_COUNTS = [
  'jml_kk',
  'jml_anggota_lk',
  'jml_anggota_pr',
  'jml_anggota',
  'jml_balita',
  'jml_pus',
  'jml_wus',
  'jml_3buta',
  'jml_bumil',
  'jml_menyusui',
  'jml_lansia',
] as const;

/** The yes/no fields counted as the households answering "y". */
export const COUNTED_FLAGS = ['jamban', 'tps', 'saluran_limbah', 'stiker_p4k', 'up2k', 'usaha_kesling'] as const;

type SummedCount = (typeof SUMMED_COUNTS)[number];
type CountedFlag = (typeof COUNTED_FLAGS)[number];

export interface GroupRecap {
  households: number;
  byStatus: { draft: number; waiting: number; approved: number; /** Any other status, a household added on the phone and not yet sent among them. */ other: number };
  counts: Record<SummedCount | 'jlm_jamban', number>;
  /** Households answering "y", per field. */
  flags: Record<CountedFlag, number>;
  houses: { sehat: number; kurang: number };
  /** Households per water source, by the label the list carries; most first, then by label. */
  water: ReadonlyArray<{ label: string; households: number }>;
  food: { rice: number; notRice: number };
}

/** A count as typed or sent: a whole number (spaces around allowed) is counted, anything else as 0. */
export function wholeNumber(value: string | null): number {
  const text = value?.trim() ?? '';
  if (!/^\d+$/.test(text)) return 0;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : 0;
}

/** The staple food's label that reads as rice. */
const RICE = RICE_LABEL.toLowerCase();

/** The recap of `households`; a field without a value (or with none of its codes) counts in none of its rows. */
export function groupRecap(households: readonly JobData[]): GroupRecap {
  const counts = Object.fromEntries([...SUMMED_COUNTS, 'jlm_jamban'].map((key) => [key, 0])) as GroupRecap['counts'];
  const flags = Object.fromEntries(COUNTED_FLAGS.map((key) => [key, 0])) as GroupRecap['flags'];
  const byStatus = { draft: 0, waiting: 0, approved: 0, other: 0 };
  const houses = { sehat: 0, kurang: 0 };
  const food = { rice: 0, notRice: 0 };
  const water = new Map<string, number>();

  for (const household of households) {
    for (const key of Object.keys(counts) as (keyof GroupRecap['counts'])[]) counts[key] += wholeNumber(household[key]);
    for (const key of COUNTED_FLAGS) if (household[key] === 'y') flags[key]++;
    if (household.status === '3') byStatus.draft++;
    else if (household.status === '2') byStatus.waiting++;
    else if (household.status === '1') byStatus.approved++;
    else byStatus.other++;
    if (household.kriteria_rumah === 'sehat') houses.sehat++;
    else if (household.kriteria_rumah === 'kurang') houses.kurang++;
    const source = household.sumberair?.trim() ?? '';
    if (source !== '') water.set(source, (water.get(source) ?? 0) + 1);
    const staple = household.makanan?.trim() ?? '';
    if (staple.toLowerCase() === RICE) food.rice++;
    else if (staple !== '') food.notRice++;
  }

  return {
    households: households.length,
    byStatus,
    counts,
    flags,
    houses,
    water: [...water]
      .map(([label, count]) => ({ label, households: count }))
      .sort((a, b) => b.households - a.households || a.label.localeCompare(b.label, 'id')),
    food,
  };
}

/** One section of the recap page: its heading and its lines, caption and figure. */
export interface RecapSection {
  title: string;
  rows: ReadonlyArray<readonly [caption: string, figure: number]>;
}

const CAPTIONS: Readonly<Record<string, { caption: string }>> = { ...HOUSEHOLD.fields, ...HOUSEHOLD.derived };
const captionOf = (key: string) => CAPTIONS[key].caption;

/** The recap as the page shows it, section by section: sums first, then households counted by what they answered. */
export function recapSections(recap: GroupRecap): RecapSection[] {
  const { byStatus } = recap;
  return [
    {
      title: 'Rumah Tangga',
      rows: [
        ['Jumlah Rumah Tangga', recap.households],
        [HOUSEHOLD_STATUS.words['3'], byStatus.draft],
        [HOUSEHOLD_STATUS.words['2'], byStatus.waiting],
        [HOUSEHOLD_STATUS.words['1'], byStatus.approved],
        ...(byStatus.other > 0 ? [['Status lainnya', byStatus.other] as const] : []),
      ],
    },
    { title: 'Jumlah', rows: [...SUMMED_COUNTS, 'jlm_jamban' as const].map((key) => [captionOf(key), recap.counts[key]] as const) },
    {
      title: `Rumah Tangga menurut ${captionOf('kriteria_rumah')}`,
      rows: [
        [HOUSE_CRITERIA.words.sehat, recap.houses.sehat],
        [HOUSE_CRITERIA.words.kurang, recap.houses.kurang],
      ],
    },
    { title: 'Rumah Tangga yang menjawab Ya', rows: COUNTED_FLAGS.map((key) => [captionOf(key), recap.flags[key]] as const) },
    { title: `Rumah Tangga menurut ${captionOf('sumberair_id')}`, rows: recap.water.map(({ label, households }) => [label, households] as const) },
    {
      title: `Rumah Tangga menurut ${captionOf('makanan_id')}`,
      rows: [
        [RICE_LABEL, recap.food.rice],
        [`Non ${RICE_LABEL}`, recap.food.notRice],
      ],
    },
  ];
}
