// The family-member record as the server sends it, and the form data that
// the member forms send, derived from the member's description (records/).
import { MEMBER, MEMBER_RECORD_KEYS, type Field } from '../../records/index.ts';
import type { FormPairs } from './choice';
import { emptyForm, formBody, formFromRecord, formShape, masterFieldsOf, type FormValues, type KeysIn, type KeysOfKind, type MasterWords } from './form_data';

type ReadRule = { rule: 'uuid' } | { rule: 'text'; fallback: string } | { rule: 'id' };

const text = (fallback: string): ReadRule => ({ rule: 'text', fallback });

export type MemberKey = (typeof MEMBER_RECORD_KEYS)[number];

/**
 * How the app reads each key of a member: "uuid" as sent ("" when missing);
 * a master-data id keeps "none" (null); the registration number, the identity
 * numbers and the birth date read a missing value as "", "" and "0"; every
 * other key as "-".
 */
function readRuleOf(key: MemberKey): ReadRule {
  if (key === 'uuid') return { rule: 'uuid' };
  if (key === MEMBER.registration.key) return text('');
  const field: Field | undefined = (MEMBER.fields as Readonly<Record<string, Field>>)[key];
  switch (field?.kind) {
    case 'master':
      return { rule: 'id' };
    case 'idNumber':
      return text('');
    case 'date':
      return text('0');
    default:
      return text('-');
  }
}

/** The 37 keys of a member, in record order, with how each is read. */
export const MEMBER_RECORD_FIELDS: ReadonlyArray<readonly [MemberKey, ReadRule]> = MEMBER_RECORD_KEYS.map((key) => [key, readRuleOf(key)] as const);

/** One family member. Every value is a text, or null where the record keeps "none". */
export type SampleData = { readonly [K in MemberKey]: string | null };

/** A value as text: numbers become their text, other kinds count as missing. */
function asText(value: unknown): string | null | undefined {
  if (typeof value === 'string') return value;
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export const SampleData = {
  /** Decodes one member object. Never fails: missing keys and nulls give the record's defaults. */
  fromJson(map: unknown): SampleData {
    const source =
      typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
    const record: Record<string, string | null> = {};
    for (const [key, read] of MEMBER_RECORD_FIELDS) {
      const value = Object.hasOwn(source, key) ? asText(source[key]) : undefined;
      switch (read.rule) {
        case 'uuid':
          record[key] = value === undefined ? '' : value;
          break;
        case 'text':
          record[key] = value === undefined || value === null ? read.fallback : value;
          break;
        case 'id':
          record[key] = value === undefined ? null : value;
          break;
      }
    }
    return Object.freeze(record) as SampleData;
  },
};

type MemberFields = typeof MEMBER.fields;
export type MemberTextKey = KeysIn<MemberFields, 'text'>;
export type MemberChoiceKey = KeysIn<MemberFields, 'choice'>;

/** The edit form's start reads "" and null as nothing chosen; the birth date is held as "birthDate". */
const MEMBER_FORM = formShape(MEMBER.fields, MEMBER.formOrder, { unchosen: [''], dateValue: 'birthDate' });

/** The five text fields of the member forms, in form order. */
export const MEMBER_TEXT_KEYS = MEMBER_FORM.texts;
/** The 22 selections of the member forms, in form order. */
export const MEMBER_CHOICE_KEYS = MEMBER_FORM.choices;

/** The seven master-data ids of a member with the segment word each is chosen from. */
export const MEMBER_MASTER_KEYS = Object.fromEntries(masterFieldsOf(MEMBER.fields).map(([key, field]) => [key, field.master.word])) as Readonly<
  Record<KeysOfKind<MemberFields, 'master'>, MasterWords<MemberFields>>
>;

/** What a member form holds. */
export interface MemberFormValues extends FormValues<MemberTextKey, MemberChoiceKey> {
  /** The birth date as "yyyy-MM-dd" when picked, the stored text when kept, or null. */
  birthDate: string | null;
}

/** The member save body: 29 pairs from "keluarga_uuid", or 30 with the member's "uuid" first. */
export function buildMemberFormData(values: MemberFormValues, householdUuid: string, memberUuid?: string | null): FormPairs {
  const lead: FormPairs = memberUuid === undefined ? [] : [['uuid', memberUuid ?? '']];
  lead.push(['keluarga_uuid', householdUuid]);
  return formBody(MEMBER_FORM, values, lead);
}

export function emptyMemberForm(): MemberFormValues {
  return emptyForm(MEMBER_FORM);
}

/** The edit form's start: texts as stored, a known birth date kept unchanged, selections "" or none → none. */
export function memberFormFromRecord(member: SampleData): MemberFormValues {
  return formFromRecord(MEMBER_FORM, member);
}
