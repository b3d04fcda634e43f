// The village recap as the reviewer's page and its CSV read it: the columns
// of the records' description (records/recap.ts) with their captions, the
// master lists' columns one per item, and each group's figures with the
// village's total.
import {
  HOUSEHOLD,
  HOUSEHOLD_STATUS,
  MEMBER,
  RECAP_STATUSES,
  RECAP_TABLES,
  RECAP_WORDS,
  YES_NO,
  type Field,
  type RecapColumn,
  type RecapMeasure,
  type RecapRecord,
} from '../records/index.ts';
import { BOM, csvLine } from './csv.ts';
import type { MasterItem } from './db/repositories/master.ts';
import type { RecapQueryMeasure, RecapRepository } from './db/repositories/recap.ts';

export type RecapTableKey = keyof typeof RECAP_TABLES;

/** A column as the page shows it. */
export interface RecapColumnOut {
  key: string;
  /** The field's caption (with the code's words or the item's label): the CSV's header, the page's title of the column. */
  caption: string;
  short: string;
  /** The master item a master list's column counts. */
  item?: { id: string; label: string };
}

export interface RecapTableOut {
  key: RecapTableKey;
  title: string;
  sections: { heading: string; columns: RecapColumnOut[] }[];
}

export interface RecapRowOut {
  /** The group's id; "" for the village's total. */
  id: string;
  name: string;
  /** Figures by column key. */
  values: Record<string, number>;
  /** Households by status code ("belum" holds every status but 1, 2 and 3), whichever households count. */
  statuses: Record<string, number>;
}

export interface Recap {
  desa: string;
  approved_only: boolean;
  /** When it was read, in milliseconds. */
  made_at: number;
  tables: RecapTableOut[];
  statuses: { heading: string; columns: { code: string; caption: string; short: string }[] };
  groups: RecapRowOut[];
  total: RecapRowOut;
  /** Typed counts of the counted households that are not whole numbers, counted as 0. */
  not_whole: number;
  notes: string[];
}

interface ResolvedColumn {
  out: RecapColumnOut;
  measure: RecapQueryMeasure;
}

function fieldOf(record: RecapRecord, key: string): Field {
  const fields: Readonly<Record<string, Field>> = record === 'household' ? HOUSEHOLD.fields : MEMBER.fields;
  if (!Object.hasOwn(fields, key)) throw new Error(`the recap names no ${record} field "${key}"`);
  return fields[key];
}

const DERIVED_CAPTIONS = HOUSEHOLD.derived;

/** The records' own caption of what a column counts. */
function captionOf(column: RecapColumn): string {
  if (column.caption !== undefined) return column.caption;
  const measure = column.measure;
  switch (measure.kind) {
    case 'households':
      throw new Error(`the recap's column "${column.key}" needs a caption`);
    case 'families':
      return DERIVED_CAPTIONS.jml_kk.caption;
    case 'members':
      return measure.sex === '1' ? DERIVED_CAPTIONS.jml_anggota_lk.caption : measure.sex === '2' ? DERIVED_CAPTIONS.jml_anggota_pr.caption : DERIVED_CAPTIONS.jml_anggota.caption;
    case 'sum':
      return fieldOf('household', measure.field).caption;
    case 'code': {
      const field = fieldOf(measure.record, measure.field);
      if (field.kind !== 'code') throw new Error(`"${measure.field}" holds no code`);
      const words: Readonly<Record<string, string>> = field.list.words;
      // A yes/no field counts its "yes": the field's caption says it; another list names the code.
      return field.list === YES_NO ? field.caption : `${field.caption}: ${words[measure.code]}`;
    }
    case 'eachItem':
      return fieldOf(measure.record, measure.field).caption;
    case 'item':
      return `${fieldOf('household', measure.field).caption}: ${column.short}`;
  }
}

