// Telling what reached a server of the contract alone from a read of its
// records: the record an add made among others alike, identical adds made on
// purpose, and whether an edit, a submission or a deletion is in effect.
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD, MEMBER, MEMBER_RECORD_KEYS } from '../../../records/index.ts';
import type { Json } from '../../includes/api';
import { buildHousehold, buildHouseholdForm, buildMember, buildMemberForm } from '../../test/builders';
import { buildHouseholdFormData } from '../household_record';
import { buildMemberFormData } from '../member_record';
import { createdRecord, echoes, inEffect, recordsLike } from './reconcile';

/** A household as our server echoes a household form: texts as sent, master ids as texts, "" as null for an id. */
const sent = buildHouseholdFormData(buildHouseholdForm('Rumah Baru', { texts: { alamat: 'Lorong 2\nGampong', jml_balita: '2', jml_pus: '' }, choices: { makanan_id: '3', jamban: 'y' } }));
/**
 * The overrides are spread last, so a test can change any value, the fixed ids and labels
 * included. A call without them gives a record that holds every value of `sent`.
 */
const echoed = (overrides: Record<string, string | null> = {}) =>
  buildHousehold({ ...Object.fromEntries(sent), makanan_id: '3', makanan: 'Sagu', sumberair_id: null, sumberair: null, ...overrides });

describe('echoes: a value as the server may echo what the form sent', () => {
  // Looks a field up by its key in both tables joined. The cast to one known key only satisfies
  // the type checker; the rows pass other keys too.
  const field = (key: string) => ({ ...HOUSEHOLD.fields, ...MEMBER.fields })[key as 'nama_kk'];
  it.each<[string, string, Json | undefined, boolean]>([
    ['nama_kk', 'Siti', 'Siti', true],
    ['nama_kk', 'Siti', 'Siti ', false],
    ['alamat', '', null, true],
    ['alamat', '', '0', false],
    ['jml_balita', '', '0', true],
    ['jml_balita', '', null, true],
    ['jml_balita', '2', '2', true],
    ['jml_balita', '2', 2, true],
    ['jml_balita', '02', '2', false],
    ['makanan_id', '3', 3, true],
    ['makanan_id', '', null, true],
    ['makanan_id', '', '0', true],
    ['jamban', '', null, true],
    ['jamban', '', '0', false],
    ['jamban', 'y', 't', false],
    ['tanggal_lahir', '', '0000-00-00', true],
    ['tanggal_lahir', '1990-05-17', '1990-05-17', true],
    ['nik', '', null, true],
    ['nama_kk', '', undefined, false],
  ])('%s sent %j, echoed %j: %s', (key, value, echo, expected) => {
    // Rows worth tracing: a count sent as "2" matches the number 2, since numbers are turned into
    // text first, but "02" does not match "2", because texts are compared and not amounts. "0"
    // stands for empty in a count, an id or a date, never in a text or a code. A key the record
    // lacks (undefined) fails even for a value sent empty.
    expect(echoes(field(key), value, echo)).toBe(expected);
  });

  it('every field a member form sends is echoed in the member record', () => {
    // `echoes` answers false for a key that is missing from the record. A form field the member
    // record did not carry would therefore keep every added member from being recognised.
    expect(Object.keys(MEMBER.fields).filter((key) => !(MEMBER_RECORD_KEYS as readonly string[]).includes(key))).toEqual([]);
  });
});

describe('createdRecord: the record an add made', () => {
  const mine = echoed({ uuid: 'new-1' });
  // Each row gives the records read, the uuids excluded (there before, or taken by another add)
  // and the uuid expected. For the twin, both "old" and "new-1" hold every value sent; "old" is
  // excluded, so the first one left is "new-1".
  const table: Array<[string, Json[], string[], string | null]> = [
    ['found among others alike (one value differs in each)', [echoed({ uuid: 'a', alamat: 'Lorong 3' }), mine, echoed({ uuid: 'b', jamban: 't' }), echoed({ uuid: 'c', makanan_id: '1' })], [], 'new-1'],
    ['labels the server derives are not compared', [{ ...mine, makanan: 'Nasi' }], [], 'new-1'],
    ['its twin was there before its first request: the other one is it', [echoed({ uuid: 'old' }), mine], ['old'], 'new-1'],
    ['only records that were there before: it did not reach the server', [echoed({ uuid: 'old' })], ['old'], null],
    ['two identical made on purpose, the first taken by its own add: the second is this one', [echoed({ uuid: 'first' }), echoed({ uuid: 'second' })], ['first'], 'second'],
    ['two identical made on purpose, the first taken and the second not stored: none', [echoed({ uuid: 'first' })], ['first'], null],
    ['uuids compared whatever their case', [echoed({ uuid: 'NEW-1' })], ['new-1'], null],
  ];
  it.each(table)('%s', (_name, records, excluded, expected) => {
    // In the row on case, the record's "NEW-1" is lowered to "new-1" before the lookup, so it
    // counts as excluded and null is left. The set itself is not lowered: excluded uuids must come
    // in small letters.
    expect(createdRecord(HOUSEHOLD.fields, sent, records, new Set(excluded))).toBe(expected);
  });

  it('a member: every value of its form, its household given apart', () => {
    const values = buildMemberForm('Anak Satu', { texts: { tempat_lahir: 'Banda Aceh' }, choices: { kelamin: '1', agama_id: '2' } });
    const body = buildMemberFormData(values, 'hh-1');
    // The first pair of the body is left out of the record, as the household is given apart. The
    // match must still succeed, since pairs that name no field are passed over.
    const record = buildMember({ ...Object.fromEntries(body.slice(1)), uuid: 'm-new', agama_id: '2', agama: 'Kristen' });
    // Differs from the wanted record in `kelamin` alone ("2" where "1" was sent), so a single
    // unequal value must be enough to rule a record out.
    const sibling = { ...record, uuid: 'm-old', kelamin: '2' };
    expect(recordsLike(MEMBER.fields, body, [sibling, record])).toEqual(['m-new']);
  });
});

describe('inEffect: a change refused at replay whose effect is already on the server', () => {
  // Status "3" is neither "1" nor "2", so a submission does not count as in effect on this record
  // until a row overrides it.
  const there = echoed({ uuid: 'hh-1', status: '3' });
  // An absent record gives opposite answers: true for a deletion, whose effect is just that, and
  // false for a submission, which needs a record that has the status.
  it.each<[string, Parameters<typeof inEffect>[0], Json[], boolean]>([
    ['a deletion of a record still there', 'household.delete', [there], false],
    ['a deletion of a record gone', 'household.delete', [echoed({ uuid: 'hh-2' })], true],
    ['a submission of a draft', 'household.submit', [there], false],
    ['a submission of a household already waiting ("2")', 'household.submit', [{ ...there, status: '2' }], true],
    ['a submission of a household already approved ("1")', 'household.submit', [{ ...there, status: '1' }], true],
    ['a submission of a household gone', 'household.submit', [], false],
    ['an edit the record holds', 'household.edit', [there], true],
    ['an edit the record does not hold', 'household.edit', [{ ...there, alamat: 'Alamat Lama' }], false],
  ])('%s: %s', (_name, kind, records, expected) => {
    // The uuid is passed in capitals while the records hold it in small letters, so each row also
    // checks that case is ignored. The added "uuid" pair names no field and does not disturb the
    // comparison of an edit; deletions and submissions do not look at the values sent at all.
    expect(inEffect(kind, 'HH-1', [['uuid', 'hh-1'], ...sent], records)).toBe(expected);
  });
});
