// The member form, shared by the add form (empty, POST), the edit form
// (filled from the record, PUT) and the outbox's fix form. What differs is
// the way it opens (member_forms.ts): the start values and the save request.
import { memo, Suspense, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MEMBER } from '../../../records/index.ts';
import type { ChoiceItem } from '../../data/choice';
import { MEMBER_SEGMENTS } from '../../data/master_data';
import type { MemberFormValues } from '../../data/member_record';
import { AppColor } from '../../includes/color';
import { FailureBoundary, lazyCode } from '../../platform/lazy_code';
import { loadCode } from '../../platform/load_code';
import { FontSize, TOUCH_TARGET } from '../../widget/metrics';
import { formRows, type ChoiceSource, type FormRow } from '../../widget/form_rows';
import { RecordFormPage, RowField, SaveButton, useFormValue, useFormValues, useRecordSave, type FormMode } from '../../widget/record_form';
import { birthDateText, FIRST_BIRTH_DATE, today } from '../../data/dates';
import { useMasterData } from '../../widget/use_master_data';
import { validateMember, type MemberErrors } from '../../data/validators';

// The date picker is large: it loads only when a member form opens.
const DateField = lazyCode(() => loadCode(() => import('../../widget/date_field')).then((m) => m.default));

// ---------------------------------------------------------------- the rows

type Row = FormRow<typeof MEMBER.fields>;

/** The controls of the form, top to bottom (the save button follows), as the member's description gives them. */
export const MEMBER_FORM_ROWS: readonly Row[] = formRows(MEMBER);

/** The "Kegiatan Lainnya" text is asked for only while "Ikut Kegiatan Lainnya" is "Ya"; its text is kept either way. */
export function showsOtherActivity(choices: MemberFormValues['choices']): boolean {
  return choices.keg_lainnya === 'y';
}

/** Stand-in while the date field's code loads: the same caption and text, not yet tappable. */
function DateFieldLoading({ caption, text }: { caption: string; text: string }) {
  return (
    <Box sx={{ mb: '16px' }}>
      <Typography sx={{ fontWeight: 700, fontSize: FontSize.body, mb: '6px' }}>{caption}</Typography>
      <Box
        sx={{
          minHeight: TOUCH_TARGET,
          px: '14px',
          display: 'flex',
          alignItems: 'center',
          background: AppColor.solidWhite,
          border: `1px solid ${AppColor.fieldBorder}`,
          borderRadius: '4px',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** The birth date, its picker loaded apart; drawn again only when its text changes. */
const BirthDateField = memo(function BirthDateField({ caption, text, onPick, maxDate }: { caption: string; text: string; onPick: (date: string) => void; maxDate: string }) {
  return (
    <FailureBoundary place="inline" label={caption}>
      <Suspense fallback={<DateFieldLoading caption={caption} text={text} />}>
        <DateField caption={caption} text={text} onPick={onPick} minDate={FIRST_BIRTH_DATE} maxDate={maxDate} />
      </Suspense>
    </FailureBoundary>
  );
});

export interface MemberFormProps<S> {
  /** How the form opens (MEMBER_FORMS.add, .edit). */
  mode: FormMode<MemberFormValues, S>;
  /** What it is opened with: the household, and the member when editing. */
  subject: S;
}

/** "Form Anggota": one page for adding and editing a family member. */
export function MemberForm<S>({ mode, subject }: MemberFormProps<S>) {
  const lists = useMasterData(MEMBER_SEGMENTS);
  const { store, setValues, setText, setChoice } = useFormValues<MemberFormValues>(() => mode.start(subject));
  // What the form's layout follows: a choice can show a field, and the birth date is drawn here.
  const choices = useFormValue(store, (values) => values.choices);
  const birthDate = useFormValue(store, (values) => values.birthDate);
  const [errors, setErrors] = useState<MemberErrors>({});
  const [lastDate] = useState(() => today());
  const { isLoading, save: saveSamples, formRef } = useRecordSave({
    validate: () => {
      const found = validateMember(store.get().texts);
      setErrors(found);
      return Object.keys(found).length === 0;
    },
    send: (left) => mode.send(store.get(), subject, left),
    successToast: mode.successToast,
  });

  const itemsOf = (source: ChoiceSource<(typeof MEMBER_SEGMENTS)[number]>): readonly ChoiceItem[] => (typeof source === 'string' ? lists[source] : source);
  const pickDate = useCallback((date: string) => setValues((v) => ({ ...v, birthDate: date })), [setValues]);
  const bound = { store, setText, setChoice, busy: isLoading };

  const renderRow = (row: Row) => {
    switch (row.kind) {
      case 'text':
        if (row.key === 'keg_lainnya_ket' && !showsOtherActivity(choices)) return null;
        return <RowField key={row.key} row={row} {...bound} error={(errors as Record<string, string | undefined>)[row.key]} />;
      case 'choice':
        return <RowField key={row.key} row={row} {...bound} items={itemsOf(row.source)} />;
      case 'date':
        return <BirthDateField key={row.key} caption={row.caption} text={birthDateText(birthDate)} onPick={pickDate} maxDate={lastDate} />;
    }
  };

  return (
    <RecordFormPage title={mode.title} bottomPadding="32px" formRef={formRef}>
      {MEMBER_FORM_ROWS.map(renderRow)}
      <SaveButton label="Simpan Anggota" busy={isLoading} onSave={saveSamples} />
    </RecordFormPage>
  );
}
