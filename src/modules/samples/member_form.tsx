// The member form, shared by the add form (empty, POST) and the edit form
// (filled from the record, PUT). Both send the same body to "/api/1.0/wrg/save".
import { lazy, Suspense, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColor } from '../../includes/color';
import { useLayer } from '../../platform/navigator';
import { useMounted } from '../../platform/use_mounted';
import { CaptionField, ChoiceField, type Choice } from '../../widget/form_fields';
import { PageHeader } from '../../widget/page_header';
import { Toast } from '../../widget/toast';
import { birthDateText, FIRST_BIRTH_DATE, today, toStoredDate } from './dates';
import { yesNoOptions } from '../../data/choice';
import { MEMBER_SEGMENTS } from '../../data/master_data';
import {
  emptySampleForm,
  sampleFormFromRecord,
  SAMPLE_MASTER_KEYS,
  sexOptions,
  type SampleChoiceKey,
  type SampleData,
  type SampleFormValues,
  type SampleTextKey,
} from '../../data/member_record';
import { saveMember } from '../../data/members';
import { useMasterData } from './use_master_data';

// The date picker is large: it loads only when a member form opens.
const DateField = lazy(() => import('../../widget/date_field'));

/**
 * Shown after a successful add as well as a successful edit, since saveSamples ends both the same
 * way.
 */
export const SAVED_MESSAGE = 'Data berhasil diperbaharui';

// ---------------------------------------------------------------- validators

const SIXTEEN_DIGITS = /^\d{16}$/;
/**
 * The anchors make the whole text count, not just a part of it: "Siti Aminah" passes, while "Siti
 * 2" is refused because of the digit.
 */
const NAME = /^[a-z A-Z]+$/;

/** "No Kartu Keluarga": empty, or exactly 16 digits. */
export function validateKk(text: string): string | null {
  // The empty text needs its own test, because the pattern asks for 16 digits and would refuse it.
  // So "" gives null, and a text of 15 digits gives the message.
  return text === '' || SIXTEEN_DIGITS.test(text) ? null : 'Masukkan No Kartu Keluarga dengan benar';
}

/** "NIK": exactly 16 digits. */
export function validateNik(text: string): string | null {
  // An empty text fails here, unlike in validateKk. The number stays a text throughout, so leading
  // zeros count as digits and are kept.
  return SIXTEEN_DIGITS.test(text) ? null : 'Masukkan NIK dengan benar';
}

/** "Nama Lengkap": letters a-z, A-Z and spaces only, at least one character. */
export function validateNamaLengkap(text: string): string | null {
  return NAME.test(text) ? null : 'Masukkan nama lengkap dengan benar';
}

/**
 * Adding a key here makes the compiler ask for its entry in VALIDATORS. The key must also be a
 * SampleTextKey, because validateMember reads its text with it.
 */
type ValidatedKey = 'kk' | 'nik' | 'nama_lengkap';
/**
 * A key that is absent means that the field passed. saveSamples counts the keys to decide whether
 * it may send.
 */
export type MemberErrors = Partial<Record<ValidatedKey, string>>;

const VALIDATORS: Record<ValidatedKey, (text: string) => string | null> = {
  kk: validateKk,
  nik: validateNik,
  nama_lengkap: validateNamaLengkap,
};

/** The messages of the three validated fields; an empty object when all pass. */
export function validateMember(texts: Record<SampleTextKey, string>): MemberErrors {
  const errors: MemberErrors = {};
  for (const key of Object.keys(VALIDATORS) as ValidatedKey[]) {
    const message = VALIDATORS[key](texts[key]);
    // Store a key only when there is a message: a key holding null would still be counted by
    // saveSamples and block the save. With kk "", nik "123" and nama_lengkap "Siti" the result has
    // the single key nik.
    if (message) errors[key] = message;
  }
  return errors;
}

// ---------------------------------------------------------------- the rows

type Segment = (typeof MEMBER_SEGMENTS)[number];
/**
 * Tells itemsOf where the options come from: "sex" and "yesNo" are fixed lists, and a Segment word
 * is looked up in the master-data lists.
 */
type ChoiceSource = 'sex' | 'yesNo' | Segment;

/**
 * renderRow switches on `kind`, so a new kind needs a case there too. The date row carries no key
 * because the form values hold a single birthDate outside `texts` and `choices`.
 */
type Row =
  | { kind: 'text'; key: SampleTextKey; caption: string; numeric?: boolean }
  | { kind: 'choice'; key: SampleChoiceKey; caption: string; hint: string; source: ChoiceSource }
  | { kind: 'date'; caption: string };

const flag = (key: SampleChoiceKey, caption: string): Row => ({ kind: 'choice', key, caption, hint: 'Pilih', source: 'yesNo' });
/**
 * The source is looked up from the key rather than passed in, so a row cannot be paired with
 * another field's list by a slip in MEMBER_FORM_ROWS.
 */
