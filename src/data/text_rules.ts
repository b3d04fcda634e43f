// What the record forms send of a text: without the characters our server
// refuses in one (controls, direction marks, overrides and isolates, the line
// and paragraph separators, noncharacters), which a pasted text may carry.
// Those that part words or lines become a space (in a multi-line field, line
// breaks stay and the line separators become one), so the words stay apart;
// the others go. Any other text is sent exactly as typed. The same list is
// the server's (server/text_rules.ts; text_rules.test.ts holds the two
// together).

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
/** Characters that end a line: a line feed takes their place in a multi-line text, a space in any other. */
const LINE_ENDS = new Set([LINE_FEED, 0x0b, 0x0c, CARRIAGE_RETURN, 0x85, 0x2028, 0x2029]);

/** Whether no text may hold this code point (line feed and carriage return aside: see sendableText). */
function isUnsendable(codePoint: number): boolean {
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

/** The text a form sends for what its field holds; `multiline` for a field of several lines. */
export function sendableText(text: string, multiline = false): string {
  let sent = '';
  let changed = false;
  let previous = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    const afterCarriageReturn = previous === CARRIAGE_RETURN;
    previous = codePoint;
    if (!isUnsendable(codePoint) || (multiline && (codePoint === LINE_FEED || codePoint === CARRIAGE_RETURN))) {
      sent += character;
      continue;
    }
    changed = true;
    // The CRLF of a single-line text becomes one space.
    if (codePoint === LINE_FEED && afterCarriageReturn) continue;
    if (LINE_ENDS.has(codePoint)) sent += multiline ? '\n' : ' ';
    else if (codePoint === TAB) sent += ' ';
  }
  return changed ? sent : text;
}
