/*
 * Checks the profile's decoding and its save body against generated values instead of picked
 * examples. Values go through ProfileModel.fromJson, the record becomes form fields, and those
 * become the pairs to be sent; each step is compared with a rule restated in the test. Each
 * property runs 300 times.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../includes/api';
import { anyValue, decodeOrRefuse, memberValue, recordOf } from '../../test/arbitraries';
import { buildProfileFormData } from '../../data/profile';
import { PROFILE_KEYS, ProfileModel, fieldsFromRecord, needSave } from './model';

const RUNS = { numRuns: 300 };

describe('ProfileModel.fromJson on any value', () => {
  it.each([
    ['any value', anyValue],
    ['profile-like objects', recordOf(PROFILE_KEYS, memberValue)],
  ])('%s: texts and nulls kept apart, missing → "", anything else refused', (_name, values) => {
    fc.assert(
      fc.property(values, (value) => {
        const got = decodeOrRefuse(() => ProfileModel.fromJson(value), 'ProfileDecodeError');
        const source = value as Record<string, unknown>;
        // The rule restated apart from the model: a plain object whose profile keys are each
        // missing, null or a text. So {} is readable, while an array or a number under one key is
        // refused.
        const readable =
          typeof value === 'object' &&
          value !== null &&
          !Array.isArray(value) &&
          PROFILE_KEYS.every((key) => !Object.hasOwn(source, key) || source[key] === null || typeof source[key] === 'string');
        if (!readable) {
          expect(got).toBe('refused');
          return;
        }
        if (got === 'refused') throw new Error('a readable profile was refused');
        expect(Object.keys(got)).toEqual([...PROFILE_KEYS]);
        // A null stays null here, and only a missing key becomes "".
        for (const key of PROFILE_KEYS) expect(got[key], key).toBe(Object.hasOwn(source, key) ? source[key] : '');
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
        expect(pairs.map(([key]) => key)).toEqual(['email', 'fullname', 'handphone', 'address']);
        // The null that the record kept turns into "" on its way through the fields, so the body
        // holds texts only.
        for (const [key, text] of pairs) expect(text).toBe(record[key as keyof typeof record] ?? '');
        expect(() => encodeForm(pairs)).not.toThrow();
      }),
      RUNS,
    );
  });
});

// Skips the model: fields go straight in, and the grapheme unit brings in characters beyond plain
// ASCII.
it('buildProfileFormData: any four texts go out as four text pairs in the save order', () => {
  const text = fc.string({ unit: 'grapheme' });
  fc.assert(
    fc.property(fc.record({ fullname: text, email: text, handphone: text, address: text }), (fields) => {
      expect(buildProfileFormData(fields)).toEqual([
        ['email', fields.email],
        ['fullname', fields.fullname],
        ['handphone', fields.handphone],
        ['address', fields.address],
      ]);
    }),
    RUNS,
  );
});
