// What the household and member forms share: the page, the form values, and
// the one save path with its save button. A keystroke draws nothing: the
// values live in a small store, which a text field hands what is typed and
// follows itself (its input keeps the text), a drop-down list follows for its
// own choice and the form only for what changes its layout; the setters and
// the save keep their identity, and every row is memoised.
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ChoiceItem } from '../data/choice';
import type { FormValues } from '../data/form_data';
import { isQueued } from '../data/offline/replies';
import type { ApiResponse } from '../includes/api';
import { AppColor } from '../includes/color';
import { useLayer } from '../platform/navigator';
import { useMounted } from '../platform/use_mounted';
import { useStableCallback } from '../platform/use_stable_callback';
import { CaptionField, ChoiceField, ListsFormContext } from './form_fields';
import { TOUCH_TARGET } from './metrics';
import { PageHeader } from './page_header';
import { Toast } from './toast';

/**
 * The values of one form, outside React state: each field follows its own
 * value (useFormValue), so a keystroke draws that field alone, not the form.
 */
export class FormValuesStore<V> {
  private values: V;
  private readonly listeners = new Set<() => void>();

  constructor(values: V) {
    this.values = values;
  }

  /** The values as they are now (for a check or a save; a render follows them with useFormValue). */
  readonly get = (): V => this.values;

