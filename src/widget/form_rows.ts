// The rows of a record form, drawn from the record's description (records/):
// a text field for each text, with its caption and limit (counts and identity
// numbers get the numeric keyboard, identity numbers no corrections either);
// a drop-down list for each choice, with its hint and the words of its code
// list or the master-data list of its segment word, and a clear control
// unless the description says otherwise; and the one date.
import type { Field } from '../../records/index.ts';
import { choiceItems, type ChoiceItem } from '../data/choice';
import type { FieldMap, KeysIn, MasterWords } from '../data/form_data';
import type { ChoiceRow, TextRow } from './record_form';

/** Where a drop-down list's items come from: the master-data list of a segment word, or a fixed list. */
export type ChoiceSource<W extends string> = W | readonly ChoiceItem[];

/** The date field of a record form (the member's birth date). */
export interface DateRow<K extends string> {
  kind: 'date';
  key: K;
  caption: string;
}

export type FormRow<F extends FieldMap> =
  | TextRow<KeysIn<F, 'text'>>
  | ChoiceRow<KeysIn<F, 'choice'>, ChoiceSource<MasterWords<F>>>
  | ([KeysIn<F, 'date'>] extends [never] ? never : DateRow<KeysIn<F, 'date'>>);

/** What the rows are drawn from: a record's description (HOUSEHOLD, MEMBER). */
export interface FormLayout<F extends FieldMap> {
  readonly fields: F;
  /** The form's fields, top to bottom. */
  readonly formOrder: readonly (keyof F & string)[];
  /** The drop-down lists without a clear control. */
  readonly unclearable?: readonly string[];
}

export interface RowOptions<F extends FieldMap> {
  /** Multi-line texts: [min, max] rows. */
  multiLine?: Partial<Record<KeysIn<F, 'text'>, [number, number]>>;
  /** Captions that this form gives otherwise than the description. */
  captions?: Partial<Record<keyof F & string, string>>;
}

/** The rows of a record form, top to bottom (the save button follows). */
export function formRows<F extends FieldMap>(layout: FormLayout<F>, options: RowOptions<F> = {}): readonly FormRow<F>[] {
  const multiLine: Partial<Record<string, [number, number]>> = options.multiLine ?? {};
  const captions: Partial<Record<string, string>> = options.captions ?? {};
  return layout.formOrder.map((key) => {
    const field: Field = layout.fields[key];
    const caption = captions[key] ?? field.caption;
    switch (field.kind) {
      case 'name':
      case 'text':
      case 'count':
      case 'idNumber': {
        const rows = multiLine[key];
        const numeric = field.kind === 'count' || field.kind === 'idNumber';
        return { kind: 'text', key, caption, maxLength: field.max, numeric, autoCorrectOff: field.kind === 'idNumber', ...(rows ? { rows } : {}) };
      }
      case 'code':
      case 'master': {
        const source = field.kind === 'code' ? choiceItems(field.list) : field.master.word;
        return { kind: 'choice', key, caption, hint: field.hint, source, clearable: !(layout.unclearable ?? []).includes(key) };
      }
      case 'date':
        return { kind: 'date', key, caption };
    }
  }) as FormRow<F>[];
}
