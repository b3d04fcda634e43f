// Which characters a text of a record may hold. Refused are those that are
// invisible or turn how the text around them reads, that no form types (a
// pasted text may carry them) and that would reach the reviewer's page and
// the export as they are:
// - controls: C0 (line feed and carriage return only in a multi-line text),
//   DEL and C1;
// - the bidirectional marks, embeddings, overrides and isolates (U+061C,
//   U+200E, U+200F, U+202A–U+202E, U+2066–U+2069);
// - the line and paragraph separators U+2028 and U+2029;
// - noncharacters (U+FDD0–U+FDEF and the last two code points of every
//   plane: U+FFFE, U+FFFF, U+1FFFE, …).
// Letters of every script, combining marks, emoji and the joiners that build
// them (U+200C, U+200D) stay accepted.

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** Whether a text may not hold this code point (`multiline`: a field of several lines, which takes line breaks). */
export function isRefusedCharacter(codePoint: number, multiline = false): boolean {
  if (codePoint === LINE_FEED || codePoint === CARRIAGE_RETURN) return !multiline;
  return (
    codePoint <= 0x1f ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0x061c ||
    codePoint === 0x200e ||
    codePoint === 0x200f ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029 ||
    (codePoint >= 0xfdd0 && codePoint <= 0xfdef) ||
    (codePoint & 0xfffe) === 0xfffe
  );
}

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
