// What the record forms send of a text: without the characters our server
// refuses in one (controls, direction marks, overrides and isolates, the line
// and paragraph separators, noncharacters), which a pasted text may carry.
// Those that part words or lines become a space (in a multi-line field, line
// breaks stay and the line separators become one), so the words stay apart;
// the others go. Any other text is sent exactly as typed. Which characters
// those are is the records' description's rule, which the server checks.

import { isRefusedCharacter } from '../../records/index.ts';

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
/** Characters that end a line: a line feed takes their place in a multi-line text, a space in any other. */
const LINE_ENDS = new Set([LINE_FEED, 0x0b, 0x0c, CARRIAGE_RETURN, 0x85, 0x2028, 0x2029]);

/** Whether no text may hold this code point (line feed and carriage return aside: see sendableText). */
const isUnsendable = (codePoint: number): boolean => isRefusedCharacter(codePoint);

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
