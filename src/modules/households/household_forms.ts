// The household form's two ways of opening: adding (an empty form, posted as a
// new household) and editing (the card's record, put back under its own
// "uuid"). SampleAdd and DasawismaEdit open the form in one of them; the
// outbox's fix form takes their words and starts from what the cadre typed.
import { HOUSEHOLD } from '../../../records/index.ts';
import { emptyHouseholdForm, householdFormFromRecord, type HouseholdFormValues, type JobData } from '../../data/household_record';
import { outbox } from '../../data/offline/app_outbox';
import { saveHousehold } from '../../data/offline/calls';
import { ADD_NAME_MESSAGES, EDIT_NAME_MESSAGES, type NameMessages } from '../../data/validators';
import type { FormMode } from '../../widget/record_form';

export interface HouseholdFormMode<S> extends FormMode<HouseholdFormValues, S> {
  /** The caption of the head of household's name, and the messages of its check. */
  nameCaption: string;
  messages: NameMessages;
}

export const HOUSEHOLD_FORMS = {
  add: {
    title: 'Tambah Dasawisma',
    nameCaption: HOUSEHOLD.fields.nama_kk.caption,
    messages: ADD_NAME_MESSAGES,
    start: emptyHouseholdForm,
    // The 19 fields from "nama_kk" on.
    send: (values, _subject, left) => saveHousehold(values, undefined, left),
    successToast: 'Data berhasil ditambahkan',
  } satisfies HouseholdFormMode<void>,
  edit: {
    title: 'Edit Dasawisma',
    nameCaption: HOUSEHOLD.editCaptions.nama_kk,
    messages: EDIT_NAME_MESSAGES,
    // A household added on the phone and not yet sent: what the cadre gave, not the list's defaults.
    start: (household: JobData) => outbox.valuesOfAdded('household', household.uuid ?? '') ?? householdFormFromRecord(household),
    // "uuid" exactly as received, then the 19 fields.
    send: (values, household, left) => saveHousehold(values, household.uuid, left),
    successToast: 'Data berhasil diubah',
  } satisfies HouseholdFormMode<JobData>,
};
