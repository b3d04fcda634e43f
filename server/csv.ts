// CSV as spreadsheet programs read it: UTF-8 with a byte-order mark (so that
// they take the letters as UTF-8), fields separated by commas, records ended
// by CRLF, and a field quoted when it holds a comma, a quote or a line break.

export const BOM = '\uFEFF';

// A text a spreadsheet would take for a formula ("=…", "+…", "-…", "@…"): a
// name typed as one must not run as one on the reviewer's computer. Numbers
// and the lone "-" of an empty value stay as they are.
const FORMULA = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

export function csvField(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA.test(text) && text !== '-' && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly (string | number | null | undefined)[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}
