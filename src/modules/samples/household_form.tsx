// The one form behind both household screens (add and edit). The screens are
// thin wrappers that supply what differs: title, name caption and messages,
// the start values, the request and the success toast.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ApiResponse } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { debugPrint } from '../../platform/debug';
import { useLayer } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { CaptionField, ChoiceField } from '../../widget/form_fields';
import { PageHeader } from '../../widget/page_header';
import { Toast } from '../../widget/toast';
import { yesNoOptions, type ChoiceItem } from '../../data/choice';
import { houseCriteriaOptions, type JobChoiceKey, type JobFormValues, type JobTextKey } from '../../data/household_record';
import { HOUSEHOLD_SEGMENTS } from '../../data/master_data';
import { useMasterData } from './use_master_data';

/** The two messages of the name check, in the words of one form. */
export interface NameMessages {
  /** Empty, or holding a character other than a to z, A to Z and the space. */
  invalid: string;
  /** Fewer than 4 characters. */
  short: string;
}

export const ADD_NAME_MESSAGES: NameMessages = {
  invalid: 'Masukkan nama kepala rumah tangga dengan benar',
  short: 'Nama kepala rumah tangga minimal 4 huruf',
};

export const EDIT_NAME_MESSAGES: NameMessages = {
  invalid: 'Masukkan nama kepala keluarga dengan benar',
  short: 'Nama kepala keluarga minimal 4 huruf',
};

const NAME_PATTERN = /^[a-z A-Z]+$/;

/** Checks the name of the head of household; gives the message to show, or null when it is valid. */
export function validateHouseholdName(name: string, messages: NameMessages): string | null {
  if (name === '') return messages.invalid;
  if (name.length < 4) return messages.short;
  if (!NAME_PATTERN.test(name)) return messages.invalid;
  return null;
}

type Field =
  | { kind: 'text'; key: JobTextKey; caption: string; numeric?: boolean; rows?: [number, number] }
  | { kind: 'choice'; key: JobChoiceKey; caption: string; hint: string; items: 'makanan' | 'sumber-air' | readonly ChoiceItem[] };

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
  { kind: 'choice', key: 'makanan_id', caption: 'Makanan Pokok Sehari-hari', hint: 'Pilih Makanan Pokok Sehari-hari', items: 'makanan' },
  { kind: 'choice', key: 'jamban', caption: 'Punya Jamban Keluarga', hint: 'Pilih', items: yesNoOptions },
  { kind: 'text', key: 'jlm_jamban', caption: 'Jumlah Jamban Keluarga', numeric: true },
  { kind: 'choice', key: 'sumberair_id', caption: 'Sumber Air Keluarga', hint: 'Pilih Sumber Air Keluarga', items: 'sumber-air' },
  { kind: 'choice', key: 'tps', caption: 'Tempat Pembuangan Sampah', hint: 'Pilih', items: yesNoOptions },
  { kind: 'choice', key: 'saluran_limbah', caption: 'Memiliki Sal. Pemb. Air Limbah', hint: 'Pilih', items: yesNoOptions },
  { kind: 'choice', key: 'stiker_p4k', caption: 'Menempel Stiker P4K', hint: 'Pilih', items: yesNoOptions },
  { kind: 'choice', key: 'kriteria_rumah', caption: 'Kriteria Rumah', hint: 'Pilih', items: houseCriteriaOptions },
  { kind: 'choice', key: 'up2k', caption: 'Aktifitas UP2K', hint: 'Pilih', items: yesNoOptions },
  { kind: 'choice', key: 'usaha_kesling', caption: 'Kegiatan Usaha Kesehatan Lingkungan', hint: 'Pilih', items: yesNoOptions },
];

export interface HouseholdFormProps {
  title: string;
  nameCaption: string;
  messages: NameMessages;
  /** The form's start values (empty when adding, the record's when editing). */
  initial: () => JobFormValues;
  /** Sends the form's values; the screen's save request. */
  send: (values: JobFormValues) => Promise<ApiResponse>;
  successToast: string;
}

/**
 * A household form as a full page: the name (validated on save only), the
 * address, the counts (numeric keyboard, any text kept), and nine drop-down
 * lists with clear controls. While a save is under way the text fields are
 * disabled and another tap on the save button does nothing.
 */
export function HouseholdForm({ title, nameCaption, messages, initial, send, successToast }: HouseholdFormProps) {
  const layer = useLayer();
  const mounted = useMounted();
  const lists = useMasterData(HOUSEHOLD_SEGMENTS);
  const [values, setValues] = useState<JobFormValues>(initial);
  const [isLoading, setIsLoading] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  // The state flag reaches the screen a render later; the ref stops a second tap at once.
  const saving = useRef(false);

  const setText = (key: JobTextKey, text: string) => setValues((v) => ({ ...v, texts: { ...v.texts, [key]: text } }));
  const setChoice = (key: JobChoiceKey, id: string | null) =>
    setValues((v) => ({ ...v, choices: { ...v.choices, [key]: id } }));

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setIsLoading(true);
    try {
      const error = validateHouseholdName(values.texts.nama_kk, messages);
      debugPrint(`name check (${values.texts.nama_kk.length} characters):`, error ?? 'valid');
      setNameError(error);
      if (error) return;
      const reply = await send(values);
      if (!mounted.current) return;
      if (reply.success) {
        await layer.close();
        Toast.show(successToast);
      } else {
        Toast.show(reply.message);
      }
    } finally {
      saving.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const itemsOf = (items: Extract<Field, { kind: 'choice' }>['items']): readonly ChoiceItem[] =>
    typeof items === 'string' ? lists[items] : items;

  return (
    <Box sx={{ minHeight: '100%', background: '#FFFFFF' }}>
      <PageHeader title={title} onBack={() => void layer.close()} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '16px' }}>
        <CaptionField
          caption={nameCaption}
          value={values.texts.nama_kk}
          onChange={(text) => setText('nama_kk', text)}
          disabled={isLoading}
          error={nameError}
        />
        {FIELDS.map((field) =>
          field.kind === 'text' ? (
            <CaptionField
              key={field.key}
              caption={field.caption}
              value={values.texts[field.key]}
              onChange={(text) => setText(field.key, text)}
              disabled={isLoading}
              numeric={field.numeric}
              rows={field.rows}
            />
          ) : (
            <ChoiceField
              key={field.key}
              caption={field.caption}
              hint={field.hint}
              items={itemsOf(field.items)}
              value={values.choices[field.key]}
              onChange={(id) => setChoice(field.key, id)}
            />
          ),
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '8px', mb: '24px' }}>
          <Button
            type="button"
            variant="contained"
            onClick={() => void save()}
            sx={{ flex: 1, minHeight: 48, borderRadius: '24px', background: AppColor.blue, color: '#FFFFFF', textTransform: 'none', fontWeight: 700 }}
          >
            Simpan Dasawisma
          </Button>
          {isLoading && <CircularProgress size={20} aria-label="Menyimpan" />}
        </Box>
      </Box>
    </Box>
  );
}

export default HouseholdForm;
