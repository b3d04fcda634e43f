import { validateDate } from '@mui/x-date-pickers/validation';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarAdapter, calendarDay, calendarText } from './date_field';

// The picker's calendar maths, month by month, in zones whose clocks jumped:
// Kiritimati skipped 31 December 1994, Sao Paulo's daylight saving began at
// midnight (so some days had no 00:00), Jakarta's offset changed several
// times after 1945. Node applies a change of process.env.TZ at once.
const ZONES = [
  { tz: 'Asia/Jakarta', probe: '1990-07-15T00:00:00Z', offsetMinutes: -420 },
  { tz: 'Pacific/Kiritimati', probe: '1995-07-15T00:00:00Z', offsetMinutes: -840 },
  { tz: 'America/Sao_Paulo', probe: '1990-07-15T00:00:00Z', offsetMinutes: 180 },
] as const;

const FIRST = '1945-01-01';

const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});
afterEach(() => {
  vi.useRealTimers();
});

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of the clock, read without the adapter. */
function localToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The first of a month as "yyyy-MM-dd" (months past 11 or below 0 roll over), counted without any zone. */
function firstOfMonth(year: number, month: number): string {
  const first = new Date(Date.UTC(year, month, 1));
  return `${first.getUTCFullYear()}-${pad(first.getUTCMonth() + 1)}-01`;
}

/** Every date of a month as "yyyy-MM-dd", counted without any zone. */
function datesOfMonth(year: number, month: number): string[] {
  const length = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Array.from({ length }, (_, i) => `${firstOfMonth(year, month).slice(0, 8)}${pad(i + 1)}`);
}

describe.each(ZONES)('in $tz', ({ tz, probe, offsetMinutes }) => {
  it('runs in that zone', () => {
    process.env.TZ = tz;
    expect(new Date(probe).getTimezoneOffset()).toBe(offsetMinutes);
  });

  it('offers every month tile, and every day from 1945-01-01 to today once, in a whole-week grid, labelled with its own date', () => {
    process.env.TZ = tz;
    const adapter = new CalendarAdapter();
    const last = localToday();
    const minDate = calendarDay(FIRST);
    const maxDate = calendarDay(last);
    const [lastYear, lastMonth] = [Number(last.slice(0, 4)), Number(last.slice(5, 7)) - 1];

    expect(adapter.getYearRange([minDate, maxDate]).map((y) => adapter.getYear(y))).toEqual(
      Array.from({ length: lastYear - 1944 }, (_, i) => 1945 + i),
    );

    const problems: string[] = [];
    for (let year = 1945; year <= lastYear; year++) {
      // The month tiles: the start of the year and eleven steps of a month.
      const tiles = [adapter.startOfYear(adapter.setYear(maxDate, year))];
      while (tiles.length < 12) tiles.push(adapter.addMonths(tiles[tiles.length - 1], 1));
      const tileTexts = tiles.map(calendarText);
      const expectedTiles = Array.from({ length: 12 }, (_, m) => firstOfMonth(year, m));
      if (tileTexts.join() !== expectedTiles.join()) problems.push(`${year}: month tiles ${tileTexts.join(' ')}`);

      for (let month = 0; month < 12 && (year < lastYear || month <= lastMonth); month++) {
        // The way the picker gets there: a year tile, a month tile, the day grid.
        const shown = adapter.startOfMonth(adapter.setMonth(adapter.setYear(maxDate, year), month));
        // The header's arrows step a month back and forth.
        for (const step of [1, -1]) {
          const stepped = calendarText(adapter.addMonths(shown, step));
          if (stepped !== firstOfMonth(year, month + step)) problems.push(`${year}-${month + 1}: ${step} month gives ${stepped}`);
        }
        const weeks = adapter.getWeekArray(shown);
        const cells = weeks.flat();
        if (weeks.some((week) => week.length !== 7)) problems.push(`${year}-${month + 1}: a week without 7 days`);
        cells.forEach((cell, i) => {
          if (i > 0 && calendarText(adapter.addDays(cells[i - 1], 1)) !== calendarText(cell)) {
            problems.push(`${calendarText(cell)}: not the day after ${calendarText(cells[i - 1])}`);
          }
        });
        const inMonth = cells.filter((cell) => adapter.isSameMonth(cell, shown));
        const expected = datesOfMonth(year, month);
        const got = inMonth.map(calendarText);
        if (got.join() !== expected.join()) problems.push(`${year}-${month + 1}: grid ${got.join(' ')}`);
        for (const cell of inMonth) {
          const text = calendarText(cell);
          if (adapter.format(cell, 'dayOfMonth') !== String(Number(text.slice(8)))) problems.push(`${text}: labelled ${adapter.format(cell, 'dayOfMonth')}`);
          const error = validateDate({ adapter, value: cell, timezone: 'default', props: { minDate, maxDate, disablePast: false, disableFuture: false } });
          const pickable = text <= last;
          if ((error === null) !== pickable) problems.push(`${text}: ${error ?? 'pickable'}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps 1945-01-01 as the first pickable day', () => {
    process.env.TZ = tz;
    const adapter = new CalendarAdapter();
    const props = { minDate: calendarDay(FIRST), maxDate: calendarDay(localToday()), disablePast: false, disableFuture: false };
    const firstDay = calendarDay(FIRST);
    expect(validateDate({ adapter, value: firstDay, timezone: 'default', props })).toBeNull();
    expect(validateDate({ adapter, value: adapter.addDays(firstDay, -1), timezone: 'default', props })).toBe('minDate');
    expect(validateDate({ adapter, value: adapter.addDays(calendarDay(localToday()), 1), timezone: 'default', props })).toBe('maxDate');
  });
});

describe("the calendar's today", () => {
  it.each([
    // Kiritimati jumped from 30 December 1994 (UTC-10) to 1 January 1995 (UTC+14).
    ['Pacific/Kiritimati', '1994-12-31T09:59:00Z', '1994-12-30'],
    ['Pacific/Kiritimati', '1994-12-31T10:00:00Z', '1995-01-01'],
    // Sao Paulo, 4 November 2018: clocks went from 00:00 straight to 01:00.
    ['America/Sao_Paulo', '2018-11-04T03:30:00Z', '2018-11-04'],
    ['America/Sao_Paulo', '2018-11-04T02:59:00Z', '2018-11-03'],
    ['Asia/Jakarta', '2024-06-14T17:00:00Z', '2024-06-15'],
    ['Asia/Jakarta', '2024-06-14T16:59:00Z', '2024-06-14'],
  ])('in %s at %s is the local date %s', (tz, instant, expected) => {
    process.env.TZ = tz;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    expect(calendarText(new CalendarAdapter().date())).toBe(expected);
  });
});

describe('calendar days and their texts', () => {
  it.each(ZONES)('round-trip unchanged in $tz', ({ tz }) => {
    process.env.TZ = tz;
    for (const text of ['1945-01-01', '1994-12-31', '2018-11-04', '2000-02-29', '1964-01-01']) {
      expect(calendarText(calendarDay(text))).toBe(text);
    }
  });

  it('refuses a text that is not a calendar date', () => {
    expect(() => calendarDay('31-12-1994')).toThrow(RangeError);
  });

  it('reads a wall-clock date-time without moving it', () => {
    process.env.TZ = 'Pacific/Kiritimati';
    const adapter = new CalendarAdapter();
    expect(calendarText(adapter.date('1994-12-31T00:00:00.000'))).toBe('1994-12-31');
  });
});
