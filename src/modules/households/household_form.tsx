// The one form behind both household screens (add and edit). The screens are
// thin wrappers that supply what differs: title, name caption and messages,
// the start values, the request and the success toast.
import { useMemo, useState } from 'react';
import { yesNoOptions, type ChoiceItem } from '../../data/choice';
import { houseCriteriaOptions, type HouseholdChoiceKey, type HouseholdFormValues, type HouseholdTextKey } from '../../data/household_record';
import { HOUSEHOLD_SEGMENTS } from '../../data/master_data';
import { TEXT_LIMITS } from '../../data/text_limits';
import type { ApiResponse } from '../../includes/api';
import { debugPrint } from '../../platform/debug';
import { RecordFormPage, RowField, SaveButton, useFormValues, useRecordSave, type ChoiceRow, type TextRow } from '../../widget/record_form';
import { useMasterData } from '../../widget/use_master_data';
import { validateHouseholdName, type NameMessages } from '../../data/validators';

type ChoiceSource = (typeof HOUSEHOLD_SEGMENTS)[number] | readonly ChoiceItem[];
type Field = TextRow<HouseholdTextKey> | ChoiceRow<HouseholdChoiceKey, ChoiceSource>;

/** The fields after the name, in screen order. */
const FIELDS: readonly Field[] = [
  { kind: 'text', key: 'alamat', caption: 'Alamat', rows: [3, 5] },
  { kind: 'text', key: 'jml_balita', caption: 'Jumlah Balita', numeric: true },
  { kind: 'text', key: 'jml_pus', caption: 'Jumlah Pasangan Usia Subur', numeric: true },
  { kind: 'text', key: 'jml_wus', caption: 'Jumlah Wanita Usia Subur', numeric: true },
  { kind: 'text', key: 'jml_3buta', caption: 'Jumlah 3 Buta', numeric: true },
  { kind: 'text', key: 'jml_bumil', caption: 'Jumlah Ibu Hamil', numeric: true },
  { kind: 'text', key: 'jml_menyusui', caption: 'Jumlah Ibu Menyusui', numeric: true },
  { kind: 'text', key: 'jml_lansia', caption: 'Jumlah Lansia', numeric: true },
  { kind: 'choice', key: 'makanan_id', caption: 'Makanan Pokok Sehari-hari', hint: 'Pilih Makanan Pokok Sehari-hari', source: 'makanan' },
  { kind: 'choice', key: 'jamban', caption: 'Punya Jamban Keluarga', hint: 'Pilih', source: yesNoOptions },
  { kind: 'text', key: 'jlm_jamban', caption: 'Jumlah Jamban Keluarga', numeric: true },
  { kind: 'choice', key: 'sumberair_id', caption: 'Sumber Air Keluarga', hint: 'Pilih Sumber Air Keluarga', source: 'sumber-air' },
  { kind: 'choice', key: 'tps', caption: 'Tempat Pembuangan Sampah', hint: 'Pilih', source: yesNoOptions },
  { kind: 'choice', key: 'saluran_limbah', caption: 'Memiliki Sal. Pemb. Air Limbah', hint: 'Pilih', source: yesNoOptions },
  { kind: 'choice', key: 'stiker_p4k', caption: 'Menempel Stiker P4K', hint: 'Pilih', source: yesNoOptions },
  { kind: 'choice', key: 'kriteria_rumah', caption: 'Kriteria Rumah', hint: 'Pilih', source: houseCriteriaOptions },
  { kind: 'choice', key: 'up2k', caption: 'Aktifitas UP2K', hint: 'Pilih', source: yesNoOptions },
  { kind: 'choice', key: 'usaha_kesling', caption: 'Kegiatan Usaha Kesehatan Lingkungan', hint: 'Pilih', source: yesNoOptions },
];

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

  const nameRow = useMemo<TextRow<HouseholdTextKey>>(() => ({ kind: 'text', key: 'nama_kk', caption: nameCaption }), [nameCaption]);
  const itemsOf = (source: ChoiceSource): readonly ChoiceItem[] => (typeof source === 'string' ? lists[source] : source);
  const bound = { store, setText, setChoice, limits: TEXT_LIMITS.household, busy: isLoading };

  return (
    <RecordFormPage title={title} bottomPadding="16px" formRef={formRef}>
      <RowField row={nameRow} {...bound} error={nameError} />
      {FIELDS.map((field) => (
        <RowField key={field.key} row={field} {...bound} items={field.kind === 'choice' ? itemsOf(field.source) : undefined} />
      ))}
      <SaveButton label="Simpan Dasawisma" busy={isLoading} onSave={saveSamples} rounded bottomMargin="24px" />
    </RecordFormPage>
  );
}

export default HouseholdForm;
