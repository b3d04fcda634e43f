// The household record as the server sends it, and the form data that the
// household forms send, derived from the household's description (records/).
import { HOUSEHOLD } from '../../records/index.ts';
import type { FormPairs } from './choice';
import { emptyForm, formBody, formFromRecord, formShape, type FormValues, type KeysIn } from './form_data';
import { readTextRecord } from './text_record';

/** The 27 keys of a household, in record order. */
export const HOUSEHOLD_KEYS = HOUSEHOLD.recordKeys;
export type HouseholdKey = (typeof HOUSEHOLD_KEYS)[number];

type HouseholdFields = typeof HOUSEHOLD.fields;
export type HouseholdTextKey = KeysIn<HouseholdFields, 'text'>;
export type HouseholdChoiceKey = KeysIn<HouseholdFields, 'choice'>;

/** The edit form's start reads "", null and "0" as nothing chosen. */
const HOUSEHOLD_FORM = formShape(HOUSEHOLD.fields, HOUSEHOLD.formOrder, { unchosen: ['', '0'] });

/** The ten text fields of the household forms, in form order. */
export const HOUSEHOLD_TEXT_KEYS = HOUSEHOLD_FORM.texts;
/** The nine choices of the household forms, in form order. */
export const HOUSEHOLD_CHOICE_KEYS = HOUSEHOLD_FORM.choices;

/** One household. Every value is the text the server sent, "" for a missing key, or null. */
export type JobData = { readonly [K in HouseholdKey]: string | null };

export class HouseholdDecodeError extends Error {}

export const JobData = {
  /** Decodes one household object; a value that is neither text nor null is refused. */
  fromJson(map: unknown): JobData {
    return readTextRecord(HOUSEHOLD_KEYS, map, 'household', (message) => new HouseholdDecodeError(message));
  },
};

const RETURN_REASON_KEY = 'alasan_kembali' satisfies keyof typeof HOUSEHOLD.extras;

/**
 * The reason of a draft's last return, which our server adds to a household
 * of the list beside the contract's keys (records/: HOUSEHOLD.extras). Read
 * leniently: a text with something to read, else null (absent, blank, or not
 * a text), so a server without it changes nothing.
 */
export function returnReasonOf(map: unknown): string | null {
  if (typeof map !== 'object' || map === null || Array.isArray(map) || !Object.hasOwn(map, RETURN_REASON_KEY)) return null;
  const value: unknown = (map as Record<string, unknown>)[RETURN_REASON_KEY];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** What a household form holds: texts of its ten fields and its nine choices (null: nothing chosen). */
export type HouseholdFormValues = FormValues<HouseholdTextKey, HouseholdChoiceKey>;

/** The save body of the household forms: 19 pairs, or 20 with "uuid" first when editing. */
export function buildHouseholdFormData(values: HouseholdFormValues, uuid?: string | null): FormPairs {
  return formBody(HOUSEHOLD_FORM, values, uuid === undefined ? [] : [['uuid', uuid ?? '']]);
}

/** An empty household form. */
export function emptyHouseholdForm(): HouseholdFormValues {
  return emptyForm(HOUSEHOLD_FORM);
}

/** The edit form's start: texts from the record (null leaves a field empty); "", null and "0" choose nothing. */
export function householdFormFromRecord(record: JobData): HouseholdFormValues {
  return formFromRecord(HOUSEHOLD_FORM, record);
}
