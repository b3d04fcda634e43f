// The form data of a record, worked out once from its description (records/):
// the empty form, the form filled from a stored record, and the save body.
// A field is held by its kind: a text the cadre types, a choice (a code or a
// master-data id, null for none), or the one date (the member's birth date).
import type { Field, MasterField } from '../../records/index.ts';
import type { FormPairs } from './choice';
import { isNoDate } from './dates';
import { sendableText } from './text_rules';

export type FieldMap = Readonly<Record<string, Field>>;

/** Where a form holds a field's value. */
export type Slot = 'text' | 'choice' | 'date';

type KindsIn = { text: 'name' | 'text' | 'count' | 'idNumber'; choice: 'code' | 'master'; date: 'date' };

export function slotOf(field: Field): Slot {
  switch (field.kind) {
    case 'name':
    case 'text':
    case 'count':
    case 'idNumber':
      return 'text';
    case 'code':
    case 'master':
      return 'choice';
    case 'date':
      return 'date';
  }
}

/** The keys of `F` whose field is of one of the kinds `K`. */
export type KeysOfKind<F, K extends Field['kind']> = { [P in keyof F & string]: F[P] extends { kind: K } ? P : never }[keyof F & string];

/** The keys of `F` whose field the form holds in `S`. */
export type KeysIn<F, S extends Slot> = KeysOfKind<F, KindsIn[S]>;

/** The keys of `order` whose field the form holds in `slot`, in that order. */
export function keysIn<F extends FieldMap, S extends Slot>(fields: F, order: readonly (keyof F & string)[], slot: S): readonly KeysIn<F, S>[] {
  return order.filter((key) => slotOf(fields[key]) === slot) as KeysIn<F, S>[];
}

/** The master-data fields of a description, in its order. */
export function masterFieldsOf<F extends FieldMap>(fields: F): Array<readonly [KeysOfKind<F, 'master'>, MasterField]> {
  return Object.entries(fields).flatMap(([key, field]) => (field.kind === 'master' ? [[key as KeysOfKind<F, 'master'>, field] as const] : []));
}

/** The segment words of the master-data lists of `F`. */
export type MasterWords<F> = { [P in keyof F]: F[P] extends { kind: 'master'; master: { word: infer W extends string } } ? W : never }[keyof F];

/** The segment word of each master-data field of a description, in its order. */
export function masterWordsOf<F extends FieldMap>(fields: F): readonly MasterWords<F>[] {
  return masterFieldsOf(fields).map(([, field]) => field.master.word as MasterWords<F>);
}

/** What a record form holds: the texts typed and the choices made (null: nothing chosen). */
export interface FormValues<T extends string, C extends string> {
  texts: Record<T, string>;
  choices: Record<C, string | null>;
}

/**
 * How a record's form holds its fields: the description's fields in the order
 * of the save body, the text and choice keys in form order, the stored values
 * that choose nothing, and the form value holding the date field (if any).
 */
export interface FormShape<F extends FieldMap, D extends string = never> {
  readonly fields: F;
  readonly texts: readonly KeysIn<F, 'text'>[];
  readonly choices: readonly KeysIn<F, 'choice'>[];
  readonly unchosen: readonly string[];
  readonly dateValue?: D;
}

export type ShapeValues<F extends FieldMap, D extends string> = FormValues<KeysIn<F, 'text'>, KeysIn<F, 'choice'>> & Record<D, string | null>;

export function formShape<F extends FieldMap, D extends string = never>(
  fields: F,
  formOrder: readonly (keyof F & string)[],
  rules: { unchosen: readonly string[]; dateValue?: D },
): FormShape<F, D> {
  return { fields, texts: keysIn(fields, formOrder, 'text'), choices: keysIn(fields, formOrder, 'choice'), ...rules };
}

type LooseValues = { texts: Record<string, string | null>; choices: Record<string, string | null> } & Record<string, unknown>;

/** The empty form: every text "", nothing chosen, no date. */
export function emptyForm<F extends FieldMap, D extends string>(shape: FormShape<F, D>): ShapeValues<F, D> {
  const values: LooseValues = {
    texts: Object.fromEntries(shape.texts.map((key) => [key, ''])),
    choices: Object.fromEntries(shape.choices.map((key) => [key, null])),
  };
  if (shape.dateValue !== undefined) values[shape.dateValue] = null;
  return values as unknown as ShapeValues<F, D>;
}

/**
 * The edit form's start: texts as stored (null leaves a field empty), a
 * stored choice unless it is null or one of `unchosen`, a known date kept
 * unchanged and a "no date" value as none.
 */
export function formFromRecord<F extends FieldMap, D extends string>(
  shape: FormShape<F, D>,
  record: Readonly<Record<string, string | null>>,
): ShapeValues<F, D> {
  const form = emptyForm(shape) as unknown as LooseValues;
  for (const [key, field] of Object.entries(shape.fields)) {
    const value = record[key];
    switch (slotOf(field)) {
      case 'text':
        form.texts[key] = value ?? '';
        break;
      case 'choice':
        form.choices[key] = value === null || shape.unchosen.includes(value) ? null : value;
        break;
      case 'date':
        if (shape.dateValue !== undefined) form[shape.dateValue] = isNoDate(value) ? null : value;
        break;
    }
  }
  return form as unknown as ShapeValues<F, D>;
}

/**
 * The save body: `lead` (the call's own pairs), then one pair per field in
 * the description's order, each value a text ("" for none).
 */
export function formBody<F extends FieldMap, D extends string>(shape: FormShape<F, D>, values: ShapeValues<F, D>, lead: FormPairs): FormPairs {
  const held = values as unknown as LooseValues;
  const pairs: FormPairs = [...lead];
  for (const [key, field] of Object.entries(shape.fields)) {
    let value: string | null;
    switch (slotOf(field)) {
      case 'text':
        // Every text the cadre typed goes out through this line, without the
        // invisible characters the server refuses (a pasted name may carry them).
        value = sendableText(held.texts[key] ?? '', field.kind === 'text' && field.multiline === true);
        break;
      case 'choice':
        value = held.choices[key];
        break;
      case 'date':
        value = shape.dateValue === undefined ? null : (held[shape.dateValue] as string | null);
        break;
    }
    pairs.push([key, value ?? '']);
  }
  return pairs;
}
