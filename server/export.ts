// The export of a village: its households and their members as two CSV
// files, joined by the household uuid, with the words of every coded value
// beside it. Read group by group, a page of households at a time, and
// written as it is read, so a village of thousands of households never sits
// in memory whole.
import type { Repositories } from './db/repositories/index.ts';
import type { RecordRow } from './db/repositories/households.ts';
import { BOM, csvLine } from './csv.ts';
import { CHOICE_WORDS, MASTER_LABEL_KEYS, STATUS_WORDS } from './words.ts';
import { HOUSEHOLD, MEMBER } from '../records/index.ts';

/** Households read per query. */
export const EXPORT_PAGE = 500;

// The record keys in the order the API sends them, less the labels of
// master data: each comes right after its id (below).
const LABEL_KEYS: ReadonlySet<string> = new Set(Object.values(MASTER_LABEL_KEYS));
const HOUSEHOLD_KEYS = HOUSEHOLD.recordKeys.filter((key) => !LABEL_KEYS.has(key));
const MEMBER_KEYS = MEMBER.recordKeys.filter((key) => !LABEL_KEYS.has(key));

interface Column {
  name: string;
  value: (row: RecordRow) => string | null;
}

/** A record's columns: each key, and beside a coded one its words ("<key>_label", or the master label's own name). */
function recordColumns(keys: readonly string[]): Column[] {
  return keys.flatMap((key): Column[] => {
    const own: Column = { name: key, value: (row) => row[key] };
    const labelKey = MASTER_LABEL_KEYS[key];
    if (labelKey !== undefined) return [own, { name: labelKey, value: (row) => row[labelKey] }];
    const words = key === 'status' ? STATUS_WORDS : CHOICE_WORDS[key];
    if (words !== undefined) return [own, { name: `${key}_label`, value: (row) => (row[key] ? (words[row[key]] ?? '') : '') }];
    return [own];
  });
}

const HOUSEHOLD_COLUMNS = recordColumns(HOUSEHOLD_KEYS);
const MEMBER_COLUMNS = [{ name: 'household_uuid', value: (row: RecordRow) => row.household_uuid }, ...recordColumns(MEMBER_KEYS)];

export const HOUSEHOLD_HEADER = ['desa', 'dasawisma_id', 'dasawisma', ...HOUSEHOLD_COLUMNS.map((c) => c.name)];
export const MEMBER_HEADER = MEMBER_COLUMNS.map((c) => c.name);

export type ExportKind = 'households' | 'members';

/** The file's text, in pieces of about a page each: the byte-order mark and header first. */
export async function* villageCsv(repos: Repositories, desaId: number, kind: ExportKind, pageSize = EXPORT_PAGE): AsyncGenerator<string> {
  yield BOM + csvLine(kind === 'households' ? HOUSEHOLD_HEADER : MEMBER_HEADER);
  for (const group of await repos.reviewers.exportGroups(desaId)) {
    let after = 0;
    for (;;) {
      const range = await repos.reviewers.pageRange(group.id, after, pageSize);
      if (range === null) break;
      after = range.last;
      let piece = '';
      if (kind === 'households') {
        for (const row of await repos.reviewers.householdsIn(group.id, range.first, range.last)) {
          piece += csvLine([group.desa, group.id, group.name, ...HOUSEHOLD_COLUMNS.map((c) => c.value(row))]);
        }
      } else {
        for (const row of await repos.reviewers.membersIn(group.id, range.first, range.last)) {
          piece += csvLine(MEMBER_COLUMNS.map((c) => c.value(row)));
        }
      }
      if (piece !== '') yield piece;
    }
  }
}
