// The write side of the two records: which form fields each save accepts,
// and the rule for each. The fields, their captions and limits are those of
// the records' description; here each described kind becomes the rule the
// route schemas, the checks and the repositories read.
import {
  HOUSEHOLD,
  LOGIN_FIELDS,
  MASTER,
  MEMBER,
  PROFILE_FIELDS,
  type Field,
  type HouseholdFieldKey,
  type MasterList,
  type MemberFieldKey,
} from '../records/index.ts';
import { acceptedTextPattern, isAcceptedText } from './text_rules.ts';

/** The master-data segments, in the order of the seed. */
export const SEGMENTS = Object.values(MASTER).map((list) => list.segment);
export type Segment = (typeof SEGMENTS)[number];

export type FieldRule =
  | { kind: 'name'; max: number } // required text with a non-blank character
  | { kind: 'text'; max: number; multiline?: true } // multiline: written in several lines in the app's form
  | { kind: 'choice'; values: readonly string[] } // one of the values, or ""
  | { kind: 'master'; segment: Segment } // a master-data id of the segment, or "" (no choice)
  | { kind: 'date' } // yyyy-MM-dd, or one of the "no date" values
  | { kind: 'idNumber' }; // 16 digits (NIK, KK), or ""

function segmentOf(list: MasterList): Segment {
  const segment = SEGMENTS.find((known) => known === list.segment);
  if (segment === undefined) throw new Error(`no master-data segment "${list.segment}"`);
  return segment;
}

/** The rule that checks a described field: a count is a short text, a code one of its list's codes. */
export function fieldRule(field: Field): FieldRule {
  switch (field.kind) {
    case 'name':
      return { kind: 'name', max: field.max };
    case 'text':
      return field.multiline ? { kind: 'text', max: field.max, multiline: true } : { kind: 'text', max: field.max };
    case 'count':
      return { kind: 'text', max: field.max };
    case 'idNumber':
      return { kind: 'idNumber' };
    case 'code':
      return { kind: 'choice', values: field.list.codes };
    case 'master':
      return { kind: 'master', segment: segmentOf(field.master) };
    case 'date':
      return { kind: 'date' };
  }
}

/** The same keys, each with what `take` makes of its field. */
function eachField<K extends string, F, T>(fields: Readonly<Record<K, F>>, take: (field: F) => T): Readonly<Record<K, T>> {
  return Object.fromEntries(Object.entries<F>(fields).map(([key, field]) => [key, take(field)])) as Record<K, T>;
}

const caption = (field: { caption: string }) => field.caption;

/** Household save fields, in the order the forms send them. */
export const HOUSEHOLD_FIELDS = eachField(HOUSEHOLD.fields, fieldRule);

/** Member save fields (beside "uuid" and "keluarga_uuid"), in the order the forms send them. */
export const MEMBER_FIELDS = eachField(MEMBER.fields, fieldRule);

export type HouseholdKey = HouseholdFieldKey;
export type MemberKey = MemberFieldKey;

/**
 * How the app's forms name each field, so that a refusal says which field in
 * the cadre's own words, and how it names the values of a call that she does
 * not type. The household edit form calls the name field differently from
 * the add form.
 */
export const HOUSEHOLD_CAPTIONS = { ...eachField(HOUSEHOLD.fields, caption), ...HOUSEHOLD.callCaptions };

export const HOUSEHOLD_EDIT_CAPTIONS = { ...HOUSEHOLD_CAPTIONS, ...HOUSEHOLD.editCaptions };

export const MEMBER_CAPTIONS = { ...eachField(MEMBER.fields, caption), ...MEMBER.callCaptions };

export const LOGIN_CAPTIONS = eachField(LOGIN_FIELDS, caption);

export const PROFILE_CAPTIONS = eachField(PROFILE_FIELDS, caption);

/** The longest text the login accepts in each field. */
export const LOGIN_LIMITS = eachField(LOGIN_FIELDS, (field) => field.max);

/** The longest text the profile accepts in each field (its route refuses longer ones with a message of their own). */
export const PROFILE_LIMITS = eachField(PROFILE_FIELDS, (field) => field.max);

/** A route's captions: field key to the words of its form. */
export type Captions = Readonly<Record<string, string>>;
/** Stored values: texts, and numbers (or null for "no choice") for master-data ids. */
export type FieldValue = string | number | null;
export type Values<K extends string> = Record<K, FieldValue>;

/** Which master-data ids exist, per segment. */
export type MasterIndex = ReadonlyMap<string, ReadonlySet<number>>;

