import { PROFILE_FIELDS as PROFILE_DESCRIPTION, PROFILE_RECORD_KEYS } from '../../../records/index.ts';
import { readTextRecord } from '../../data/text_record';
import { SessionKey } from '../../includes/storage';
import type { SecureStore } from '../../platform/secure_store';

// The cadre's account profile as the server sends it, and the rules of the
// profile form: which fields it edits, what it sends, and when it is dirty.

/** The five members of the profile object. */
export const PROFILE_KEYS = PROFILE_RECORD_KEYS;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** One profile. Each value is the text the server sent, null when it sent null, "" when it sent nothing. */
export type ProfileModel = { readonly [K in ProfileKey]: string | null };

export class ProfileDecodeError extends Error {}

export const ProfileModel = {
  /** The record before anything has been loaded: five empty texts. */
  empty(): ProfileModel {
    return Object.freeze({ fullname: '', email: '', handphone: '', address: '', photo: '' });
  },

  /**
   * Decodes the profile object. Refuses a value that is not an object, and a
   * member that is neither a text nor null, so a bad reply changes nothing.
   */
  fromJson(json: unknown): ProfileModel {
    return readTextRecord(PROFILE_KEYS, json, 'profile', (message) => new ProfileDecodeError(message));
  },
};

export type ProfileFieldKey = keyof typeof PROFILE_DESCRIPTION;
/** The four edit fields, in the order the screen shows them, each with its caption. */
export const PROFILE_FIELDS: ReadonlyArray<{ key: ProfileFieldKey; label: string }> = (Object.keys(PROFILE_DESCRIPTION) as ProfileFieldKey[]).map((key) => ({
  key,
  label: PROFILE_DESCRIPTION[key].caption,
}));
export type ProfileFields = Record<ProfileFieldKey, string>;

/** The account keys that a load writes to the secure store, in this order, each from the member of the same name. */
export const PROFILE_STORE_KEYS = [SessionKey.email, SessionKey.fullname, SessionKey.handphone, SessionKey.photo] as const satisfies readonly ProfileKey[];

/** What a field shows for a record value: a null value shows (and counts as) the empty text. */
export function fieldText(value: string | null): string {
  return value ?? '';
}

/** The four fields as a fresh load of the record sets them. */
export function fieldsFromRecord(record: ProfileModel): ProfileFields {
  return {
    fullname: fieldText(record.fullname),
    email: fieldText(record.email),
    handphone: fieldText(record.handphone),
    address: fieldText(record.address),
  };
}

/**
 * The dirty rule: true unless every field's text equals, exactly, the text
 * that the record's member stands for (null standing for the empty text, the
 * text the field shows for it), so a fresh load is always clean.
 */
export function needSave(fields: ProfileFields, record: ProfileModel): boolean {
  return PROFILE_FIELDS.some(({ key }) => fields[key] !== fieldText(record[key]));
}

/**
 * The fields after a load reply: each field takes the loaded text unless the
 * cadre has edited it since the data of the reply was asked for; then her
 * text stays (and the dirty rule compares it with the new record).
 */
export function keepEdits(current: ProfileFields, loaded: ProfileFields, editedSince: readonly ProfileFieldKey[]): ProfileFields {
  const next = { ...loaded };
  for (const key of editedSince) next[key] = current[key];
  return next;
}

/**
 * Refreshes the account keys of the secure store from a loaded record, one
 * write after another: a null member removes its key, a missing one ("")
 * stores the empty text. A failing write ends the sequence with that failure.
 */
export async function storeAccountKeys(store: SecureStore, record: ProfileModel): Promise<void> {
  for (const key of PROFILE_STORE_KEYS) {
    await store.write(key, record[key]);
  }
}
