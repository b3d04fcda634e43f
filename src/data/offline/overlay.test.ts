/*
 * Checks how waiting changes are laid over the server's household list and a household's members,
 * and which mark a card gets from them. The overlay results are mostly parsed by the record
 * classes before comparison, so the expectations are in the fields a card reads. Changes come from
 * one helper whose running counter gives them distinct ids, and a local uuid is built from such an
 * id. Order within a list of changes matters, because a later change works on the result of the
 * earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { buildHousehold, buildHouseholdForm, buildMasterItems, buildMember, buildMemberForm } from '../../test/builders';
import { JobData } from '../household_record';
import { SampleData } from '../member_record';
import type { Change, ChangeBody, ChangeState, Resolve } from './changes';
import { labelsFrom, markOf, overlayHouseholds, overlayMembers } from './overlay';

let serial = 0;
/**
 * The waiting state stands before the spread, so a body may override it, as the refused edit in
 * the mark cases does.
 */
function change(body: ChangeBody & { state?: ChangeState }): Change {
  serial += 1;
  return { id: `c${serial}`, key: `k${serial}`, queuedAt: 0, state: 'waiting', subject: '', ...body } as Change;
}
const householdValues = (name: string, makanan: string | null = null) => buildHouseholdForm(name, { choices: { makanan_id: makanan } });
const memberValues = (name: string) => buildMemberForm(name, { choices: { agama_id: '3' } });
/**
 * No local uuid has a server uuid yet; the overlay then compares the local uuid as it stands.
 */
const none: Resolve = (uuid) => (uuid.startsWith('local:') ? undefined : uuid);
const labelOf = labelsFrom(buildMasterItems());

describe('overlayHouseholds', () => {
  it('adds households at the end as the card reads them, and lays edits and submissions over their records', () => {
    const list = [buildHousehold({ uuid: 'hh-1', nama_kk: 'Lama', status: '2' }), buildHousehold({ uuid: 'hh-2', nama_kk: 'Tetap' })];
    const add = change({ kind: 'household.add', values: householdValues('Baru', '1') });
    // Status of hh-1 goes from 2 to 3 with the edit and back to 2 with the submission. The
    // deletion leaves hh-2 in the list, since a household waiting to be deleted is only marked.
    const changes = [
      add,
      change({ kind: 'household.edit', household: 'hh-1', values: householdValues('Lama Diubah', '2') }),
      change({ kind: 'household.submit', household: 'hh-1' }),
      change({ kind: 'household.delete', household: 'hh-2' }),
    ];
    const shown = (overlayHouseholds(list, changes, none, labelOf) as object[]).map((raw) => JobData.fromJson(raw));
    expect(shown.map((h) => [h.uuid, h.nama_kk, h.status, h.makanan])).toEqual([
      ['hh-1', 'Lama Diubah', '2', 'Jagung'],
      ['hh-2', 'Tetap', '3', 'Beras'],
      [`local:${add.id}`, 'Baru', '3', 'Beras'],
    ]);
  });

  // Only status 2 is reset to 3 by an edit, so belum passes through unchanged. In the third row
  // the status runs 2, 3, 2.
  it.each([
    ['a submitted household edited goes back to draft', '2', [{ kind: 'household.edit' }], '3'],
    ['a draft edited stays a draft', '3', [{ kind: 'household.edit' }], '3'],
    ['a submitted household edited and submitted again waits again', '2', [{ kind: 'household.edit' }, { kind: 'household.submit' }], '2'],
    ['a household not yet prepared stays so when edited', 'belum', [{ kind: 'household.edit' }], 'belum'],
  ] as const)('%s', (_name, status, kinds, expected) => {
    // The rows give only the kind; the household, and the form values an edit needs, are filled in
    // here.
    const changes = kinds.map((body) => change(body.kind === 'household.edit' ? { ...body, household: 'hh-1', values: householdValues('x') } : { ...body, household: 'hh-1' }));
    const [shown] = overlayHouseholds([buildHousehold({ uuid: 'hh-1', status })], changes, none, labelOf) as Array<{ status: string }>;
    expect(shown.status).toBe(expected);
  });

  it('matches a household added on the phone under the uuid the server gave it, once only', () => {
    const add = change({ kind: 'household.add', values: householdValues('Baru') });
    // The edit names the local uuid while the list holds srv-1. Both resolve to srv-1, so the edit
    // replaces that entry and the list keeps its length of one.
    const resolve: Resolve = (uuid) => (uuid === `local:${add.id}` ? 'srv-1' : uuid);
    const edit = change({ kind: 'household.edit', household: `local:${add.id}`, values: householdValues('Baru Lagi') });
    const shown = overlayHouseholds([buildHousehold({ uuid: 'srv-1', nama_kk: 'Baru' })], [edit], resolve, labelOf) as Array<{ nama_kk: string }>;
    expect(shown.map((h) => h.nama_kk)).toEqual(['Baru Lagi']);
  });

  it('leaves data that is no list as it is', () => {
    // The data comes back before any change is looked at, so even an added household is not put
    // into it.
    expect(overlayHouseholds({ a: 1 }, [change({ kind: 'household.add', values: householdValues('x') })], none, labelOf)).toEqual({ a: 1 });
  });
});

