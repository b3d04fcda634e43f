// CSV as spreadsheet programs read it: UTF-8 with a byte-order mark (so that
// they take the letters as UTF-8), fields separated by commas, records ended
// by CRLF, and a field quoted when it holds a comma, a quote or a line break.

export const BOM = '\uFEFF';

// A text a spreadsheet would take for a formula ("=…", "+…", "-…", "@…"): a
// name typed as one must not run as one on the reviewer's computer. Not every
// spreadsheet splits on the comma: one whose list separator is ";" (where the
// decimal mark is a comma, as in Indonesian settings) or a tab splits there,
// whatever the quotes, and a line break starts a row. So every piece of a text
// that such a split starts (after spaces and quotes, which a spreadsheet may
// skip) gets a "'" before a formula's first character. A number, or the lone
// "-" of an empty value, stays as it is when it is the whole text: a cell of
// its own only where the comma splits, elsewhere inside the cell of the field
// before it (a piece of a text may run on into the next fields' cell).
const FORMULA_PIECE = /(^|[,;\t\r\n])[ "]*[=+\-@]/;
const FORMULA_PIECES = /(^|[,;\t\r\n])([ "]*)(?=[=+\-@])/g;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

function guarded(text: string): string {
  if (!FORMULA_PIECE.test(text) || text === '-' || PLAIN_NUMBER.test(text)) return text;
  return text.replace(FORMULA_PIECES, "$1$2'");
}

export function csvField(value: string | number | null | undefined): string {
  const text = guarded(value === null || value === undefined ? '' : String(value));
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly (string | number | null | undefined)[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}
