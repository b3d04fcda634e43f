// Every text field of the app stops at the length our server accepts, so the
// server never has to refuse a save for a text that is too long. The limits
// and the captions are read from the server's own tables.
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  HOUSEHOLD_CAPTIONS,
  HOUSEHOLD_EDIT_CAPTIONS,
  HOUSEHOLD_FIELDS,
  LOGIN_CAPTIONS,
  LOGIN_LIMITS,
  maxLength,
  MEMBER_CAPTIONS,
  MEMBER_FIELDS,
  PROFILE_CAPTIONS,
  PROFILE_LIMITS,
} from '../../server/fields';
import { JobData, HOUSEHOLD_TEXT_KEYS } from '../data/household_record';
import { MEMBER_TEXT_KEYS, SampleData } from '../data/member_record';
import { Login } from '../modules/login/login';
import { Profil } from '../modules/profile/profile';
import { AnggotaAdd } from '../modules/members/member_add';
import { SampleAdd } from '../modules/households/household_add';
import { DasawismaEdit } from '../modules/households/household_edit';
import { SampleEdit } from '../modules/members/member_edit';
import { buildHousehold, buildMember } from './builders';
import { openAsPage, region, registerHarness, startServer } from './screen_harness';
import { renderScreen } from './render';

registerHarness();

const householdLimits = (captions: Record<string, string>) => HOUSEHOLD_TEXT_KEYS.map((key) => [captions[key], maxLength(HOUSEHOLD_FIELDS[key])] as const);
const memberLimits = MEMBER_TEXT_KEYS.map((key) => [MEMBER_CAPTIONS[key], maxLength(MEMBER_FIELDS[key])] as const);
const pairs = (captions: Record<string, string>, limits: Record<string, number>) =>
  Object.entries(limits).map(([key, limit]) => [captions[key], limit] as const);

// "Kegiatan Lainnya" is shown while "Ikut Kegiatan Lainnya" is "Ya".
const member = () => SampleData.fromJson(buildMember({ uuid: 'm-1', keg_lainnya: 'y' }));

const PAGES: Array<[string, () => ReactNode, string, ReadonlyArray<readonly [string, number]>]> = [
  ['SampleAdd', () => <SampleAdd />, 'Tambah Dasawisma', householdLimits(HOUSEHOLD_CAPTIONS)],
  ['DasawismaEdit', () => <DasawismaEdit household={JobData.fromJson(buildHousehold())} />, 'Edit Dasawisma', householdLimits(HOUSEHOLD_EDIT_CAPTIONS)],
  ['AnggotaAdd', () => <AnggotaAdd householdUuid="hh-1" />, 'Form Anggota', memberLimits.filter(([caption]) => caption !== 'Kegiatan Lainnya')],
  ['SampleEdit', () => <SampleEdit member={member()} householdUuid="hh-1" />, 'Form Anggota', memberLimits],
];

describe('the length limit of every text field', () => {
  it.each(PAGES)('%s: each field stops at the server\'s limit', async (_name, page, label, limits) => {
    startServer();
    await openAsPage(page, label);
    await region(label);
    for (const [caption, limit] of limits) expect(screen.getByLabelText(caption), caption).toHaveAttribute('maxlength', String(limit));
  });

  it.each([
    ['Profil', () => <Profil />, pairs(PROFILE_CAPTIONS, PROFILE_LIMITS)],
    ['Login', () => <Login onSuccess={() => undefined} />, pairs(LOGIN_CAPTIONS, LOGIN_LIMITS)],
  ] as const)('%s: each field stops at the server\'s limit', (_name, screenOf, limits) => {
    startServer();
    renderScreen(<>{screenOf()}</>, { store: { token: 'tok', isloggedIn: 'true' } });
    for (const [caption, limit] of limits) expect(screen.getByLabelText(caption, { exact: true }), caption).toHaveAttribute('maxlength', String(limit));
  });

  it('typing stops at the limit: a seventeenth digit of a NIK is not taken', async () => {
    startServer();
    const user = await openAsPage(() => <AnggotaAdd householdUuid="hh-1" />, 'Form Anggota');
    await region('Form Anggota');
    const nik = screen.getByLabelText('NIK');
    await user.type(nik, '11710155059000019');
    expect(nik).toHaveValue('1171015505900001');
  });
});