/** A uuid, in either case. */
export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const UUID = new RegExp(UUID_PATTERN);
const NO_DATES = ['', '0', '0000-00-00'];
const NO_DATE = new Set(NO_DATES);
/** No form can type it, and PostgreSQL cannot store it in a text. */
export const NUL = '\u0000';

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** The longest text a field's rule can accept, for the route schemas. */
export function maxLength(rule: FieldRule): number {
  switch (rule.kind) {
    case 'name':
    case 'text':
      return rule.max;
    case 'choice':
      return Math.max(...rule.values.map((v) => v.length));
    case 'master':
      return 10;
    case 'date':
      return 10;
    case 'idNumber':
      return 16;
  }
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The stored value of one sent text, or undefined when the rule refuses it. */
export function fieldValue(rule: FieldRule, text: string, master: MasterIndex): FieldValue | undefined {
  switch (rule.kind) {
    case 'name':
      return text.trim() !== '' && text.length <= rule.max && isAcceptedText(text) ? text : undefined;
    case 'text':
      return text.length <= rule.max && isAcceptedText(text, rule.multiline) ? text : undefined;
    case 'choice':
      return text === '' || rule.values.includes(text) ? text : undefined;
    case 'master': {
      if (text === '') return null;
      if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
      const id = Number(text);
      return master.get(rule.segment)?.has(id) ? id : undefined;
    }
    case 'date':
      if (NO_DATE.has(text)) return '';
      return isCalendarDate(text) ? text : undefined;
    case 'idNumber':
      return text === '' || /^\d{16}$/.test(text) ? text : undefined;
  }
}

/** What a missing field becomes when a record is created. */
function emptyValue(rule: FieldRule): FieldValue {
  return rule.kind === 'master' ? null : '';
}

export type CheckResult<K extends string> = { ok: true; values: Partial<Values<K>> } | { ok: false; field: string };

/**
 * Checks the sent fields against a table. On create every field gets a value
 * (missing ones their empty value; names are required); on update only the
 * fields that were sent, so the stored values of the others are kept.
 * Fields outside the table are ignored.
 */
export function checkFields<K extends string>(
  table: Record<K, FieldRule>,
  body: Record<string, unknown>,
  mode: 'create' | 'update',
  master: MasterIndex,
): CheckResult<K> {
  const values: Partial<Values<K>> = {};
  for (const key of Object.keys(table) as K[]) {
    const rule = table[key];
    if (!Object.hasOwn(body, key)) {
      if (mode === 'update') continue;
      if (rule.kind === 'name') return { ok: false, field: key };
      values[key] = emptyValue(rule);
      continue;
    }
    const sent = body[key];
    const value = typeof sent === 'string' ? fieldValue(rule, sent, master) : undefined;
    if (value === undefined) return { ok: false, field: key };
    values[key] = value;
  }
  return { ok: true, values };
}

export type JsonSchema = Record<string, unknown>;

/** A uuid sent as a form field or in the path. */
export const UUID_SCHEMA: JsonSchema = { type: 'string', maxLength: 64, pattern: UUID_PATTERN };

/**
 * The JSON schema of one field's rule, as far as a schema can say it: all of
 * it but the master-data id's existence (checked against the database) and
 * the longest text, which the schema counts in characters and `fieldValue`
 * in UTF-16 units (an emoji counts twice there).
 */
export function ruleSchema(rule: FieldRule): JsonSchema {
  const text = { type: 'string', maxLength: maxLength(rule) };
  switch (rule.kind) {
    case 'name':
      // A non-blank character somewhere (what trim() keeps is what \S matches), and only accepted ones.
      return { ...text, pattern: `^(?=[\\s\\S]*\\S)${acceptedTextPattern().slice(1)}` };
    case 'text':
      return { ...text, pattern: acceptedTextPattern(rule.multiline) };
    case 'choice':
      return { ...text, enum: ['', ...rule.values] };
    case 'master':
      return {
        ...text,
        pattern: '^(|[1-9][0-9]{0,9})$',
        description: `An id of the master data's segment "${rule.segment}" (POST /api/1.0/master), or "" for none`,
      };
    case 'date':
      return {
        ...text,
        anyOf: [{ enum: NO_DATES }, { format: 'date', pattern: '^(19|[2-9][0-9])[0-9]{2}-' }],
        description: 'yyyy-MM-dd from 1900 on, or "", "0" or "0000-00-00" for no date',
      };
    case 'idNumber':
      return { ...text, pattern: '^(|[0-9]{16})$' };
  }
}

/**
 * The JSON schema of a form body: the `extra` fields first (a bounded text,
 * or a schema of their own), then the record's fields by their rules, each
 * checked if present, in this order (the first refused one is named).
 */
export function formSchema(
  fields: Record<string, FieldRule>,
  extra: Record<string, number | JsonSchema> = {},
  required: string[] = [],
): JsonSchema {
  const properties: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(extra)) properties[key] = typeof field === 'number' ? { type: 'string', maxLength: field } : field;
  for (const [key, rule] of Object.entries(fields)) properties[key] = ruleSchema(rule);
  return { type: 'object', properties, required };
}
