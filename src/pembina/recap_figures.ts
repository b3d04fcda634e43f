// What the recap's pictures show, worked out from its figures: shares of the
// counted households per group, and the village's water sources and staple
// food. The columns are found by what the records' description says they
// count, never by their position.
import { CLEAN_WATER_LABELS, MASTER, RECAP_TABLES, type RecapColumn as RecapColumnDescription } from '../../records/index.ts';
import type { Recap, RecapColumn, RecapRow } from './api';

const DESCRIBED: readonly RecapColumnDescription[] = Object.values(RECAP_TABLES).flatMap((table) => table.sections.flatMap((section) => [...section.columns]));

/** The key of the described column whose measure matches. */
function keyOf(matches: (column: RecapColumnDescription) => boolean): string {
  const found = DESCRIBED.find(matches);
  if (!found) throw new Error('the recap describes no such column');
  return found.key;
}

export const HOUSEHOLDS_KEY = keyOf((c) => c.measure.kind === 'households');
const HEALTHY_KEY = keyOf((c) => c.measure.kind === 'code' && c.measure.field === 'kriteria_rumah' && c.measure.code === 'sehat');
const LATRINE_KEY = keyOf((c) => c.measure.kind === 'code' && c.measure.field === 'jamban');
const WATER_KEY = keyOf((c) => c.measure.kind === 'eachItem' && c.measure.master === MASTER.sumberAir);
const RICE_KEY = keyOf((c) => c.measure.kind === 'item' && !c.measure.other);
const NOT_RICE_KEY = keyOf((c) => c.measure.kind === 'item' && c.measure.other === true);

const columns = (recap: Recap): RecapColumn[] => recap.tables.flatMap((table) => table.sections.flatMap((section) => section.columns));

/** A share in percent, or null where there is nothing to share (a group without counted households). */
export const percent = (part: number, whole: number): number | null => (whole === 0 ? null : (100 * part) / whole);

/** A number as the page and the paper write it (20.000). */
export const wholeNumber = (n: number) => n.toLocaleString('id-ID');

/** A share as the page writes it ("45,3 %"), "-" where there is none. */
export const shareText = (share: number | null) => (share === null ? '-' : `${share.toLocaleString('id-ID', { maximumFractionDigits: 1 })} %`);

export interface GroupShares {
  name: string;
  households: number;
  healthy: number | null;
  latrine: number | null;
  cleanWater: number | null;
}

/** Per group, of its counted households: healthy houses, with a latrine, with clean water (the sources the description names so). */
export function groupShares(recap: Recap): GroupShares[] {
  const clean = columns(recap).filter((c) => c.key.startsWith(`${WATER_KEY}_`) && c.item && CLEAN_WATER_LABELS.includes(c.item.label));
  return recap.groups.map((row) => {
    const households = row.values[HOUSEHOLDS_KEY];
    return {
      name: row.name,
      households,
      healthy: percent(row.values[HEALTHY_KEY], households),
      latrine: percent(row.values[LATRINE_KEY], households),
      cleanWater: percent(clean.reduce((sum, c) => sum + row.values[c.key], 0), households),
    };
  });
}

export interface Slice {
  label: string;
  households: number;
  share: number | null;
}

const slicesOf = (row: RecapRow, parts: { label: string; key: string }[]): Slice[] => {
  const whole = parts.reduce((sum, part) => sum + row.values[part.key], 0);
  return parts.map((part) => ({ label: part.label, households: row.values[part.key], share: percent(row.values[part.key], whole) }));
};

/** The village's counted households by water source (of those that named one). */
export function waterSources(recap: Recap): Slice[] {
  const sources = columns(recap).filter((c) => c.key.startsWith(`${WATER_KEY}_`) && c.item);
  return slicesOf(recap.total, sources.map((c) => ({ label: c.short, key: c.key })));
}

/** The village's counted households eating rice or not (of those that named a staple food). */
export function stapleFood(recap: Recap): Slice[] {
  const byKey = new Map(columns(recap).map((c) => [c.key, c]));
  return slicesOf(
    recap.total,
    [RICE_KEY, NOT_RICE_KEY].map((key) => ({ label: byKey.get(key)?.short ?? key, key })),
  );
}

export interface GroupProgress {
  name: string;
  /** Households by status, in the order of the recap's status columns (the order validation passes them). */
  counts: number[];
  all: number;
  approved: number | null;
}

const APPROVED_CODE = '1';

/** How far validation has come in each group, and in the village (last). */
export function validationProgress(recap: Recap): GroupProgress[] {
  return [...recap.groups, recap.total].map((row) => {
    const counts = recap.statuses.columns.map((column) => row.statuses[column.code] ?? 0);
    const all = counts.reduce((sum, n) => sum + n, 0);
    return { name: row.name, counts, all, approved: percent(row.statuses[APPROVED_CODE] ?? 0, all) };
  });
}
