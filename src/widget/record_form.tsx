// What the household and member forms share: the page, the form values, and
// the one save path with its save button.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ChoiceItem } from '../data/choice';
import { isQueued } from '../data/offline/replies';
import type { ApiResponse } from '../includes/api';
import { AppColor } from '../includes/color';
import { useLayer } from '../platform/navigator';
import { useMounted } from '../platform/use_mounted';
import { CaptionField, ChoiceField } from './form_fields';
import { TOUCH_TARGET } from './metrics';
import { PageHeader } from './page_header';
import { Toast } from './toast';

/** The values of a record form: its texts and its choices (null: nothing chosen). */
export interface FormValues<T extends string, C extends string> {
  texts: Record<T, string>;
  choices: Record<C, string | null>;
}

/** A form's values with one setter per kind of control. */
export function useFormValues<V extends FormValues<string, string>>(initial: V | (() => V)) {
  const [values, setValues] = useState<V>(initial);
  const setText = (key: keyof V['texts'] & string, text: string) => setValues((v) => ({ ...v, texts: { ...v.texts, [key]: text } }));
  const setChoice = (key: keyof V['choices'] & string, id: string | null) => setValues((v) => ({ ...v, choices: { ...v.choices, [key]: id } }));
  return { values, setValues, setText, setChoice };
}

/** A text field of a record form. */
export interface TextRow<K extends string> {
  kind: 'text';
  key: K;
  caption: string;
  /** A numeric keyboard; whatever is typed is kept. */
  numeric?: boolean;
  /** Multi-line text: [min, max] rows. */
  rows?: [number, number];
  /** No corrections, capitals or suggestions. */
  autoCorrectOff?: boolean;
}

/** A drop-down list of a record form; `source` names where its items come from. */
export interface ChoiceRow<K extends string, S> {
  kind: 'choice';
  key: K;
  caption: string;
  hint: string;
  source: S;
  /** The red clear control while a choice is set (default true). */
  clearable?: boolean;
}

export interface RowFieldProps<T extends string, C extends string, S> {
  row: TextRow<T> | ChoiceRow<C, S>;
  form: { values: FormValues<T, C>; setText: (key: T, text: string) => void; setChoice: (key: C, id: string | null) => void };
  itemsOf: (source: S) => readonly ChoiceItem[];
  /** The longest text of each text field (the server's limits). */
  limits: Readonly<Record<T, number>>;
  /** A save is under way: text fields wait, drop-down lists stay usable. */
  busy: boolean;
  /** The message under a text field, set only by a save attempt. */
  error?: string | null;
}

/** One control of a record form, drawn from its row and bound to the form's values. */
export function RowField<T extends string, C extends string, S>({ row, form, itemsOf, limits, busy, error }: RowFieldProps<T, C, S>) {
  if (row.kind === 'text') {
    return (
      <CaptionField
        caption={row.caption}
        value={form.values.texts[row.key]}
        onChange={(text) => form.setText(row.key, text)}
        disabled={busy}
        numeric={row.numeric}
        rows={row.rows}
        autoCorrectOff={row.autoCorrectOff}
        maxLength={limits[row.key]}
        error={error}
      />
    );
  }
  return (
    <ChoiceField
      caption={row.caption}
      hint={row.hint}
      items={itemsOf(row.source)}
      value={form.values.choices[row.key]}
      onChange={(id) => form.setChoice(row.key, id)}
      clearable={row.clearable}
    />
  );
}

export interface RecordSave {
  /** Runs the form's checks, showing their messages; false stops the save before anything is sent. */
  validate: () => boolean;
  /** The form's save request. */
  send: () => Promise<ApiResponse>;
  /** Shown after the page has closed on a successful save. */
  successToast: string;
}

/**
 * Brings the first field in error of `form` into view and gives it the focus
 * (the on-screen keyboard may open): the forms are long, and the save button
 * is far below the messages.
 */
export function showFirstError(form: HTMLElement | null): void {
  const field = form?.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!field) return;
  field.scrollIntoView?.({ block: 'center' });
  field.focus({ preventScroll: true });
}

/**
 * The save of a record form: sets the busy flag, validates, sends, and on
 * success (or when the change is kept on the phone to be sent later) closes
 * the page and then shows the success toast (or the outbox's); a refusal shows
 * its message and keeps the form as entered. When the form's own checks
 * refuse, the first field in error comes into view with the focus (`formRef`
 * goes on the form, see RecordFormPage). A tap while a save is under way does
 * nothing, and a reply after the form has closed changes nothing.
 */
export function useRecordSave({ validate, send, successToast }: RecordSave) {
  const layer = useLayer();
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(false);
  // The busy flag reaches the screen a render later; the ref stops a second tap at once.
  const saving = useRef(false);
  const formRef = useRef<HTMLFormElement>(null);
  // Counts refused taps: each one shows the first error, once its message is drawn.
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0) showFirstError(formRef.current);
  }, [refusals]);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    if (mounted.current) setIsLoading(true);
    try {
      if (!validate()) {
        if (mounted.current) setRefusals((n) => n + 1);
        return;
      }
      const reply = await send();
      if (!mounted.current) return;
      if (reply.success) {
        await layer.close();
        // A change kept on the phone says so instead.
        Toast.show(isQueued(reply) ? reply.message : successToast);
      } else {
        Toast.show(reply.message);
      }
    } finally {
      saving.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return { isLoading, save, formRef };
}

export interface RecordFormPageProps {
  title: string;
  bottomPadding: string;
  /** The save's `formRef` (useRecordSave). */
  formRef: RefObject<HTMLFormElement | null>;
  children: ReactNode;
}

/** A record form as a full page: the header with its back arrow and title, then the form's column. */
export function RecordFormPage({ title, bottomPadding, formRef, children }: RecordFormPageProps) {
  const layer = useLayer();
  return (
    <Box sx={{ minHeight: '100%', background: AppColor.solidWhite }}>
      <PageHeader title={title} onBack={() => void layer.close()} />
      <Box component="form" ref={formRef} noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '16px', pb: bottomPadding }}>
        {children}
      </Box>
    </Box>
  );
}

export interface SaveButtonProps {
  label: string;
  /** A save is under way: the small spinner stands beside the button. */
  busy: boolean;
  onSave: () => void;
  /** Fully rounded ends (the household forms). */
  rounded?: boolean;
  /** Space below the button's row. */
  bottomMargin?: string;
}

/** The blue save button of a record form, with its spinner while busy; it stays tappable. */
export function SaveButton({ label, busy, onSave, rounded = false, bottomMargin = '0px' }: SaveButtonProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '8px', mb: bottomMargin }}>
      <Button
        type="button"
        variant="contained"
        onClick={onSave}
        sx={{
          flex: 1,
          minHeight: TOUCH_TARGET,
          background: AppColor.blue,
          color: AppColor.solidWhite,
          fontWeight: 700,
          ...(rounded ? { borderRadius: `${TOUCH_TARGET / 2}px` } : {}),
        }}
      >
        {label}
      </Button>
      {busy && <CircularProgress size={20} aria-label="Menyimpan" />}
    </Box>
  );
}
