// Telling from a read of the server's records whether a change that may have
// reached the server did, for a server that keeps no Idempotency-Key and
// gives no uuid in its reply (the contract as written): the record that an
// add made, and whether an edit, a submission or a deletion is in effect.
// Pure functions of the request sent and the records read (the household
// list, POST /api/1.0/dsw, or a household's members, POST /api/1.0/dsw/detail).
//
// - An add made the record that holds every value it sent, as the server
//   echoes it, and that was not on the server before its first request (the
//   uuids `seen` then) nor taken by another add of the phone: two identical
//   households made on purpose stay two.
// - The server echoes texts as sent; a value sent empty may come back as
//   "" or null, an empty count, master-data id or date also as "0" (and a
//   date as "0000-00-00"); a master-data id may come back as a number. The
//   labels the server derives (food, water, a member's words) are not
//   compared: their ids are.
import { HOUSEHOLD, MEMBER, type Field } from '../../../records/index.ts';
import type { FormFields, Json } from '../../includes/api';
import type { ChangeKind } from './changes';

type Raw = { readonly [key: string]: Json };
type FieldTable = Readonly<Record<string, Field>>;

/** How each kind of field may come back when it was sent empty. */
const EMPTY_ECHOES: Readonly<Record<Field['kind'], readonly (string | null)[]>> = {
  name: ['', null],
  text: ['', null],
  idNumber: ['', null],
  code: ['', null],
  count: ['', null, '0'],
  master: ['', null, '0'],
  date: ['', null, '0', '0000-00-00'],
};

function isRaw(value: Json): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The described fields of the records a change kind writes. */
export function fieldsOf(kind: ChangeKind): FieldTable {
  return kind.startsWith('household.') ? HOUSEHOLD.fields : MEMBER.fields;
}

/** A record's uuid as compared (the server may give it in capitals); null when it has none. */
export function uuidOf(record: Json): string | null {
  return isRaw(record) && typeof record.uuid === 'string' && record.uuid !== '' ? record.uuid.toLowerCase() : null;
}

/** The server's value of a field echoes what the form sent. */
export function echoes(field: Field, sent: string, value: Json | undefined): boolean {
  if (value === undefined) return false;
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (sent === '') return EMPTY_ECHOES[field.kind].includes(text as string | null);
  return text === sent;
}

function pairsOf(sent: FormFields): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(sent) ? sent : Object.entries(sent as Record<string, string>);
}

/** `record` holds every described value of `sent` (the pairs that name no field, "uuid" and "keluarga_uuid", are not compared). */
export function holdsSent(fields: FieldTable, sent: FormFields, record: Json): boolean {
  if (!isRaw(record)) return false;
  return pairsOf(sent).every(([key, value]) => {
    const field = Object.hasOwn(fields, key) ? fields[key] : undefined;
    return field === undefined || echoes(field, value, record[key]);
  });
}

/** The uuids of the records that hold every value of `sent`, in the server's order. */
export function recordsLike(fields: FieldTable, sent: FormFields, records: readonly Json[]): string[] {
  return records.flatMap((record) => {
    const uuid = uuidOf(record);
    return uuid !== null && holdsSent(fields, sent, record) ? [uuid] : [];
  });
}

/**
 * The uuid of the record an add made: the first, in the server's order, that
 * holds every value it sent and is none of `excluded` (those seen before its
 * first request, and those other adds of the phone took). Null when there is
 * none: the add did not reach the server.
 */
export function createdRecord(fields: FieldTable, sent: FormFields, records: readonly Json[], excluded: ReadonlySet<string>): string | null {
  return recordsLike(fields, sent, records).find((uuid) => !excluded.has(uuid)) ?? null;
}

/**
 * The effect of an edit, a submission or a deletion of the record `uuid` is
 * on the server: the record holds every value the edit sent; it is submitted
 * ("2") or approved ("1"); it is gone.
 */
export function inEffect(kind: Exclude<ChangeKind, 'household.add' | 'member.add'>, uuid: string, sent: FormFields | undefined, records: readonly Json[]): boolean {
  const record = records.find((item) => uuidOf(item) === uuid.toLowerCase());
  switch (kind) {
    case 'household.delete':
    case 'member.delete':
      return record === undefined;
    case 'household.submit':
      return record !== undefined && isRaw(record) && ['1', '2'].includes(String(record.status));
    case 'household.edit':
    case 'member.edit':
      return record !== undefined && holdsSent(fieldsOf(kind), sent ?? [], record);
  }
}
