// The record forms send no character that our server refuses in a text: what
// a pasted text carries of them is removed (or made a space) where the form's
// values become the save body; every other text goes as typed. (Tests may
// read the server's rule; the app itself never imports the server.)
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD_FIELDS, MEMBER_FIELDS, type FieldRule } from '../../server/fields';
import { isAcceptedText, isRefusedCharacter } from '../../server/text_rules';
import { buildHouseholdFormData, emptyHouseholdForm, HOUSEHOLD_TEXT_KEYS } from './household_record';
import { buildMemberFormData, emptyMemberForm, MEMBER_TEXT_KEYS } from './member_record';
import { PROFILE_SAVE_KEYS } from '../../records/index.ts';
import { buildProfileFormData } from './profile';
import { sendableText } from './text_rules';

// A name or address as it may come from a message or a spreadsheet.
const PASTED = 'Siti\u202E Ami\u200Fnah\t"Ira"\u0000\u001b[1m\u007f\u0085\u2066x\u2069\u061C\uFFFE\u{10FFFF}\u2028Lorong 2\r\nLam Ara';

describe('sendableText', () => {
  it.each([
    ['Siti Aminah', false, 'Siti Aminah'],
    ['Çut Nyak Dhien نور ไทย 中文', false, 'Çut Nyak Dhien نور ไทย 中文'],
    ['Cut\u0301 👩\u200D👩\u200D👧 🏳️\u200D🌈 \u200C', false, 'Cut\u0301 👩\u200D👩\u200D👧 🏳️\u200D🌈 \u200C'],
    ['Siti \u202EabC', false, 'Siti abC'],
    ['\u2066Siti\u2069 \u200E\u200F\u061C', false, 'Siti '],
    ['Siti\tAminah', false, 'Siti Aminah'],
    ['Siti\u0000\u0001\u001b\u007f\u0080\u009f', false, 'Siti'],
    ['Siti\uFFFE\uFFFF\uFDD0\u{1FFFE}\u{10FFFF}', false, 'Siti'],
    ['Jl. Mawar\nLam Ara', false, 'Jl. Mawar Lam Ara'],
    ['Jl. Mawar\r\nLam Ara\r\n\nUjung', false, 'Jl. Mawar Lam Ara  Ujung'],
    ['Jl. Mawar\u2028Lam Ara\u2029', false, 'Jl. Mawar Lam Ara '],
    ['Jl. Mawar\r\nLam Ara\nUjung', true, 'Jl. Mawar\r\nLam Ara\nUjung'],
    ['Jl. Mawar\u2028Lam Ara\u0085Ujung\tNo. 2', true, 'Jl. Mawar\nLam Ara\nUjung No. 2'],
    ['', false, ''],
  ])('%j (several lines: %s) is sent as %j', (typed, multiline, sent) => {
    expect(sendableText(typed, multiline)).toBe(sent);
  });

  it.each([false, true])('keeps every character the server takes and sends none it refuses (several lines: %s)', (multiline) => {
    const wrong: string[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue; // halves of a pair, never a character of their own
      const typed = `a${String.fromCodePoint(codePoint)}b`;
      const sent = sendableText(typed, multiline);
      const kept = sent === typed;
      if (kept === isRefusedCharacter(codePoint, multiline) || !isAcceptedText(sent, multiline)) wrong.push(codePoint.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});

describe('the save bodies', () => {
  /** Whether the server takes line breaks in the field. */
  const multiline = (rule: FieldRule) => rule.kind === 'text' && rule.multiline === true;
  const HOUSEHOLD_UUID = 'f1d2c3b4-0000-4000-8000-000000000001';

  it.each([
    ['household', HOUSEHOLD_TEXT_KEYS, HOUSEHOLD_FIELDS as Record<string, FieldRule>, (text: string) => {
      const values = emptyHouseholdForm();
      for (const key of HOUSEHOLD_TEXT_KEYS) values.texts[key] = text;
      return buildHouseholdFormData(values, HOUSEHOLD_UUID);
    }],
    ['member', MEMBER_TEXT_KEYS, MEMBER_FIELDS as Record<string, FieldRule>, (text: string) => {
      const values = emptyMemberForm();
      for (const key of MEMBER_TEXT_KEYS) values.texts[key] = text;
      return buildMemberFormData(values, HOUSEHOLD_UUID);
    }],
  ] as const)('of the %s forms hold only texts the server takes, in several lines where it takes them', (_name, keys, rules, build) => {
    const pairs = new Map(build(PASTED));
    for (const key of keys) {
      const sent = pairs.get(key)!;
      expect([key, isAcceptedText(sent, multiline(rules[key])), sent.includes('\n')]).toEqual([key, true, multiline(rules[key])]);
    }
    const typed = new Map(build('Jl. Mawar No. 1'));
    for (const key of keys) expect([key, typed.get(key)]).toEqual([key, 'Jl. Mawar No. 1']);
  });

  it('of the profile holds only texts the server takes', () => {
    const fields = Object.fromEntries(PROFILE_SAVE_KEYS.map((key) => [key, PASTED])) as Record<(typeof PROFILE_SAVE_KEYS)[number], string>;
    for (const [key, text] of buildProfileFormData(fields)) expect([key, text]).toEqual([key, sendableText(PASTED)]);
    expect(isAcceptedText(sendableText(PASTED))).toBe(true);
  });
});
