// The one form behind both household screens (add and edit) and the outbox's
// fix form. What differs between them is the way it opens (household_forms.ts):
// title, name caption and messages, the start values, the request and the
// success toast.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { HOUSEHOLD } from '../../../records/index.ts';
import type { ChoiceItem } from '../../data/choice';
import type { HouseholdFormValues } from '../../data/household_record';
import { HOUSEHOLD_SEGMENTS } from '../../data/master_data';
import { AppColor } from '../../includes/color';
import { debugPrint } from '../../platform/debug';
import { FontSize } from '../../widget/metrics';
import { formRows, type ChoiceSource } from '../../widget/form_rows';
import { RecordFormPage, RowField, SaveButton, useFormValues, useRecordSave } from '../../widget/record_form';
import { useMasterData } from '../../widget/use_master_data';
import { validateHouseholdName } from '../../data/validators';
import type { HouseholdFormMode } from './household_forms';

const NOTE_SX = {
  m: '0 0 16px',
  p: '10px 12px',
  borderRadius: '8px',
  background: AppColor.lightGreyBackground,
  color: AppColor.darkGrey,
  fontSize: FontSize.body,
  lineHeight: '20px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

/** The household's rows as its description gives them, the name's caption as the form names it. */
const householdRows = (nameCaption: string) => formRows(HOUSEHOLD, { multiLine: { alamat: [3, 5] }, captions: { nama_kk: nameCaption } });

export interface HouseholdFormProps<S> {
  /** How the form opens (HOUSEHOLD_FORMS.add, .edit). */
  mode: HouseholdFormMode<S>;
  /** What it is opened with: nothing when adding, the record when editing. */
  subject: S;
  /** A line above the first field (why a returned draft came back), shown as text. */
  note?: string;
}

/**
 * A household form as a full page: the name (validated on save only), the
 * address, the counts (numeric keyboard, any text kept), and nine drop-down
 * lists with clear controls. While a save is under way the text fields are
 * disabled and another tap on the save button does nothing.
 */
export function HouseholdForm<S>({ mode, subject, note }: HouseholdFormProps<S>) {
  const { title, nameCaption, messages, successToast } = mode;
  const lists = useMasterData(HOUSEHOLD_SEGMENTS);
  const { store, setText, setChoice } = useFormValues<HouseholdFormValues>(() => mode.start(subject));
  const [nameError, setNameError] = useState<string | null>(null);
  const { isLoading, save: saveSamples, formRef } = useRecordSave({
    validate: () => {
      const name = store.get().texts.nama_kk;
      const error = validateHouseholdName(name, messages);
      debugPrint(`name check (${name.length} characters):`, error ?? 'valid');
      setNameError(error);
      return error === null;
    },
    send: (left) => mode.send(store.get(), subject, left),
    successToast,
  });

  const rows = useMemo(() => householdRows(nameCaption), [nameCaption]);
  const itemsOf = (source: ChoiceSource<(typeof HOUSEHOLD_SEGMENTS)[number]>): readonly ChoiceItem[] => (typeof source === 'string' ? lists[source] : source);
  const bound = { store, setText, setChoice, busy: isLoading };

  return (
    <RecordFormPage title={title} bottomPadding="16px" formRef={formRef}>
      {note !== undefined && (
        <Box component="p" sx={NOTE_SX}>
          {note}
        </Box>
      )}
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