const master = (key: keyof typeof SAMPLE_MASTER_KEYS, caption: string, hint: string): Row => ({
  kind: 'choice',
  key,
  caption,
  hint,
  source: SAMPLE_MASTER_KEYS[key],
});

/** The controls of the form, top to bottom (the save button follows). */
export const MEMBER_FORM_ROWS: readonly Row[] = [
  { kind: 'text', key: 'kk', caption: 'No Kartu Keluarga', numeric: true },
  { kind: 'text', key: 'nik', caption: 'NIK', numeric: true },
  { kind: 'text', key: 'nama_lengkap', caption: 'Nama Lengkap' },
  { kind: 'choice', key: 'kelamin', caption: 'Jenis Kelamin', hint: 'Pilih Jenis Kelamin', source: 'sex' },
  { kind: 'text', key: 'tempat_lahir', caption: 'Tempat Lahir' },
  { kind: 'date', caption: 'Tanggal Lahir' },
  master('jabatan_id', 'Jabatan dalam GLM', 'Pilih Jabatan'),
  master('perkawinan_id', 'Status Perkawinan', 'Pilih Status Perkawinan'),
  master('status_keluarga_id', 'Status dalam Keluarga', 'Pilih Status dalam Keluarga'),
  master('agama_id', 'Agama', 'Pilih Agama'),
  master('pendidikan_id', 'Pendidikan', 'Pilih Pendidikan'),
  master('pekerjaan_id', 'Pekerjaan', 'Pilih Pekerjaan'),
  flag('kb', 'Akseptor KB'),
  flag('posyandu', 'Aktif Kegiatan Posyandu'),
  flag('bina_balita', 'Ikut Prog. Bina Kel. Balita'),
  flag('tabungan', 'Memiliki Tabungan'),
  flag('kelompok_belajar', 'Ikut Kelompok Belajar'),
  master('kelompok_belajar_id', 'Jenis Kelompok Belajar', 'Pilih Jenis Kelompok Belajar'),
  flag('paud', 'Ikut PAUD/Sejenis'),
  flag('koperasi', 'Ikut Koperasi'),
  flag('keg_pancasila', 'Ikut Kegiatan Pancasila'),
  flag('keg_kerjabakti', 'Ikut Kegiatan Kerja Bakti'),
  flag('keg_rukunkematian', 'Ikut Kegiatan Rukun Kematian'),
  flag('keg_keagamaan', 'Ikut Kegiatan Keagamaan'),
  flag('keg_jimpitan', 'Ikut Kegiatan Jimpitan'),
  flag('keg_arisan', 'Ikut Kegiatan Arisan'),
  flag('keg_lainnya', 'Ikut Kegiatan Lainnya'),
  { kind: 'text', key: 'keg_lainnya_ket', caption: 'Kegiatan Lainnya' },
];

/** The "Kegiatan Lainnya" text is asked for only while "Ikut Kegiatan Lainnya" is "Ya"; its text is kept either way. */
export function showsOtherActivity(values: SampleFormValues): boolean {
  // Only "y" shows the field; a choice that is still null hides it just as a "no" does.
  return values.choices.keg_lainnya === 'y';
}

/** Stand-in while the date field's code loads: the same caption and text, not yet tappable. */
function DateFieldLoading({ caption, text }: { caption: string; text: string }) {
  return (
    <Box sx={{ mb: '16px' }}>
      <Typography sx={{ fontWeight: 700, fontSize: '14px', mb: '6px' }}>{caption}</Typography>
      <Box sx={{ minHeight: 40, px: '14px', display: 'flex', alignItems: 'center', background: '#FFFFFF', border: '1px solid rgba(0, 0, 0, 0.23)', borderRadius: '4px' }}>
        {text}
      </Box>
    </Box>
  );
}

export interface MemberFormProps {
  /**
   * The household the member belongs to; it is handed to saveMember for a new member and for an
   * edit alike.
   */
  householdUuid: string;
  /** The member being edited; absent for a new member. */
  member?: SampleData;
}

