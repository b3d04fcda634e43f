/*
 * Pins down the profile rules with fixed examples: how a reply decodes, when the form counts as
 * changed, which texts survive a reload, what is sent on save and what lands in the secure store.
 * Most cases start from buildProfile and change one member, so a failure points at a single rule.
 * The store cases use a memory store for the resulting values and a hand-written one for the
 * timing of the writes.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store';
import { buildProfileFormData } from '../../data/profile';
import { buildProfile } from '../../test/builders';
import {
  ProfileModel,
  fieldsFromRecord,
  keepEdits,
  needSave,
  storeAccountKeys,
  type ProfileFields,
} from './profile_record';

describe('ProfileModel.fromJson', () => {
  it.each([
    ['every member', buildProfile(), buildProfile()],
    ['a missing member gives ""', { fullname: 'A' }, { fullname: 'A', email: '', handphone: '', address: '', photo: '' }],
    ['null stays null', buildProfile({ photo: null, address: null }), buildProfile({ photo: null, address: null })],
  ])('%s', (_name, json, expected) => {
    expect(ProfileModel.fromJson(json)).toEqual(expected);
  });

  it.each([['a list', []], ['null', null], ['a text', 'x'], ['a number member', { fullname: 7 }]])('refuses %s', (_name, json) => {
    expect(() => ProfileModel.fromJson(json)).toThrow();
  });
});

describe('needSave', () => {
  const record = ProfileModel.fromJson(buildProfile({ address: null }));
  // The record's null address becomes "" here, which lets the cases below compare an empty field
  // with a null member.
  const loaded = fieldsFromRecord(record);
  // Each case lists its name, the edits laid over the loaded fields, the record to compare with
  // and the expected dirty flag. For example, address "" against a null member compares "" with ""
  // and stays clean, while "Siti Aminah " differs from "Siti Aminah" by one space and is dirty.
  const cases: Array<[string, Partial<ProfileFields>, ProfileModel, boolean]> = [
    ['fresh load', {}, record, false],
    ['name edited', { fullname: 'Siti Aminah S' }, record, true],
    ['e-mail edited', { email: 'lain@example.org' }, record, true],
    ['number edited', { handphone: '0812' }, record, true],
    ['address edited where the record has null', { address: 'Jalan Baru' }, record, true],
    ['address typed and cleared again (null counts as "")', { address: '' }, record, false],
    ['name restored to the loaded text', { fullname: 'Siti Aminah' }, record, false],
    ['trailing space is a change', { fullname: 'Siti Aminah ' }, record, true],
    ['letter case is a change', { email: 'SITI@example.org' }, record, true],
    ['photo is not a field', {}, { ...record, photo: 'other.jpg' }, false],
  ];
  it.each(cases)('%s', (_name, edits, against, dirty) => {
    expect(needSave({ ...loaded, ...edits }, against)).toBe(dirty);
  });
});

describe('keepEdits', () => {
  it('takes the loaded text except for the fields edited since the request', () => {
    const current: ProfileFields = { fullname: 'mine', email: 'mine@x', handphone: '1', address: 'old' };
    const loaded: ProfileFields = { fullname: 'server', email: 'server@x', handphone: '2', address: 'new' };
    expect(keepEdits(current, loaded, ['fullname', 'handphone'])).toEqual({
      fullname: 'mine',
      email: 'server@x',
      handphone: '1',
      address: 'new',
    });
  });
});

it('buildProfileFormData sends the four fields in the save order', () => {
  expect(buildProfileFormData({ fullname: 'N', email: 'E', handphone: 'H', address: 'A' })).toEqual([
    ['email', 'E'],
    ['fullname', 'N'],
    ['handphone', 'H'],
    ['address', 'A'],
  ]);
});

describe('storeAccountKeys', () => {
  it.each([
    ['photo missing: "" is stored', { photo: undefined }, ''],
    ['photo null: the key is removed', { photo: null }, undefined],
    ['photo text: stored as sent', { photo: 'p.jpg' }, 'p.jpg'],
  ])('%s', async (_name, photo, stored) => {
    const json: Record<string, string | null> = buildProfile();
    // Undefined stands for a member that was not sent, so it is deleted from the object; the
    // decoder then yields "" and the store keeps an empty text instead of losing the key.
    if (photo.photo === undefined) delete json.photo;
    else json.photo = photo.photo;
    const store = new MemorySecureStore();
    // An old photo is seeded so that the null case proves a removal, not merely that nothing was
    // written.
    store.values.set('photo', 'old.jpg');
    // The token is not among the account keys, so it must come through the refresh untouched.
    store.values.set('token', 't');
    await storeAccountKeys(store, ProfileModel.fromJson(json));
    expect(store.values.get('photo')).toBe(stored);
    expect(store.values.get('email')).toBe('siti@example.org');
    expect(store.values.get('token')).toBe('t');
  });

  it('writes email, fullname, handphone, photo in order, each after the previous finished, and stops at a failure', async () => {
    const log: string[] = [];
    let pending = 0;
    const store: SecureStore = {
      read: async () => undefined,
      deleteAll: async () => undefined,
      write: async (key) => {
        // If a second write began before the first had finished, pending would be 1 here and the
        // check would reject with another message than "disk full".
        expect(pending).toBe(0);
        pending += 1;
        await new Promise((r) => setTimeout(r, 0));
        pending -= 1;
        log.push(key);
        // Fails after logging, so handphone is the last entry and photo is never attempted.
        if (key === 'handphone') throw new Error('disk full');
      },
    };
    await expect(storeAccountKeys(store, ProfileModel.fromJson(buildProfile()))).rejects.toThrow('disk full');
    expect(log).toEqual(['email', 'fullname', 'handphone']);
  });
});
