// The household record as the server sends it, the fixed choice list of the
// household forms, and the form data that the two household forms send.
import type { ChoiceItem, FormPairs } from './choice';
import { readTextRecord } from './text_record';
import { sendableText } from './text_rules';

/** The 27 keys of a household, in record order. */
export const HOUSEHOLD_KEYS = [
  'uuid',
  'nama_kk',
  'alamat',
  'status',
  'jml_kk',
  'jml_anggota',
  'jml_anggota_lk',
  'jml_anggota_pr',
  'jml_balita',
  'jml_pus',
  'jml_wus',
  'jml_3buta',
  'jml_bumil',
  'jml_menyusui',
  'jml_lansia',
  'makanan_id',
  'makanan',
  'jamban',
  'jlm_jamban',
  'sumberair_id',
  'sumberair',
  'tps',
  'saluran_limbah',
  'stiker_p4k',
  'kriteria_rumah',
  'up2k',
  'usaha_kesling',
] as const;

export type HouseholdKey = (typeof HOUSEHOLD_KEYS)[number];

/** The ten text fields of the household forms, in form order. */
export const HOUSEHOLD_TEXT_KEYS = [
  'nama_kk',
  'alamat',
  'jml_balita',
  'jml_pus',
  'jml_wus',
  'jml_3buta',
  'jml_bumil',
  'jml_menyusui',
  'jml_lansia',
  'jlm_jamban',
] as const;
export type HouseholdTextKey = (typeof HOUSEHOLD_TEXT_KEYS)[number];

/** The nine choices of the household forms, in the order the edit form pre-sets them. */
export const HOUSEHOLD_CHOICE_KEYS = [
  'jamban',
  'makanan_id',
  'sumberair_id',
  'tps',
  'saluran_limbah',
  'stiker_p4k',
  'kriteria_rumah',
  'up2k',
  'usaha_kesling',
] as const;
export type HouseholdChoiceKey = (typeof HOUSEHOLD_CHOICE_KEYS)[number];

/** The keys the household forms send, in body order (the edit form puts "uuid" first). */
export const HOUSEHOLD_FORM_KEYS = [
  'nama_kk',
  'alamat',
  'jml_balita',
  'jml_pus',
  'jml_wus',
  'jml_3buta',
  'jml_bumil',
  'jml_menyusui',
  'jml_lansia',
  'jlm_jamban',
  'makanan_id',
  'jamban',
  'saluran_limbah',
  'tps',
  'sumberair_id',
  'stiker_p4k',
  'kriteria_rumah',
  'up2k',
  'usaha_kesling',
] as const satisfies readonly (HouseholdTextKey | HouseholdChoiceKey)[];

/** One household. Every value is the text the server sent, "" for a missing key, or null. */
export type JobData = { readonly [K in HouseholdKey]: string | null };

export class HouseholdDecodeError extends Error {}

export const JobData = {
  /** Decodes one household object; a value that is neither text nor null is refused. */
  fromJson(map: unknown): JobData {
    return readTextRecord(HOUSEHOLD_KEYS, map, 'household', (message) => new HouseholdDecodeError(message));
  },
};

export const houseCriteriaOptions: readonly ChoiceItem[] = [
  { id: 'sehat', label: 'Sehat' },
  { id: 'kurang', label: 'Kurang Sehat' },
];

/** What a household form holds: texts of its ten fields and its nine choices (null: nothing chosen). */
export interface HouseholdFormValues {
  texts: Record<HouseholdTextKey, string>;
  choices: Record<HouseholdChoiceKey, string | null>;
}

/** The save body of the household forms: 19 pairs, or 20 with "uuid" first when editing. */
export function buildHouseholdFormData(values: HouseholdFormValues, uuid?: string | null): FormPairs {
  const pairs: FormPairs = [];
  if (uuid !== undefined) pairs.push(['uuid', uuid ?? '']);
  for (const key of HOUSEHOLD_FORM_KEYS) {
    const value = (HOUSEHOLD_TEXT_KEYS as readonly string[]).includes(key)
      ? sendableText(values.texts[key as HouseholdTextKey] ?? '', key === 'alamat')
      : values.choices[key as HouseholdChoiceKey];
    pairs.push([key, value ?? '']);
  }
  return pairs;
}

/** An empty household form. */
export function emptyHouseholdForm(): HouseholdFormValues {
  return {
    texts: Object.fromEntries(HOUSEHOLD_TEXT_KEYS.map((k) => [k, ''])) as Record<HouseholdTextKey, string>,
    choices: Object.fromEntries(HOUSEHOLD_CHOICE_KEYS.map((k) => [k, null])) as Record<HouseholdChoiceKey, string | null>,
  };
}

/** The edit form's start: texts from the record (null leaves a field empty); "", null and "0" choose nothing. */
export function householdFormFromRecord(record: JobData): HouseholdFormValues {
  const form = emptyHouseholdForm();
  for (const key of HOUSEHOLD_TEXT_KEYS) form.texts[key] = record[key] ?? '';
  for (const key of HOUSEHOLD_CHOICE_KEYS) {
    const value = record[key];
    form.choices[key] = value === null || value === '' || value === '0' ? null : value;
  }
  return form;
}