  readonly update = (change: (values: V) => V): void => {
    const next = change(this.values);
    if (next === this.values) return;
    this.values = next;
    for (const listener of [...this.listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The reading side of a form's values. */
export type FormValuesSource<V> = Pick<FormValuesStore<V>, 'get' | 'subscribe'>;

/** What a component draws from the form's values: drawn again only when `select` gives another value. */
export function useFormValue<V, R>(store: FormValuesSource<V>, select: (values: V) => R): R {
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
}

/** A form's values with one setter per kind of control; the store and the setters keep their identity. */
export function useFormValues<V extends FormValues<string, string>>(initial: V | (() => V)) {
  const [store] = useState(() => new FormValuesStore<V>(typeof initial === 'function' ? initial() : initial));
  const setText = useCallback(
    (key: keyof V['texts'] & string, text: string) =>
      store.update((v) => (v.texts[key] === text ? v : { ...v, texts: { ...v.texts, [key]: text } })),
    [store],
  );
  const setChoice = useCallback(
    (key: keyof V['choices'] & string, id: string | null) =>
      store.update((v) => (v.choices[key] === id ? v : { ...v, choices: { ...v.choices, [key]: id } })),
    [store],
  );
  return { store, setValues: store.update, setText, setChoice };
}

/** A text field of a record form. */
export interface TextRow<K extends string> {
  kind: 'text';
  key: K;
  caption: string;
  /** The longest text accepted: typing stops there. */
  maxLength: number;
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
  /** The form's values (the row follows its own). */
  store: FormValuesSource<FormValues<T, C>>;
  setText: (key: T, text: string) => void;
  setChoice: (key: C, id: string | null) => void;
  /** A drop-down list's items. */
  items?: readonly ChoiceItem[];
  /** A save is under way: text fields wait, drop-down lists stay usable. */
  busy: boolean;
  /** The message under a text field, set only by a save attempt. */
  error?: string | null;
}

/** One control of a record form, drawn from its row and bound to the form's values. */
export function RowField<T extends string, C extends string, S>({ row, ...rest }: RowFieldProps<T, C, S>) {
  return row.kind === 'text' ? <MemoTextRowField row={row} {...rest} /> : <MemoChoiceRowField row={row} {...rest} />;
}

type TextRowFieldProps<T extends string, C extends string> = Omit<RowFieldProps<T, C, never>, 'row' | 'items'> & { row: TextRow<T> };

/** A text field: the input keeps what is typed and hands it to the store; a keystroke draws nothing of the form. */
function TextRowField<T extends string, C extends string>({ row, store, setText, busy, error }: TextRowFieldProps<T, C>) {
  const { key } = row;
  const read = useCallback(() => store.get().texts[key], [store, key]);
  const change = useCallback((text: string) => setText(key, text), [setText, key]);
  return (
    <CaptionField
      caption={row.caption}
      source={store}
      read={read}
      onChange={change}
      disabled={busy}
      numeric={row.numeric}
      rows={row.rows}
      autoCorrectOff={row.autoCorrectOff}
      maxLength={row.maxLength}
      error={error}
    />
  );
}

type ChoiceRowFieldProps<T extends string, C extends string, S> = Omit<RowFieldProps<T, C, S>, 'row'> & { row: ChoiceRow<C, S> };

/** A drop-down list, drawn again when its own choice or items change. */
function ChoiceRowField<T extends string, C extends string, S>({ row, store, setChoice, items = [] }: ChoiceRowFieldProps<T, C, S>) {
  const value = useFormValue(store, (values) => values.choices[row.key]);
  const change = useCallback((id: string | null) => setChoice(row.key, id), [setChoice, row.key]);
  return <ChoiceField caption={row.caption} hint={row.hint} items={items} value={value} onChange={change} clearable={row.clearable} />;
}

// Each row is drawn again only when its own props change (the form's other rows and messages leave it alone).
const MemoTextRowField = memo(TextRowField) as typeof TextRowField;
const MemoChoiceRowField = memo(ChoiceRowField) as typeof ChoiceRowField;

/**
 * One way a record form opens (adding, editing): its title and success
 * toast, its start values and its save request, both worked out from what the
 * screen is opened with (`S`: nothing, the record, its household).
 */
export interface FormMode<V, S> {
  title: string;
  successToast: string;
  start: (subject: S) => V;
  /** Sends the save; `left` aborts when the form closes before the reply came (the outbox then keeps the change). */
  send: (values: V, subject: S, left?: AbortSignal) => Promise<ApiResponse>;
}

export interface RecordSave {
  /** Runs the form's checks, showing their messages; false stops the save before anything is sent. */
  validate: () => boolean;
  /** The form's save request; `left` aborts when the form closes before its reply came. */
  send: (left: AbortSignal) => Promise<ApiResponse>;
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
 * nothing, and a reply after the form has closed changes nothing: a form
 * closed while its save waits hands the change to the outbox, which sends it
 * in its turn.
 */
export function useRecordSave({ validate, send, successToast }: RecordSave) {
  const layer = useLayer();
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(false);
  // The busy flag reaches the screen a render later; the ref stops a second tap at once.
  const saving = useRef(false);
  // The checks and the request of the latest render, which see the values as they are now.
  const check = useStableCallback(validate);
  const request = useStableCallback(send);
  const formRef = useRef<HTMLFormElement>(null);
  // Counts refused taps: each one shows the first error, once its message is drawn.
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0) showFirstError(formRef.current);
  }, [refusals]);
  // Aborted when the form closes while its save waits for the reply.
  const left = useRef<AbortController | null>(null);
  useEffect(() => () => left.current?.abort(), []);

  // Keeps its identity, so the memoised save button is not drawn again at each keystroke.
  const save = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    if (mounted.current) setIsLoading(true);
    try {
      if (!check()) {
        if (mounted.current) setRefusals((n) => n + 1);
        return;
      }
      left.current = new AbortController();
      const reply = await request(left.current.signal);
      left.current = null;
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
  }, [check, request, layer, mounted, successToast]);

  return { isLoading, save, formRef };
}

export interface RecordFormPageProps {
  title: string;
  bottomPadding: string;
  /** The save's `formRef` (useRecordSave). */
  formRef: RefObject<HTMLFormElement | null>;
  children: ReactNode;
}

const PAGE_SX = { minHeight: '100%', background: AppColor.solidWhite } as const;
const preventSubmit = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * A record form as a full page: the header with its back arrow and title,
 * then the form's column. Its drop-down lists belong to an empty form of
 * their own beside it (see ListsFormContext).
 */
export function RecordFormPage({ title, bottomPadding, formRef, children }: RecordFormPageProps) {
  const layer = useLayer();
  const back = useCallback(() => void layer.close(), [layer]);
  const formSx = useMemo(() => ({ p: '16px', pb: bottomPadding }), [bottomPadding]);
  const listsForm = useId();
  return (
    <Box sx={PAGE_SX}>
      <MemoPageHeader title={title} onBack={back} />
      <form id={listsForm} hidden noValidate onSubmit={preventSubmit} />
      <Box component="form" ref={formRef} noValidate onSubmit={preventSubmit} sx={formSx}>
        <ListsFormContext.Provider value={listsForm}>{children}</ListsFormContext.Provider>
      </Box>
    </Box>
  );
}

const MemoPageHeader = memo(PageHeader);

export interface SaveButtonProps {
  label: string;
  /** A save is under way: the small spinner stands beside the button. */
  busy: boolean;
  onSave: () => unknown;
  /** Fully rounded ends (the household forms). */
  rounded?: boolean;
  /** Space below the button's row. */
  bottomMargin?: string;
}

/** The blue save button of a record form, with its spinner while busy; it stays tappable. */
export const SaveButton = memo(function SaveButton({ label, busy, onSave, rounded = false, bottomMargin = '0px' }: SaveButtonProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '8px', mb: bottomMargin }}>
      <Button
        type="button"
        variant="contained"
        onClick={() => void onSave()}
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
});
