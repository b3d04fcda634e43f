/*
 * Runs the profile decoder, the dirty rule and the save body against generated input. One group
 * decodes arbitrary values and checks that each is either refused with ProfileDecodeError or read
 * in full; another takes readable profiles through decoding, form fields and save pairs in the
 * order the screen uses them. The last property skips the decoder and builds the save body from
 * generated texts directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../includes/api';
import { anyValue, decodeOrRefuse, memberValue, notAnObject, recordOf } from '../../test/arbitraries';
import { buildProfileFormData } from '../../data/profile';
import { sendableText } from '../../data/text_rules';
import { PROFILE_KEYS, ProfileModel, fieldsFromRecord, needSave } from './profile_record';

const RUNS = { numRuns: 300 };

const textOrNull = fc.option(fc.string(), { nil: null });
const completeProfile = fc.record(Object.fromEntries(PROFILE_KEYS.map((key) => [key, textOrNull])) as Record<(typeof PROFILE_KEYS)[number], fc.Arbitrary<string | null>>);
const profileKey = fc.constantFrom(...PROFILE_KEYS);
/**
 * Null is filtered out together with texts because both are legal member values; what remains must
 * make fromJson refuse the whole profile.
 */
const notText = anyValue.filter((value) => value !== null && typeof value !== 'string');

describe('ProfileModel.fromJson on any value', () => {
  it.each([
    ['any value', anyValue],
    ['profile-like objects', recordOf(PROFILE_KEYS, memberValue)],
  ])('%s: refused with its decode error, or the five keys in order, each a text or null', (_name, values) => {
    fc.assert(
      fc.property(values, (value) => {
        const got = decodeOrRefuse(() => ProfileModel.fromJson(value), 'ProfileDecodeError');
        if (got === 'refused') return;
        expect(Object.keys(got)).toEqual([...PROFILE_KEYS]);
        for (const key of PROFILE_KEYS) expect(got[key] === null || typeof got[key] === 'string', key).toBe(true);
        // Decoding a decoded record gives the same record, so neither null nor "" may turn into
        // something else on a second pass.
        expect(ProfileModel.fromJson(got)).toEqual(got);
      }),
      RUNS,
    );
  });

  it('a profile of texts and nulls reads as itself; a key left out reads as ""; a value of another kind, or a profile that is no object, is refused', () => {
    fc.assert(
      fc.property(completeProfile, profileKey, notText, notAnObject, (profile, key, other, notProfile) => {
        expect(decodeOrRefuse(() => ProfileModel.fromJson(notProfile), 'ProfileDecodeError')).toBe('refused');
        expect(ProfileModel.fromJson(profile)).toEqual(profile);
        // Drops one generated key. The missing member must read as "", which keeps it distinct
        // from a member sent as null.
        const { [key]: _left, ...rest } = profile;
        expect(ProfileModel.fromJson(rest)).toEqual({ ...profile, [key]: '' });
        expect(decodeOrRefuse(() => ProfileModel.fromJson({ ...profile, [key]: other }), 'ProfileDecodeError')).toBe('refused');
      }),
      RUNS,
    );
  });

  it('any readable profile loads clean, and its save body is the four fields as texts, in order', () => {
    fc.assert(
      fc.property(recordOf(PROFILE_KEYS, fc.option(fc.string(), { nil: null })), (value) => {
        const record = ProfileModel.fromJson(value);
        const fields = fieldsFromRecord(record);
        expect(needSave(fields, record)).toBe(false);
        const pairs = buildProfileFormData(fields);
        // The save order puts email first and has no photo, although the record holds one.
        expect(pairs.map(([key]) => key)).toEqual(['email', 'fullname', 'handphone', 'address']);
        // What the server would refuse of a text (invisible characters) is removed on the way out.
        for (const [key, text] of pairs) expect(text).toBe(sendableText(record[key as keyof typeof record] ?? ''));
        expect(() => encodeForm(pairs)).not.toThrow();
      }),
      RUNS,
    );
  });
});

it('buildProfileFormData: any four texts go out as four text pairs in the save order', () => {
  // Grapheme units may span several code points, so accents and emoji reach sendableText as well
  // as plain characters.
  const text = fc.string({ unit: 'grapheme' });
  fc.assert(
    fc.property(fc.record({ fullname: text, email: text, handphone: text, address: text }), (fields) => {
      expect(buildProfileFormData(fields)).toEqual([
        ['email', sendableText(fields.email)],
        ['fullname', sendableText(fields.fullname)],
        ['handphone', sendableText(fields.handphone)],
        ['address', sendableText(fields.address)],
      ]);
    }),
    RUNS,
  );
});
