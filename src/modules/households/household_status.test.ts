/*
 * Runs householdStatusView over eleven statuses and compares each part of the view it returns.
 * Four exact texts have a row in STATUS_TABLE; near misses such as "01", " 3" and "Belum", and
 * null, must fall to the default view.
 */
import { describe, expect, it } from 'vitest';
import { householdStatusView, StatusColor } from './household_status';

// badge text (or none), badge colour, name colour, [anggota, edit, validasi, hapus]
const cases: Array<[string | null, string | null, string | null, string, [boolean, boolean, boolean, boolean]]> = [
  ['1', 'Setuju', StatusColor.green, StatusColor.darkBlue, [true, false, false, false]],
  ['2', 'Pengajuan Validasi', StatusColor.lightBlue, StatusColor.darkBlue, [true, true, false, true]],
  ['3', 'Draft', StatusColor.darkGrey, StatusColor.darkBlue, [true, true, true, true]],
  ['belum', null, null, StatusColor.red, [true, true, false, true]],
  ['Belum', null, null, StatusColor.darkBlue, [true, true, false, true]],
  ['01', null, null, StatusColor.darkBlue, [true, true, false, true]],
  ['', null, null, StatusColor.darkBlue, [true, true, false, true]],
  ['0', null, null, StatusColor.darkBlue, [true, true, false, true]],
  [' 3', null, null, StatusColor.darkBlue, [true, true, false, true]],
  [null, null, null, StatusColor.darkBlue, [true, true, false, true]],
  ['toString', null, null, StatusColor.darkBlue, [true, true, false, true]],
];

describe('householdStatusView', () => {
  it.each(cases)('status %j', (status, badgeText, badgeColor, nameColor, [anggota, edit, validasi, hapus]) => {
    // "toString" would be found on Object.prototype by a bare index; Object.hasOwn keeps it out,
    // so it gets the default view.
    const view = householdStatusView(status);
    // Without a badge the optional chain gives undefined, which toBe tells apart from the table's
    // null.
    expect(view.badge?.text ?? null).toBe(badgeText);
    expect(view.badge?.color ?? null).toBe(badgeColor);
    expect(view.nameColor).toBe(nameColor);
    expect(view.actions).toEqual({ anggota, edit, validasi, hapus });
  });
});
