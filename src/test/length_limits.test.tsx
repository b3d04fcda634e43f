// Every text field of the app stops at the length the records' description
// gives it (records/, which our server checks too), so the server never has
// to refuse a save for a text that is too long. The limits and the captions
// are read from the description; the inputs are read from the screens.
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD, LOGIN_FIELDS, maxLength, MEMBER, PROFILE_FIELDS, type Field } from '../../records/index.ts';
import { JobData, HOUSEHOLD_TEXT_KEYS } from '../data/household_record';
import { MEMBER_TEXT_KEYS, SampleData } from '../data/member_record';
import { Login } from '../modules/login/login';
import { Profil } from '../modules/profile/profile';
import { AnggotaAdd } from '../modules/members/member_add';
import { SampleAdd } from '../modules/households/household_add';
import { DasawismaEdit } from '../modules/households/household_edit';
import { SampleEdit } from '../modules/members/member_edit';
import { buildHousehold, buildMember } from './builders';
import { fakeServer } from './fake_server';
import { openAsPage, region, registerHarness } from './screen_harness';
import { renderScreen } from './render';

registerHarness();

/**
 * Gives a pair of caption and limit for each key, in the order of the keys. A caption passed in
 * replaces the described one for its key alone; the other keys keep theirs.
 */
const limitsOf = (fields: Readonly<Record<string, Field>>, keys: readonly string[], captions: Readonly<Record<string, string>> = {}) =>
  keys.map((key) => [captions[key] ?? fields[key].caption, maxLength(fields[key])] as const);
/**
 * The edit form words some captions differently, so it passes its own; the limits still come from
 * the same fields.
 */
const householdLimits = (captions?: Readonly<Record<string, string>>) => limitsOf(HOUSEHOLD.fields, HOUSEHOLD_TEXT_KEYS, captions);
const memberLimits = limitsOf(MEMBER.fields, MEMBER_TEXT_KEYS);
/**
 * The account fields hold their limit as a plain `max`, so it is read directly, without
 * `maxLength`.
 */
const accountLimits = (fields: Readonly<Record<string, { caption: string; max: number }>>) => Object.values(fields).map(({ caption, max }) => [caption, max] as const);

// "Kegiatan Lainnya" is shown while "Ikut Kegiatan Lainnya" is "Ya".
const member = () => SampleData.fromJson(buildMember({ uuid: 'm-1', keg_lainnya: 'y' }));

/**
 * Each row holds the test's name, the page, the label its region is found by, and the expected
 * pairs. The member add form leaves out "Kegiatan Lainnya": the field is not drawn there, and
 * looking it up would throw.
 */
const PAGES: Array<[string, () => ReactNode, string, ReadonlyArray<readonly [string, number]>]> = [
  ['the household add form (SampleAdd)', () => <SampleAdd />, 'Tambah Dasawisma', householdLimits()],
  ['the household edit form (DasawismaEdit)', () => <DasawismaEdit household={JobData.fromJson(buildHousehold())} />, 'Edit Dasawisma', householdLimits(HOUSEHOLD.editCaptions)],
  ['the member add form (AnggotaAdd)', () => <AnggotaAdd householdUuid="hh-1" />, 'Form Anggota', memberLimits.filter(([caption]) => caption !== 'Kegiatan Lainnya')],
  ['the member edit form (SampleEdit)', () => <SampleEdit member={member()} householdUuid="hh-1" />, 'Form Anggota', memberLimits],
];

describe('the length limit of every text field', () => {
  it('covers the ten household texts and the five member texts ("Kegiatan Lainnya" hidden when adding)', () => {
    // The tests below loop over these lists, and a loop over an empty list would pass without
    // checking anything. The fixed counts prevent that: of the five member texts, adding shows 5 -
    // 1 = 4.
    expect(PAGES.map(([, , , limits]) => limits.length)).toEqual([10, 10, 4, 5]);
  });

  it.each(PAGES)('%s: each field stops at the described limit', async (_name, page, label, limits) => {
    fakeServer();
    await openAsPage(page, label);
    await region(label);
    // A caption that matches no field, or more than one, throws here, so a renamed field fails
    // too. The caption given to `expect` names the field in the failure message.
    for (const [caption, limit] of limits) expect(screen.getByLabelText(caption), caption).toHaveAttribute('maxlength', String(limit));
  });

  it.each([
    ['the profile (Profil)', () => <Profil />, accountLimits(PROFILE_FIELDS)],
    ['the login screen (Login)', () => <Login onSuccess={() => undefined} />, accountLimits(LOGIN_FIELDS)],
  ] as const)('%s: each field stops at the described limit', (_name, screenOf, limits) => {
    fakeServer();
    renderScreen(<>{screenOf()}</>, { store: { token: 'tok', isloggedIn: 'true' } });
    // Nothing is awaited after the render, so the limits must be on the inputs from the first
    // draw, before a loaded profile could fill them.
    for (const [caption, limit] of limits) expect(screen.getByLabelText(caption, { exact: true }), caption).toHaveAttribute('maxlength', String(limit));
  });

  it('typing stops at the limit: a seventeenth digit of a NIK is not taken', async () => {
    fakeServer();
    const user = await openAsPage(() => <AnggotaAdd householdUuid="hh-1" />, 'Form Anggota');
    await region('Form Anggota');
    const nik = screen.getByLabelText('NIK');
    // The tests above read only the attribute; this one shows its effect. Seventeen digits are
    // typed, the first sixteen stay, and the final 9 is dropped.
    await user.type(nik, '11710155059000019');
    expect(nik).toHaveValue('1171015505900001');
  });
});
