// The shapes in which the records are described: a coded choice list with its
// words, and one field of a record with everything the app, the reviewer's
// page and the server need to know of it. Plain data, no behaviour.

/** A fixed list of codes with the words shown for each. */
export interface CodeList<C extends string = string> {
  /** The codes in the order the drop-down lists offer them. */
  readonly codes: readonly C[];
  /** Words of each code in the forms' drop-down lists, on the reviewer's page and in the export. */
  readonly words: Readonly<Record<C, string>>;
  /** Words of each code on the cadres' cards, where they differ from `words`. */
  readonly cardWords?: Readonly<Record<C, string>>;
}

/**
 * A master-data list of the server, from which a choice is taken. The app
 * matches `word` (lower case) as a substring of an item's segment, so that a
 * server naming its segments otherwise still fills the lists; `segment` is
 * our server's own name of the list.
 */
export interface MasterList {
  readonly word: string;
  readonly segment: string;
}

interface Captioned {
  /** The caption of the field in the add and edit forms (and in a refusal naming the field). */
  readonly caption: string;
  /** The caption of the line on an expanded card, where it differs from `caption`. */
  readonly cardCaption?: string;
}

/** A text the cadre types; a `name` must hold a non-blank character. */
export interface TextField extends Captioned {
  readonly kind: 'name' | 'text' | 'count' | 'idNumber';
  /** The longest text accepted (the forms stop typing there, the server refuses longer ones). */
  readonly max: number;
  /** Written in several lines in the form: line breaks belong to the text. */
  readonly multiline?: true;
}

/** One of a fixed list of codes. */
export interface CodeField extends Captioned {
  readonly kind: 'code';
  readonly list: CodeList;
  /** The drop-down list's hint while nothing is chosen. */
  readonly hint: string;
  /** On a card, a value that is none of the codes reads as this code. */
  readonly cardOtherwise?: string;
}

/** A master-data id, with the record key under which the server sends its label. */
export interface MasterField extends Captioned {
  readonly kind: 'master';
  readonly master: MasterList;
  readonly labelKey: string;
  readonly hint: string;
}

/** A calendar date, yyyy-MM-dd, or "no date". */
export interface DateField extends Captioned {
  readonly kind: 'date';
}

/** A value the server works out and sends; no form sets it. */
export interface DerivedField extends Captioned {
  readonly kind: 'derived';
}

/**
 * A key that our server sends beside the contract's keys of a record. A
 * server of the contract alone sends none, and the app reads each leniently:
 * a value it cannot read is as if the key were absent.
 */
export interface ExtraField extends Captioned {
  readonly kind: 'extra';
}

export type Field = TextField | CodeField | MasterField | DateField;

/** The longest text a field can hold as sent. */
export function maxLength(field: Field): number {
  switch (field.kind) {
    case 'name':
    case 'text':
    case 'count':
    case 'idNumber':
      return field.max;
    case 'code':
      return Math.max(...field.list.codes.map((code) => code.length));
    case 'master':
      return 10;
    case 'date':
      return 10;
  }
}