/** The columns of one table: a master list's column becomes one per item, in the master data's order. */
function resolveColumns(columns: readonly RecapColumn[], master: readonly MasterItem[]): ResolvedColumn[] {
  return columns.flatMap((column): ResolvedColumn[] => {
    const measure: RecapMeasure = column.measure;
    const caption = captionOf(column);
    const out = { key: column.key, caption, short: column.short };
    switch (measure.kind) {
      case 'households':
      case 'families':
        return [{ out, measure: { kind: measure.kind } }];
      case 'members':
        return [{ out, measure: measure.sex === undefined ? { kind: 'members' } : { kind: 'members', sex: measure.sex } }];
      case 'sum':
        return [{ out, measure: { kind: 'sum', field: measure.field } }];
      case 'code':
        return [{ out, measure: { kind: 'equals', record: measure.record, field: measure.field, value: measure.code } }];
      case 'eachItem': {
        const items = master.filter((item) => item.segment === measure.master.segment);
        const when = measure.when ? { field: measure.when.field, value: measure.when.code } : undefined;
        return items.map((item) => ({
          out: { key: `${column.key}_${item.id}`, caption: `${caption}: ${item.label}`, short: item.label, item: { id: item.id, label: item.label } },
          measure: { kind: 'equals', record: measure.record, field: measure.field, value: Number(item.id), ...(when ? { when } : {}) },
        }));
      }
      case 'item': {
        const found = master.find((item) => item.segment === measure.master.segment && item.label === measure.label);
        const id = found === undefined ? null : Number(found.id);
        return [{ out, measure: measure.other ? { kind: 'otherThan', field: measure.field, value: id } : { kind: 'equals', record: 'household', field: measure.field, value: id } }];
      }
    }
  });
}

export const STATUS_CODES = RECAP_STATUSES.columns.map((column) => column.code);

/** The recap's tables, their columns resolved against the master data. */
export function recapLayout(master: readonly MasterItem[]): { table: RecapTableKey; title: string; sections: { heading: string; columns: ResolvedColumn[] }[] }[] {
  return (Object.keys(RECAP_TABLES) as RecapTableKey[]).map((table) => ({
    table,
    title: RECAP_TABLES[table].title,
    sections: RECAP_TABLES[table].sections.map((section) => ({ heading: section.heading, columns: resolveColumns(section.columns, master) })),
  }));
}

export const STATUS_COLUMNS = [...RECAP_STATUSES.columns, RECAP_STATUSES.other].map((column) => ({
  code: column.code,
  caption: `${RECAP_STATUSES.heading}: ${HOUSEHOLD_STATUS.words[column.code]}`,
  short: column.short,
}));

/** The village's recap at this moment; null for an unknown village. */
export async function villageRecap(
  repos: { recap: RecapRepository; master: { list(): Promise<MasterItem[]> } },
  desaId: number,
  approvedOnly: boolean,
  now: number,
): Promise<Recap | null> {
  const desa = await repos.recap.village(desaId);
  if (desa === null) return null;
  const layout = recapLayout(await repos.master.list());
  const columns = layout.flatMap((table) => table.sections.flatMap((section) => section.columns));
  const rows = await repos.recap.groups(
    desaId,
    columns.map((column) => column.measure),
    STATUS_CODES,
    approvedOnly,
  );
  const keys = columns.map((column) => column.out.key);
  const statusKeys = STATUS_COLUMNS.map((column) => column.code);
  const groups: RecapRowOut[] = rows.map((row) => ({
    id: String(row.id),
    name: row.name,
    values: Object.fromEntries(keys.map((key, i) => [key, row.values[i]])),
    statuses: Object.fromEntries(statusKeys.map((code, i) => [code, row.statuses[i]])),
  }));
  const sumOf = (pick: (row: RecapRowOut) => Record<string, number>, key: string) => groups.reduce((total, row) => total + pick(row)[key], 0);
  return {
    desa,
    approved_only: approvedOnly,
    made_at: now,
    tables: layout.map((table) => ({
      key: table.table,
      title: table.title,
      sections: table.sections.map((section) => ({ heading: section.heading, columns: section.columns.map((column) => column.out) })),
    })),
    statuses: { heading: RECAP_STATUSES.heading, columns: STATUS_COLUMNS },
    groups,
    total: {
      id: '',
      name: RECAP_WORDS.total,
      values: Object.fromEntries(keys.map((key) => [key, sumOf((row) => row.values, key)])),
      statuses: Object.fromEntries(statusKeys.map((code) => [code, sumOf((row) => row.statuses, code)])),
    },
    not_whole: rows.reduce((total, row) => total + row.notWhole, 0),
    notes: [RECAP_WORDS.countsNote, RECAP_WORDS.choicesNote, RECAP_WORDS.statusNote],
  };
}

/** The recap as a CSV text (byte-order mark first): a line per group, then the village's total. */
export function recapCsv(recap: Recap): string {
  const columns = recap.tables.flatMap((table) => table.sections.flatMap((section) => section.columns));
  const header = ['Desa', RECAP_WORDS.group, ...columns.map((column) => column.caption), ...recap.statuses.columns.map((column) => column.caption)];
  const line = (row: RecapRowOut) =>
    csvLine([recap.desa, row.name, ...columns.map((column) => row.values[column.key]), ...recap.statuses.columns.map((column) => row.statuses[column.code])]);
  return BOM + csvLine(header) + recap.groups.map(line).join('') + line(recap.total);
}
