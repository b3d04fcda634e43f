import { createContext, memo, useContext, useId, type ChangeEvent, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import CloseIcon from '@mui/icons-material/Close';
import type { ChoiceItem } from '../data/choice';
import { AppColor } from '../includes/color';
import { useStableCallback } from '../platform/use_stable_callback';
import { useFollowedSource, useOwnInputEvents, type FollowedSource } from './followed_input';
import { TOUCH_TARGET } from './metrics';
import styles from './form_fields.module.css';

export interface CaptionFieldProps {
  caption: string;
  /** Where the field's text is held, outside React (a record form's store). */
  source: FollowedSource;
  /** The text as the source holds it now; keeps its identity. */
  read: () => string;
  /** Each edit's text. */
  onChange: (value: string) => void;
  disabled?: boolean;
  /** Message shown under the field (set only by a save attempt). */
  error?: string | null;
  /** Count fields: a numeric keyboard; whatever is typed is kept. */
  numeric?: boolean;
  /** Multi-line text: [min, max] rows. */
  rows?: [number, number];
  /** Plain text keyboard without corrections (names, numbers). */
  autoCorrectOff?: boolean;
  /** The longest text the server accepts: typing stops there. */
  maxLength: number;
}

/**
 * A text field with its caption in bold above it; the caption also shows
 * inside while empty. The input keeps what is typed and follows the text its
 * source holds (useFollowedSource): a keystroke draws none of the field.
 */
export function CaptionField({ source, read, onChange, ...view }: CaptionFieldProps) {
  const { inputRef, defaultValue } = useFollowedSource(source, read);
  const change = useStableCallback(onChange);
  useOwnInputEvents(view.rows ? null : inputRef, change);
  return <CaptionFieldView {...view} defaultValue={defaultValue} inputRef={inputRef} onChange={view.rows ? change : undefined} />;
}

type CaptionFieldViewProps = Omit<CaptionFieldProps, 'source' | 'read' | 'onChange'> & {
  defaultValue: string;
  inputRef: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /** The library's change handler; a single-line input hears its edits itself (useOwnInputEvents). */
  onChange?: (value: string) => void;
};

const AREA_SX = { background: AppColor.solidWhite } as const;

/**
 * Each field's box is painted as a group of its own (an isolated stacking
 * context; it is positioned already, so it paints the same): a key repaints
 * the field typed into, and the page's other fields are taken as painted.
 */
const BOX_SX = { isolation: 'isolate' } as const;
const CHOICE_SX = { ...BOX_SX, mb: '16px' } as const;

/** What the text field's input is told, whichever way it is drawn. */
function inputAttributes({ maxLength, numeric, autoCorrectOff }: Pick<CaptionFieldViewProps, 'maxLength' | 'numeric' | 'autoCorrectOff'>) {
  return {
    maxLength,
    inputMode: numeric ? 'numeric' : 'text',
    autoComplete: 'off',
    ...(autoCorrectOff ? { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } : {}),
  } as const;
}

const CaptionFieldView = memo(function CaptionFieldView(props: CaptionFieldViewProps) {
  return props.rows ? <CaptionAreaView {...props} rows={props.rows} /> : <CaptionLineView {...props} />;
});

/** A single-line field, in plain elements drawn as the library's small outlined input (form_fields.module.css). */
function CaptionLineView({ caption, defaultValue, inputRef, disabled, error, ...typing }: CaptionFieldViewProps) {
  const id = useId();
  const frame = [styles.frame, error ? styles.error : '', disabled ? styles.disabled : ''].filter(Boolean).join(' ');
  return (
    <div className={styles.row}>
      <label htmlFor={id} className={styles.caption}>
        {caption}
      </label>
      <div className={styles.control}>
        <div className={frame}>
          <input
            id={id}
            type="text"
            className={styles.input}
            placeholder={caption}
            defaultValue={defaultValue}
            ref={inputRef as Ref<HTMLInputElement>}
            disabled={disabled}
            aria-invalid={Boolean(error)}
            aria-describedby={error ? `${id}-error` : undefined}
            {...inputAttributes(typing)}
          />
          <fieldset aria-hidden="true" className={styles.outline}>
            <legend className={styles.notch}>
              <span>{'\u200b'}</span>
            </legend>
          </fieldset>
        </div>
        {error && (
          <p id={`${id}-error`} className={styles.message}>
            {error}
          </p>
        )}
      </div>
    </div>
  );
}

/** A multi-line field: the library's input, which grows with its text between its rows. */
function CaptionAreaView({ caption, defaultValue, inputRef, onChange, disabled, error, rows, ...typing }: CaptionFieldViewProps & { rows: [number, number] }) {
  const id = useId();
  return (
    <div className={styles.row}>
      <label htmlFor={id} className={styles.caption}>
        {caption}
      </label>
      <FormControl fullWidth size="small" error={Boolean(error)} disabled={disabled} sx={BOX_SX}>
        <OutlinedInput
          id={id}
          placeholder={caption}
          defaultValue={defaultValue}
          inputRef={inputRef}
          multiline
          minRows={rows[0]}
          maxRows={rows[1]}
          onChange={onChange && ((e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value))}
          aria-describedby={error ? `${id}-error` : undefined}
          inputProps={inputAttributes(typing)}
          sx={AREA_SX}
        />
        {error && <FormHelperText id={`${id}-error`}>{error}</FormHelperText>}
      </FormControl>
    </div>
  );
}

export interface ChoiceFieldProps {
  caption: string;
  hint: string;
  items: readonly ChoiceItem[];
  /** The stored choice (an id), or null for nothing chosen. A choice that no item has is kept and shows the hint. */
  value: string | null;
  onChange: (value: string | null) => void;
  /** Show the red clear control while a choice is set (default true). */
  clearable?: boolean;
}

/**
 * A drop-down box with its clear control: the control fills the right end
 * inside the border (a full touch target) and the list's arrow stands left
 * of it, where the library would put the control. The text keeps clear of
 * both: the library already leaves room for an arrow and a control.
 */
const CLEARABLE_BOX = {
  '&&& .MuiInputAdornment-root': { right: 0, ml: 0 },
  '& .MuiNativeSelect-icon': { right: `${TOUCH_TARGET}px` },
} as const;

/**
 * The id of the form that a page's drop-down lists belong to, apart from the
 * form of its text fields (RecordFormPage). At each key typed into a text
 * field the browser goes through all the controls of the field's form
 * again, and the lists with their options are most of that work (the member
 * form has 22 lists). The lists' own form is never sent: the values live in
 * the form's store.
 */
export const ListsFormContext = createContext<string | undefined>(undefined);

/**
 * A drop-down list (the phone's own picker) with its caption as label, the hint
 * while nothing shown is chosen, and a red clear control at the right end
 * inside its box while a choice is set; the box keeps its width either way.
 * Disabled while its item list is empty (the clear control still works).
 */
export function ChoiceField({ caption, hint, items, value, onChange, clearable = true }: ChoiceFieldProps) {
  const id = useId();
  const listsForm = useContext(ListsFormContext);
  const shown = value !== null && items.some((item) => item.id === value) ? value : '';
  const clear = clearable && value !== null;
  return (
    <FormControl fullWidth size="small" disabled={items.length === 0} sx={CHOICE_SX}>
      <InputLabel htmlFor={id} shrink>
        {caption}
      </InputLabel>
      <NativeSelect
        id={id}
        value={shown}
        onChange={(e: ChangeEvent<HTMLSelectElement>) => onChange(e.target.value)}
        inputProps={listsForm ? { form: listsForm } : undefined}
        sx={clear ? CLEARABLE_BOX : undefined}
        input={
          <OutlinedInput
            label={caption}
            notched
            sx={{ background: AppColor.solidWhite }}
            endAdornment={
              clear ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={`Kosongkan ${caption}`}
                    onClick={() => onChange(null)}
                    sx={{ color: AppColor.red, width: TOUCH_TARGET, height: TOUCH_TARGET }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined
            }
          />
        }
      >
        <option value="" disabled>
          {hint}
        </option>
        {items.map((item) => (
          <option key={item.id} value={item.id}>
            {item.label}
          </option>
        ))}
      </NativeSelect>
    </FormControl>
  );
}
