// The household record as the server sends it, the fixed choice list of the
// household forms, and the form data that the two household forms send.
import type { ChoiceItem, FormPairs } from './choice';
import { readTextRecord } from './text_record';

/** The 27 keys of a household, in record order. */
export const JOB_KEYS = [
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

export type JobKey = (typeof JOB_KEYS)[number];

/** The ten text fields of the household forms, in form order. */
export const JOB_TEXT_KEYS = [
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
export type JobTextKey = (typeof JOB_TEXT_KEYS)[number];

/** The nine choices of the household forms, in the order the edit form pre-sets them. */
export const JOB_CHOICE_KEYS = [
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
export type JobChoiceKey = (typeof JOB_CHOICE_KEYS)[number];

/** The keys the household forms send, in body order (the edit form puts "uuid" first). */
export const JOB_FORM_KEYS = [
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
] as const satisfies readonly (JobTextKey | JobChoiceKey)[];

/** One household. Every value is the text the server sent, "" for a missing key, or null. */
export type JobData = { readonly [K in JobKey]: string | null };

export class JobDecodeError extends Error {}

export const JobData = {
  /** Decodes one household object; a value that is neither text nor null is refused. */
  fromJson(map: unknown): JobData {
    return readTextRecord(JOB_KEYS, map, 'household', (message) => new JobDecodeError(message));
  },
};

export const houseCriteriaOptions: readonly ChoiceItem[] = [
  { id: 'sehat', label: 'Sehat' },
  { id: 'kurang', label: 'Kurang Sehat' },
];

/** What a household form holds: texts of its ten fields and its nine choices (null: nothing chosen). */
export interface JobFormValues {
  texts: Record<JobTextKey, string>;
  choices: Record<JobChoiceKey, string | null>;
}

/** The save body of the household forms: 19 pairs, or 20 with "uuid" first when editing. */
export function buildJobFormData(values: JobFormValues, uuid?: string | null): FormPairs {
  const pairs: FormPairs = [];
  if (uuid !== undefined) pairs.push(['uuid', uuid ?? '']);
  for (const key of JOB_FORM_KEYS) {
    const value = (JOB_TEXT_KEYS as readonly string[]).includes(key)
      ? values.texts[key as JobTextKey]
      : values.choices[key as JobChoiceKey];
    pairs.push([key, value ?? '']);
  }
  return pairs;
}

/** An empty household form. */
export function emptyJobForm(): JobFormValues {
  return {
    texts: Object.fromEntries(JOB_TEXT_KEYS.map((k) => [k, ''])) as Record<JobTextKey, string>,
    choices: Object.fromEntries(JOB_CHOICE_KEYS.map((k) => [k, null])) as Record<JobChoiceKey, string | null>,
  };
}

/** The edit form's start: texts from the record (null leaves a field empty); "", null and "0" choose nothing. */
export function jobFormFromRecord(record: JobData): JobFormValues {
  const form = emptyJobForm();
  for (const key of JOB_TEXT_KEYS) form.texts[key] = record[key] ?? '';
  for (const key of JOB_CHOICE_KEYS) {
    const value = record[key];
    form.choices[key] = value === null || value === '' || value === '0' ? null : value;
  }
  return form;
}

