// The stored codes of the two records in words, for the reviewer's page and
// the export: the words of the records' description, which the cadres' forms
// show for the same values.
import { HOUSEHOLD, HOUSEHOLD_STATUS, MEMBER, type Field } from '../records/index.ts';

export const STATUS_WORDS: Readonly<Record<string, string>> = HOUSEHOLD_STATUS.words;

const FIELDS: [string, Field][] = [...Object.entries(HOUSEHOLD.fields), ...Object.entries(MEMBER.fields)];

/** Words of the coded choices, per field; yes/no fields share one table. */
export const CHOICE_WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.fromEntries(
  FIELDS.flatMap(([key, field]) => (field.kind === 'code' ? [[key, field.list.words]] : [])),
);

/** For each master-data id of a record, the key under which its label comes with the record. */
export const MASTER_LABEL_KEYS: Readonly<Record<string, string>> = Object.fromEntries(
  FIELDS.flatMap(([key, field]) => (field.kind === 'master' ? [[key, field.labelKey]] : [])),
);

/** The fields that hold a date. */
const DATE_KEYS: ReadonlySet<string> = new Set(FIELDS.flatMap(([key, field]) => (field.kind === 'date' ? [key] : [])));

export interface FieldInWords {
  key: string;
  label: string;
  value: string;
}

type Row = Record<string, string | null>;

/** A date stored as yyyy-MM-dd, as dd-MM-yyyy; anything else as it is. */
function dayMonthYear(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : text;
}

/** One stored value in words ("-" for nothing). */
export function valueInWords(row: Row, key: string): string {
  const value = row[key];
  const labelKey = MASTER_LABEL_KEYS[key];
  if (labelKey !== undefined) return row[labelKey] ?? '-';
  if (value === null || value === undefined || value === '') return '-';
  const words = CHOICE_WORDS[key];
  if (words !== undefined) return words[value] ?? value;
  if (DATE_KEYS.has(key)) return dayMonthYear(value);
  return value;
}

function inWords(row: Row, fields: Readonly<Record<string, { caption: string }>>): FieldInWords[] {
  return Object.entries(fields).map(([key, field]) => ({ key, label: field.caption, value: valueInWords(row, key) }));
}

/** Every field of a household record in words, in the form's order, then the counts. */
export function householdInWords(row: Row): FieldInWords[] {
  return [...inWords(row, HOUSEHOLD.fields), ...inWords(row, HOUSEHOLD.derived)];
}

/** Every field of a member record in words, with the member's registration number first. */
export function memberInWords(row: Row): FieldInWords[] {
  return [...inWords(row, { [MEMBER.registration.key]: MEMBER.registration }), ...inWords(row, MEMBER.fields)];
}
