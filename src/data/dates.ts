// Birth dates: the stored text ("yyyy-MM-dd", sometimes a full ISO 8601
// date-time), the display form "dd-MM-yyyy", and the picker's date range.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// A date-time must at least carry a full calendar date; parseISO alone would
// also take "1990" or "1990-03" as dates.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]/;

/** True when a stored birth date means "no date". */
export function isNoDate(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '' || value === '0000-00-00' || value === '0';
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The date of an ISO 8601 date or date-time as "dd-MM-yyyy"; null when the
 * text is not one. A plain "yyyy-MM-dd" is a calendar date and is rewritten
 * without going through a clock, so no time zone can move it; a date-time with
 * an offset (or "Z") is first moved to local time.
 */
export function getFormattedDate(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const plain = CALENDAR_DATE.exec(text);
  if (plain) {
    const [, y, m, d] = plain;
    const month = Number(m);
    const day = Number(d);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(Number(y), month)) return null;
    return `${d}-${m}-${y}`;
  }
  if (!DATE_TIME.test(text)) return null;
  const moment = parseISO(text);
  return isValid(moment) ? format(moment, 'dd-MM-yyyy') : null;
}

/**
 * What the card and the edit form show for a stored birth date: nothing for a
 * no-date value, "dd-MM-yyyy" for a readable date, and otherwise the stored
 * text unchanged, so an odd value is visible rather than silently hidden.
 */
export function birthDateText(stored: string | null | undefined): string {
  if (isNoDate(stored)) return '';
  return getFormattedDate(stored) ?? (stored as string);
}

/** The first date the birth-date picker offers: 1 January 1945. */
export const FIRST_BIRTH_DATE = '1945-01-01';

/** Today as "yyyy-MM-dd": the cadre's local calendar date, the picker's last and initial date. */
export function today(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}
