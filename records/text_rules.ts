// Which characters a text of a record may hold, for the forms that send it and
// the server that checks it alike. Refused are those that are invisible or
// turn how the text around them reads, that no form types (a pasted text may
// carry them) and that would reach the reviewer's page and the export as they
// are:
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
