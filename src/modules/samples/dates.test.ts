/*
 * Checks that a stored birth date keeps its calendar day in whichever zone the process runs, and
 * that text which is no real date is refused. Each zone-dependent test sets `process.env.TZ` in
 * its own body, because the tables are built before any test runs. Texts carrying an offset are
 * the exception: they name an instant, so their day may shift.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { birthDateText, getFormattedDate, toStoredDate } from './dates';

// Node applies a change of process.env.TZ at once, so each zone's cases run in
// this process; the offset check proves the zone really changed.
const ZONES = [
  { tz: 'Asia/Jakarta', offsetMinutes: -420 },
  { tz: 'America/Los_Angeles', offsetMinutes: 420 },
  // Midnight did not exist here on 4 November 2018 (clocks jumped to 01:00).
  { tz: 'America/Sao_Paulo', offsetMinutes: 180 },
] as const;

const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined would store the text "undefined", so a variable that was unset has to be
  // deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(ZONES)('in $tz', ({ tz, offsetMinutes }) => {
  it('runs in that zone', () => {
    process.env.TZ = tz;
    // The offset is UTC minus local time, so Jakarta at UTC+7 gives -420.
    expect(new Date(Date.UTC(1990, 6, 15)).getTimezoneOffset()).toBe(offsetMinutes);
  });

  it.each([
    ['1990-03-05', '05-03-1990'],
    ['2018-11-04', '04-11-2018'],
    ['1945-01-01', '01-01-1945'],
    ['2000-02-29', '29-02-2000'],
    ['1990-03-05T10:00:00', '05-03-1990'],
    ['1990-03-05 23:59:59', '05-03-1990'],
  ])('reads the calendar date %s as %s, never shifted', (text, expected) => {
    process.env.TZ = tz;
    expect(getFormattedDate(text)).toBe(expected);
  });

  it('keeps a picked date on its day', () => {
    process.env.TZ = tz;
    // Months count from zero in `Date`, so `[1990, 2, 5]` is 5 March.
    for (const [y, m, d, stored] of [
      [1990, 2, 5, '1990-03-05'],
      [2018, 10, 4, '2018-11-04'],
      [1945, 0, 1, '1945-01-01'],
    ] as const) {
      // The picker hands over the local start of the chosen day.
      const picked = new Date(y, m, d);
      expect(toStoredDate(picked)).toBe(stored);
      expect(getFormattedDate(toStoredDate(picked))).toBe(`${stored.slice(8)}-${stored.slice(5, 7)}-${stored.slice(0, 4)}`);
    }
  });
});

// 20:00Z is 03:00 the next day in Jakarta but noon the same day in Los Angeles.
describe('getFormattedDate with an offset', () => {
  it.each([
    ['Asia/Jakarta', '1990-03-05T20:00:00Z', '06-03-1990'],
    ['America/Los_Angeles', '1990-03-05T20:00:00Z', '05-03-1990'],
    ['Asia/Jakarta', '1990-03-05T02:00:00+07:00', '05-03-1990'],
    ['America/Los_Angeles', '1990-03-05T02:00:00+07:00', '04-03-1990'],
    ['America/Los_Angeles', '1990-03-06T01:30:00.000+0000', '05-03-1990'],
  ])('in %s, %s is the local date %s', (tz, text, expected) => {
    process.env.TZ = tz;
    expect(getFormattedDate(text)).toBe(expected);
  });
});

// Includes dates that `Date` could roll over, such as 30 February.
describe('unreadable birth dates', () => {
  it.each([null, undefined, '', '0', '0000-00-00', '-', 'kemarin', '05-03-1990', '1990', '1990-03', '1990-02-30', '1990-13-01', '19900305', '1990-03-05T25:00'])(
    '%j is no date',
    (text) => {
      expect(getFormattedDate(text)).toBeNull();
    },
  );
});

// Placeholder values show as blank, while other unreadable text is shown as stored.
describe('birthDateText', () => {
  it.each([
    [null, ''],
    ['0', ''],
    ['0000-00-00', ''],
    ['', ''],
    ['1990-05-17', '17-05-1990'],
    ['kemarin', 'kemarin'],
  ])('%j shows %j', (stored, shown) => {
    expect(birthDateText(stored)).toBe(shown);
  });
});
