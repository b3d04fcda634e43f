/*
 * Checks how stored birth dates are rewritten for display, which local date counts as today, and
 * which values mean "no date". The zone-dependent cases set process.env.TZ before calling, and
 * that value stays in force afterwards, so each sets its own. The later cases set none, as their
 * results are the same in any zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { birthDateText, getFormattedDate, isNoDate, today } from './dates';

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
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ must be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(ZONES)('in $tz', ({ tz, offsetMinutes }) => {
  it('runs in that zone', () => {
    process.env.TZ = tz;
    // getTimezoneOffset is UTC minus local time: Jakarta at UTC+7 gives -420. The date is in July
    // (months count from 0), when Los Angeles has daylight time, hence 420 and not 480.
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
});

describe("today, the picker's last and initial date", () => {
  // The Jakarta rows lie on either side of local midnight: 17:00Z is 00:00 on the 15th, one second
  // earlier is still the 14th.
  it.each([
    // Kiritimati went from 30 December 1994 (UTC-10) straight to 1 January 1995 (UTC+14).
    ['Pacific/Kiritimati', '1994-12-31T09:59:00Z', '1994-12-30'],
    ['Pacific/Kiritimati', '1994-12-31T10:00:00Z', '1995-01-01'],
    // Sao Paulo, 4 November 2018: no midnight, the day began at 01:00.
    ['America/Sao_Paulo', '2018-11-04T03:30:00Z', '2018-11-04'],
    ['Asia/Jakarta', '2024-06-14T17:00:00Z', '2024-06-15'],
    ['Asia/Jakarta', '2024-06-14T16:59:59Z', '2024-06-14'],
  ])('in %s at %s is the local date %s', (tz, instant, expected) => {
    process.env.TZ = tz;
    expect(today(new Date(instant))).toBe(expected);
  });
});

describe('getFormattedDate with an offset', () => {
  // 02:00+07:00 is 19:00Z on 4 March, which is 11:00 that day in Los Angeles.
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

describe('unreadable birth dates', () => {
  // 1990-02-30 has the right shape but exceeds the month's 28 days; 1990-03-05T25:00 passes the
  // shape test and fails on its hour.
  it.each([null, undefined, '', '0', '0000-00-00', '-', 'kemarin', '05-03-1990', '1990', '1990-03', '1990-02-30', '1990-13-01', '19900305', '1990-03-05T25:00'])(
    '%j is no date',
    (text) => {
      expect(getFormattedDate(text)).toBeNull();
    },
  );
});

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

describe('a stored birth date meaning "no date"', () => {
  // "-" is unreadable as a date but does not count as "no date", so birthDateText would show it
  // unchanged.
  it.each([
    [null, true],
    ['', true],
    ['0000-00-00', true],
    ['0', true],
    ['1990-03-05', false],
    ['-', false],
  ])('%j → %s', (value, expected) => {
    expect(isNoDate(value)).toBe(expected);
  });
});