describe('overlayMembers', () => {
  it('adds the members added to this household, lays edits over members, leaves other households alone', () => {
    const add = change({ kind: 'member.add', household: 'hh-1', values: memberValues('Anak') });
    // The neighbour's member is skipped because hh-2 is not the household asked for. The edit is
    // matched by its member uuid, m-1.
    const changes = [
      add,
      change({ kind: 'member.add', household: 'hh-2', values: memberValues('Tetangga') }),
      change({ kind: 'member.edit', household: 'hh-1', member: 'm-1', values: memberValues('Ibu Diubah') }),
    ];
    const data = { uuid: 'hh-1', anggota: [buildMember({ uuid: 'm-1', nama_lengkap: 'Ibu' })] };
    const { anggota } = overlayMembers('hh-1', data, changes, none, labelOf) as { anggota: object[] };
    const shown = anggota.map((raw) => SampleData.fromJson(raw));
    // The date 0 is what the overlay writes when a form holds no birth date, and Islam is the
    // stored label of choice 3.
    expect(shown.map((m) => [m.uuid, m.nama_lengkap, m.agama, m.tanggal_lahir])).toEqual([
      ['m-1', 'Ibu Diubah', 'Islam', '0'],
      [`local:${add.id}`, 'Anak', 'Islam', '0'],
    ]);
  });
});

describe('markOf', () => {
  const add = change({ kind: 'household.add', values: householdValues('Baru') });
  // The fourth column is the id of the change being sent. The add's own state is waiting; it shows
  // as sending only because its id is given there. In the refused row, attention ranks 2 against 0
  // for waiting, so it wins although it comes second.
  const table: Array<[string, string, Change[], string | null, ReturnType<typeof markOf>]> = [
    ['nothing about it', 'hh-1', [change({ kind: 'household.edit', household: 'hh-2', values: householdValues('x') })], null, null],
    ['an edit waits', 'hh-1', [change({ kind: 'household.edit', household: 'hh-1', values: householdValues('x') })], null, { state: 'waiting', deleting: false }],
    ['its deletion waits', 'hh-1', [change({ kind: 'household.delete', household: 'hh-1' })], null, { state: 'waiting', deleting: true }],
    ['a refused change outweighs a waiting one', 'hh-1', [change({ kind: 'household.submit', household: 'hh-1' }), change({ kind: 'household.edit', household: 'hh-1', values: householdValues('x'), state: 'attention' })], null, { state: 'attention', deleting: false }],
    ['the add of a local record is being sent', `local:${add.id}`, [add], add.id, { state: 'sending', deleting: false }],
    ['a member deletion', 'm-1', [change({ kind: 'member.delete', member: 'm-1' })], null, { state: 'waiting', deleting: true }],
  ];
  it.each(table)('%s', (_name, uuid, changes, sending, expected) => {
    expect(markOf(uuid, changes, sending, none)).toEqual(expected);
  });
});