/** "Form Anggota": one page for adding (no `member`) and editing (`member`) a family member. */
export function MemberForm({ householdUuid, member }: MemberFormProps) {
  const layer = useLayer();
  const mounted = useMounted();
  const lists = useMasterData(MEMBER_SEGMENTS);
  // The initializer runs once, when the form mounts. A different `member` passed to a form that is
  // already open does not refill it, so what the user typed is not overwritten by a render of the
  // parent.
  const [values, setValues] = useState<SampleFormValues>(() => (member ? sampleFormFromRecord(member) : emptySampleForm()));
  const [errors, setErrors] = useState<MemberErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  // Taken once when the form opens, so the picker's upper limit stays the same through every
  // render of this form.
  const [lastDate] = useState(() => today());
  // A second tap on the save button while a save runs does nothing.
  const saving = useRef(false);

  const itemsOf = (source: ChoiceSource): readonly Choice[] =>
    source === 'sex' ? sexOptions : source === 'yesNo' ? yesNoOptions : lists[source];

  // Builds on the latest state instead of the rendered `values`, so two changes made before the
  // next render are both kept. The inner copy matters too: without it the other texts would be
  // lost.
  const setText = (key: SampleTextKey, text: string) => setValues((v) => ({ ...v, texts: { ...v.texts, [key]: text } }));
  // A null choice is how a cleared field is stored.
  const setChoice = (key: SampleChoiceKey, choice: string | null) =>
    setValues((v) => ({ ...v, choices: { ...v.choices, [key]: choice } }));
  // The picked Date is converted before it is stored, so birthDate keeps one form whether it came
  // from the picker or the record; birthDateText turns it into the shown text.
  const pickDate = (date: Date) => setValues((v) => ({ ...v, birthDate: toStoredDate(date) }));

  // Checks the texts, sends the form, then either closes the layer or leaves the form open with
  // the server's message.
  const saveSamples = async () => {
    // The ref changes at once, while isLoading is seen only after the next render. Two quick taps
    // could both read isLoading as false, and the button itself is not disabled during a save.
    if (saving.current) return;
    saving.current = true;
    setIsLoading(true);
    const found = validateMember(values.texts);
    // Set even when nothing was found, because the empty object removes the messages of the
    // previous try. Typing does not clear a message; it stays until the next save.
    setErrors(found);
    // Nothing has been sent at this point, so the lock and the spinner are both undone to let the
    // user correct the fields and tap again.
    if (Object.keys(found).length > 0) {
      saving.current = false;
      setIsLoading(false);
      return;
    }
    // The member's uuid goes along only for an edit; undefined stands for a new member.
    const reply = await saveMember(values, householdUuid, member ? member.uuid : undefined);
    saving.current = false;
    // The user may have left the form during the request. Its layer is then no longer this form's
    // to close, and no message is shown.
    if (!mounted.current) return;
    if (reply.success) {
      // Waits for the layer to close first, so the message appears over the page that the user
      // returns to. isLoading is left on, which keeps the text fields disabled meanwhile.
      await layer.close();
      Toast.show(SAVED_MESSAGE);
      return;
    }
    // The form stays open with its values intact, and turning isLoading off makes the text fields
    // editable for another try.
    Toast.show(reply.message);
    setIsLoading(false);
  };

  const renderRow = (row: Row) => {
    switch (row.kind) {
      case 'text':
        // The condition is tested here because MEMBER_FORM_ROWS is a constant and cannot depend on
        // the values.
        if (row.key === 'keg_lainnya_ket' && !showsOtherActivity(values)) return null;
        // `errors` knows just three keys, while row.key can be any text key. The cast allows the
        // lookup, which gives undefined for a field without a validator.
        return (
          <CaptionField
            key={row.key}
            caption={row.caption}
            value={values.texts[row.key]}
            onChange={(text) => setText(row.key, text)}
            disabled={isLoading}
            numeric={row.numeric}
            autoCorrectOff={row.numeric}
            error={(errors as Record<string, string | undefined>)[row.key]}
          />
        );
      case 'choice':
        // Kelamin can be changed but not emptied again; the other choices can go back to null.
        return (
          <ChoiceField
            key={row.key}
            caption={row.caption}
            hint={row.hint}
            items={itemsOf(row.source)}
            value={values.choices[row.key]}
            onChange={(choice) => setChoice(row.key, choice)}
            clearable={row.key !== 'kelamin'}
          />
        );
      case 'date': {
        const text = birthDateText(values.birthDate);
        // The boundary wraps this row alone, so the rest of the form can be used while the picker
        // loads. The key is a fixed word because the row has none of its own.
        return (
          <Suspense key="tanggal_lahir" fallback={<DateFieldLoading caption={row.caption} text={text} />}>
            <DateField caption={row.caption} text={text} onPick={pickDate} minDate={FIRST_BIRTH_DATE} maxDate={lastDate} />
          </Suspense>
        );
      }
    }
  };

  // Saving happens through the button's click alone: the button is not a submit button, and
  // preventDefault keeps the browser from reloading the page on Enter.
  return (
    <Box sx={{ minHeight: '100%', background: '#FFFFFF' }}>
      <PageHeader title="Form Anggota" onBack={() => void layer.close()} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '16px', pb: '32px' }}>
        {MEMBER_FORM_ROWS.map(renderRow)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '8px' }}>
          <Button
            type="button"
            variant="contained"
            onClick={() => void saveSamples()}
            sx={{ flex: 1, minHeight: 48, background: AppColor.blue, textTransform: 'none', fontWeight: 700 }}
          >
            Simpan Anggota
          </Button>
          {isLoading && <CircularProgress size={20} aria-label="Menyimpan" />}
        </Box>
      </Box>
    </Box>
  );
}
