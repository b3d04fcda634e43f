// Which characters a text of a record may hold: the rule is the records'
// description's (records/text_rules.ts), shared with the app's forms; here it
// checks a sent text, and is written as a JSON schema pattern for the routes.
import { isRefusedCharacter } from '../records/index.ts';

export { isRefusedCharacter };

/** Whether a sent text holds no refused character. */
export function isAcceptedText(text: string, multiline = false): boolean {
  for (const character of text) {
    if (isRefusedCharacter(character.codePointAt(0)!, multiline)) return false;
  }
  return true;
}

/** The refused code points as ranges [first, last], in order (the same as `isRefusedCharacter`). */
function refusedRanges(multiline: boolean): [number, number][] {
  const ranges: [number, number][] = multiline ? [[0x00, 0x09], [0x0b, 0x0c], [0x0e, 0x1f]] : [[0x00, 0x1f]];
  ranges.push([0x7f, 0x9f], [0x061c, 0x061c], [0x200e, 0x200f], [0x2028, 0x202e], [0x2066, 0x2069], [0xfdd0, 0xfdef]);
  for (let plane = 0; plane <= 0x10; plane++) ranges.push([plane * 0x10000 + 0xfffe, plane * 0x10000 + 0xffff]);
  return ranges;
}

/** \uXXXX where it will do, so that a reader without the u flag reads those alike. */
const escaped = (codePoint: number) =>
  codePoint <= 0xffff ? `\\u${codePoint.toString(16).padStart(4, '0')}` : `\\u{${codePoint.toString(16)}}`;

/**
 * The rule of `isAcceptedText` as a JSON schema pattern (an ECMAScript
 * regular expression read with the u flag, as Ajv does): the whole text,
 * none of the refused characters.
 */
export function acceptedTextPattern(multiline = false): string {
  const ranges = refusedRanges(multiline).map(([first, last]) => (first === last ? escaped(first) : `${escaped(first)}-${escaped(last)}`));
  return `^[^${ranges.join('')}]*$`;
}
