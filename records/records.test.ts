// The description is read by the app, the reviewer's page and the server
// alike; these hold its parts together where a slip would go unseen.
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD, MEMBER, PROFILE_FIELDS, PROFILE_SAVE_KEYS, type Field } from './index.ts';

/**
 * Copies first, since sort works in place and would reorder the shared lists. Duplicates survive,
 * so comparing two sorted lists also catches a key listed twice.
 */
const sorted = (keys: readonly string[]) => [...keys].sort();

describe.each([
  ['household', HOUSEHOLD.fields as Record<string, Field>, HOUSEHOLD.recordKeys as readonly string[], HOUSEHOLD.formOrder as readonly string[]],
  ['member', MEMBER.fields as Record<string, Field>, MEMBER.recordKeys as readonly string[], MEMBER.formOrder as readonly string[]],
])('the %s description', (_, fields, recordKeys, formOrder) => {
  it('shows every field it sends once in the form', () => {
    expect(sorted(formOrder)).toEqual(sorted(Object.keys(fields)));
  });

  it('sends only keys the record has, and finds every master label in the record', () => {
    for (const [key, field] of Object.entries(fields)) {
      expect(recordKeys).toContain(key);
      // The label's key cannot be derived from the field's: "makanan_id" pairs with "makanan", but
      // "perkawinan_id" with "status_kawin".
      if (field.kind === 'master') expect(recordKeys).toContain(field.labelKey);
    }
  });

  it('gives every coded field words for each of its codes, wherever they are shown', () => {
    for (const field of Object.values(fields)) {
      if (field.kind !== 'code') continue;
      for (const code of field.list.codes) {
        // Truthy rather than defined, so an empty caption fails as well as an absent one.
        expect(field.list.words[code]).toBeTruthy();
        if (field.list.cardWords) expect(field.list.cardWords[code]).toBeTruthy();
      }
      // The fallback must itself be a code of the list, or a card would have no words for it.
      if (field.cardOtherwise !== undefined) expect(field.list.codes).toContain(field.cardOtherwise);
    }
  });
});

it('keeps the extras of our server apart from the contract\'s household keys and from what the forms send', () => {
  for (const key of Object.keys(HOUSEHOLD.extras)) {
    expect(HOUSEHOLD.recordKeys as readonly string[]).not.toContain(key);
    expect(HOUSEHOLD.fields).not.toHaveProperty(key);
  }
});

describe('the card lines', () => {
  it('name only described fields', () => {
    // Card lines mix form fields with server counts such as "jml_kk", so both sets are merged
    // before the lookup.
    const household = { ...HOUSEHOLD.fields, ...HOUSEHOLD.derived };
    for (const key of HOUSEHOLD.cardLines) expect(household).toHaveProperty(key);
    // "alamat" is exempt because a member's card borrows it from the household; the member has no
    // such field.
    for (const key of [...MEMBER.cardBiodata, ...MEMBER.cardActivities]) if (key !== 'alamat') expect(MEMBER.fields).toHaveProperty(key);
  });
});

it('sends the profile fields it shows, each once', () => {
  // Compared sorted because the orders differ: the screen starts with "fullname", the save body
  // with "email".
  expect(sorted(PROFILE_SAVE_KEYS)).toEqual(sorted(Object.keys(PROFILE_FIELDS)));
});
