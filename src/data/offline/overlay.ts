// The lists as the cadre expects to see them while changes wait: the server's
// data (or its copy) with the phone's changes laid over it, and the mark each
// card carries. Pure functions of the data and the outbox.
import { HOUSEHOLD, MEMBER } from '../../../records/index.ts';
import type { Json } from '../../includes/api';
import { masterFieldsOf } from '../form_data';
import { HOUSEHOLD_KEYS, type HouseholdFormValues } from '../household_record';
import { MEMBER_RECORD_FIELDS, type MemberFormValues } from '../member_record';
import { localUuidOf, targetOf, type Change, type Resolve } from './changes';

type Raw = { [key: string]: Json };

/** A uuid as the overlay compares it: the server's own once known. */
function canonical(uuid: string, resolve: Resolve): string {
  return resolve(uuid) ?? uuid;
}

/** The label of a master-data id, from the stored master data; null when unknown. */
export type LabelOf = (id: string | null) => string | null;

export function labelsFrom(master: Json | undefined): LabelOf {
  const labels = new Map<string, string>();
  if (Array.isArray(master)) {
    for (const item of master) {
      if (typeof item === 'object' && item !== null && !Array.isArray(item) && typeof item.label === 'string') {
        labels.set(typeof item.id === 'string' ? item.id : JSON.stringify(item.id ?? null), item.label);
      }
    }
  }
  return (id) => (id === null || id === '' ? null : (labels.get(id) ?? null));
}

function isRaw(value: Json): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const HOUSEHOLD_MASTERS = masterFieldsOf(HOUSEHOLD.fields);
const MEMBER_MASTERS = masterFieldsOf(MEMBER.fields);

/** The household fields a form sets, with the labels the card shows for its two master-data choices (null when unknown). */
function householdFields(values: HouseholdFormValues, labelOf: LabelOf): Raw {
  const fields: Raw = { ...values.texts };
  for (const [key, choice] of Object.entries(values.choices)) fields[key] = choice ?? '';
  for (const [key, field] of HOUSEHOLD_MASTERS) fields[field.labelKey] = labelOf(values.choices[key]);
  return fields;
}

/** The statuses the overlay predicts: the server keeps a new or edited household as a draft, a submission waits for the reviewer. */
const DRAFT = '3';
const SUBMITTED = '2';

/** A household added on the phone, as the server would list it: a draft (counts the server derives stay empty). */
function addedHousehold(change: Change & { kind: 'household.add' }, labelOf: LabelOf): Raw {
  const record: Raw = Object.fromEntries(HOUSEHOLD_KEYS.map((key) => [key, null]));
  return { ...record, ...householdFields(change.values, labelOf), uuid: localUuidOf(change), status: DRAFT };
}

/** An edit puts a submitted household back to draft, as the server does ("Status kembali Draft"). */
function editedHousehold(item: Raw, values: HouseholdFormValues, labelOf: LabelOf): Raw {
  return { ...item, ...householdFields(values, labelOf), ...(item.status === SUBMITTED ? { status: DRAFT } : {}) };
}

function memberFields(values: MemberFormValues, labelOf: LabelOf): Raw {
  const fields: Raw = { ...values.texts, tanggal_lahir: values.birthDate ?? '0' };
  for (const [key, choice] of Object.entries(values.choices)) fields[key] = choice;
  // The member's seven master-data choices with their labels ("-" when unknown).
  for (const [key, field] of MEMBER_MASTERS) fields[field.labelKey] = labelOf(values.choices[key]) ?? '-';
  return fields;
}

function addedMember(change: Change & { kind: 'member.add' }, labelOf: LabelOf): Raw {
  const record: Raw = Object.fromEntries(MEMBER_RECORD_FIELDS.map(([key]) => [key, null]));
  return { ...record, no_reg: '', ...memberFields(change.values, labelOf), uuid: localUuidOf(change) };
}

/**
 * The household list with the changes laid over it, in the order they were
 * made: added households at the end (drafts), edits and submissions in
 * place, with the status the server will give them. A household waiting to
 * be deleted stays, marked (see `markOf`).
 */
export function overlayHouseholds(data: Json, changes: readonly Change[], resolve: Resolve, labelOf: LabelOf): Json {
  if (!Array.isArray(data)) return data;
  const list: Json[] = [...data];
  const indexOf = (uuid: string) =>
    list.findIndex((item) => isRaw(item) && typeof item.uuid === 'string' && canonical(item.uuid, resolve) === canonical(uuid, resolve));
  for (const change of changes) {
    if (change.kind === 'household.add') {
      if (indexOf(localUuidOf(change)) === -1) list.push(addedHousehold(change, labelOf));
    } else if (change.kind === 'household.edit' || change.kind === 'household.submit') {
      const at = indexOf(change.household);
      const item = list[at];
      if (at === -1 || !isRaw(item)) continue;
      list[at] = change.kind === 'household.edit' ? editedHousehold(item, change.values, labelOf) : { ...item, status: SUBMITTED };
    }
  }
  return list;
}

/** A household's detail with its members' changes laid over "anggota". */
export function overlayMembers(householdUuid: string, data: Json, changes: readonly Change[], resolve: Resolve, labelOf: LabelOf): Json {
  if (!isRaw(data) || !Array.isArray(data.anggota)) return data;
  const household = canonical(householdUuid, resolve);
  const anggota: Json[] = [...data.anggota];
  const indexOf = (uuid: string) =>
    anggota.findIndex((item) => isRaw(item) && typeof item.uuid === 'string' && canonical(item.uuid, resolve) === canonical(uuid, resolve));
  for (const change of changes) {
    if (change.kind === 'member.add' && canonical(change.household, resolve) === household) {
      if (indexOf(localUuidOf(change)) === -1) anggota.push(addedMember(change, labelOf));
    } else if (change.kind === 'member.edit') {
      const at = indexOf(change.member);
      const item = anggota[at];
      if (at !== -1 && isRaw(item)) anggota[at] = { ...item, ...memberFields(change.values, labelOf) };
    }
  }
  return { ...data, anggota };
}

/** What a card shows of the changes about its record. */
export interface Mark {
  /** 'attention' when one was refused, else 'sending' while one is under way, else 'waiting'. */
  state: 'waiting' | 'sending' | 'attention';
  /** Its deletion waits: the card is struck through and answers no tap. */
  deleting: boolean;
}

const RANK: Record<Mark['state'], number> = { waiting: 0, sending: 1, attention: 2 };

export function markOf(uuid: string | null, changes: readonly Change[], sendingId: string | null, resolve: Resolve): Mark | null {
  if (uuid === null || uuid === '') return null;
  const own = canonical(uuid, resolve);
  const about = changes.filter((change) => canonical(targetOf(change), resolve) === own);
  if (about.length === 0) return null;
  const states = about.map((change): Mark['state'] => (change.state === 'attention' ? 'attention' : change.id === sendingId ? 'sending' : 'waiting'));
  return {
    state: states.reduce((a, b) => (RANK[b] > RANK[a] ? b : a)),
    deleting: about.some((change) => change.kind === 'household.delete' || change.kind === 'member.delete'),
  };
}
