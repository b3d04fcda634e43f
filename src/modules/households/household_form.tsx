// The one form behind both household screens (add and edit). The screens are
// thin wrappers that supply what differs: title, name caption and messages,
// the start values, the request and the success toast.
import { useMemo, useState } from 'react';
import { HOUSEHOLD } from '../../../records/index.ts';
import type { ChoiceItem } from '../../data/choice';
import type { HouseholdFormValues } from '../../data/household_record';
import { HOUSEHOLD_SEGMENTS } from '../../data/master_data';
import type { ApiResponse } from '../../includes/api';
import { debugPrint } from '../../platform/debug';
import { formRows, type ChoiceSource } from '../../widget/form_rows';
import { RecordFormPage, RowField, SaveButton, useFormValues, useRecordSave } from '../../widget/record_form';
import { useMasterData } from '../../widget/use_master_data';
import { validateHouseholdName, type NameMessages } from '../../data/validators';

/** The household's rows as its description gives them, the name's caption as the form names it. */
const householdRows = (nameCaption: string) => formRows(HOUSEHOLD, { multiLine: { alamat: [3, 5] }, captions: { nama_kk: nameCaption } });

export interface HouseholdFormProps {
  title: string;
  nameCaption: string;
  messages: NameMessages;
  /** The form's start values (empty when adding, the record's when editing). */
  initial: () => HouseholdFormValues;
  /** Sends the form's values; the screen's save request. */
  send: (values: HouseholdFormValues) => Promise<ApiResponse>;
  successToast: string;
}

/**
 * A household form as a full page: the name (validated on save only), the
 * address, the counts (numeric keyboard, any text kept), and nine drop-down
 * lists with clear controls. While a save is under way the text fields are
 * disabled and another tap on the save button does nothing.
 */
export function HouseholdForm({ title, nameCaption, messages, initial, send, successToast }: HouseholdFormProps) {
  const lists = useMasterData(HOUSEHOLD_SEGMENTS);
  const { store, setText, setChoice } = useFormValues<HouseholdFormValues>(initial);
  const [nameError, setNameError] = useState<string | null>(null);
  const { isLoading, save: saveSamples, formRef } = useRecordSave({
    validate: () => {
      const name = store.get().texts.nama_kk;
      const error = validateHouseholdName(name, messages);
      debugPrint(`name check (${name.length} characters):`, error ?? 'valid');
      setNameError(error);
      return error === null;
    },
    send: () => send(store.get()),
    successToast,
  });

  const rows = useMemo(() => householdRows(nameCaption), [nameCaption]);
  const itemsOf = (source: ChoiceSource<(typeof HOUSEHOLD_SEGMENTS)[number]>): readonly ChoiceItem[] => (typeof source === 'string' ? lists[source] : source);
  const bound = { store, setText, setChoice, busy: isLoading };

  return (
    <RecordFormPage title={title} bottomPadding="16px" formRef={formRef}>
      {rows.map((row) =>
        row.kind === 'text' ? (
          <RowField key={row.key} row={row} {...bound} error={row.key === 'nama_kk' ? nameError : undefined} />
        ) : (
          <RowField key={row.key} row={row} {...bound} items={itemsOf(row.source)} />
        ),
      )}
      <SaveButton label="Simpan Dasawisma" busy={isLoading} onSave={saveSamples} rounded bottomMargin="24px" />
    </RecordFormPage>
  );
}

export default HouseholdForm;
