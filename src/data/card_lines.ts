// What an expanded card shows of a record's field, as the record's
// description (records/) gives it: the field's card caption, and its value in
// the cards' words. The few lines with a rule of their own (a date's format,
// a fallback) keep it in the card's code.
import type { CodeField, DerivedField, Field } from '../../records/index.ts';

/** The caption of a field's line on a card. */
export function cardCaptionOf(field: Field | DerivedField): string {
  return field.cardCaption ?? field.caption;
}

/** The card's words for a code: a value that is none of the list's codes reads as the field's `cardOtherwise`. */
export function cardWordOf(field: CodeField, value: string | null): string | null {
  const { codes, words, cardWords = words } = field.list;
  const code = value !== null && codes.includes(value) ? value : field.cardOtherwise;
  return code === undefined ? value : cardWords[code];
}

/** The value of a field's line on a card: a code in words, a master-data id by its label, anything else as stored. */
export function cardValueOf(key: string, field: Field | DerivedField, record: Readonly<Record<string, string | null>>): string | null {
  switch (field.kind) {
    case 'code':
      return cardWordOf(field, record[key]);
    case 'master':
      return record[field.labelKey];
    default:
      return record[key];
  }
}
