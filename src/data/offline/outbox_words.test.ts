/*
 * Checks the words added to a refused change: the advice picked from the server's message, and the
 * line naming the household a member's change belongs to. Changes are built in memory from shared
 * bodies, and the advice cases pair a body with a message. The household cases run in two steps,
 * first collecting names from the changes and the loaded list, then asking for the line of one
 * change.
 */
import { describe, expect, it } from 'vitest';
import { buildHouseholdForm, buildMemberForm } from '../../test/builders';
import type { Change, ChangeBody, Resolve } from './changes';
import { NO_UUID_MESSAGE } from './outbox_queue';
import { APPROVED_ADVICE, FIELD_ADVICE, GONE_ADVICE, householdLine, householdNamesOf, NO_UUID_ADVICE, refusalAdvice } from './outbox_words';

let serial = 0;
function refused(body: ChangeBody, message: string): Change {
  serial += 1;
  // State and message come after the spread body, so the result counts as refused whatever the
  // body holds.
  return { id: `c${serial}`, key: `k${serial}`, queuedAt: 0, subject: '', ...body, state: 'attention', message } as Change;
}
const householdEdit: ChangeBody = { kind: 'household.edit', household: 'hh-1', values: buildHouseholdForm('Budi') };
const memberEdit: ChangeBody = { kind: 'member.edit', household: 'hh-1', member: 'm-1', values: buildMemberForm('Siti') };
/**
 * Unlike the edits above, this body has no values, so the same kind of refusal gives no advice to
 * correct a field.
 */
const submission: ChangeBody = { kind: 'household.submit', household: 'hh-1' };
const memberDeletion: ChangeBody = { kind: 'member.delete', member: 'm-1', household: 'hh-1' };

describe('refusalAdvice', () => {
  const table: Array<[string, ChangeBody, string, string | null]> = [
    ['an edit of an approved household', householdEdit, 'Data yang sudah disetujui tidak dapat diubah', APPROVED_ADVICE],
    ['a member deletion in an approved household', memberDeletion, 'Data yang sudah disetujui tidak dapat dihapus', APPROVED_ADVICE],
    ['an edit of a household deleted meanwhile', householdEdit, 'Data tidak ditemukan', GONE_ADVICE],
    ['a submission of a household deleted meanwhile', submission, 'Data tidak ditemukan', GONE_ADVICE],
    ['a member edit with a value refused', memberEdit, 'Jenis Kelamin tidak valid', FIELD_ADVICE],
    ['a submission with a value refused has no form to fix it in', submission, 'Permintaan tidak valid', null],
    ['a member of a household the server gave no uuid for', memberEdit, NO_UUID_MESSAGE, NO_UUID_ADVICE],
    ['a refusal the app cannot tell', submission, 'Hanya data berstatus Draft yang dapat diajukan validasi', null],
  ];
  it.each(table)('%s', (_case, body, message, advice) => {
    expect(refusalAdvice(refused(body, message))).toBe(advice);
  });

  it('says nothing of a change that was not refused', () => {
    expect(refusalAdvice({ ...refused(householdEdit, 'x'), state: 'waiting' } as Change)).toBeNull();
  });
});

describe("the household of a member's change", () => {
  // Stands for a phone whose household c1 has reached the server: local:c1 gives srv-1, any other
  // local uuid gives undefined, and a server uuid gives itself.
  const resolve: Resolve = (uuid) => (uuid === 'local:c1' ? 'srv-1' : uuid.startsWith('local:') ? undefined : uuid);
  const add = { id: 'c1', key: 'k', queuedAt: 0, subject: 'Rumah Baru', state: 'waiting', kind: 'household.add', values: buildHouseholdForm('Rumah Baru') } as Change;
  // The last change in a row is the one whose line is checked; those before it only supply names.
  // In the rename row hh-1 is listed as Budi Santoso, but the edit's Budi Baru is looked up first
  // and wins.
  const table: Array<[string, Change[], string | null]> = [
    ['from the list as last loaded', [refused(memberEdit, 'x')], 'Rumah tangga: Budi Santoso'],
    ['an edit on the phone renames it', [{ ...refused(householdEdit, 'x'), values: buildHouseholdForm('Budi Baru') } as Change, refused(memberEdit, 'x')], 'Rumah tangga: Budi Baru'],
    ['added on the phone, under its local uuid', [add, refused({ kind: 'member.add', household: 'local:c1', values: buildMemberForm('Anak') }, 'x')], 'Rumah tangga: Rumah Baru'],
    ['a household neither listed nor on the phone', [refused({ ...memberEdit, household: 'hh-9' } as ChangeBody, 'x')], null],
    ["a household's own change names none", [refused(householdEdit, 'x')], null],
  ];
  it.each(table)('%s', (_case, changes, line) => {
    const names = householdNamesOf(changes, [{ uuid: 'hh-1', nama_kk: 'Budi Santoso' }], resolve);
    expect(householdLine(changes.at(-1)!, names)).toBe(line);
  });
});
