// The app's length limits are the server's: each text field stops where our
// server would start refusing. (Tests may read the server's tables; the app
// itself never imports the server.)
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD_FIELDS, LOGIN_LIMITS, maxLength, MEMBER_FIELDS, PROFILE_LIMITS } from '../../server/fields';
import { HOUSEHOLD_TEXT_KEYS } from './household_record';
import { MEMBER_TEXT_KEYS } from './member_record';
import { PROFILE_SAVE_KEYS } from './profile';
import { TEXT_LIMITS } from './text_limits';

const ROWS: Array<[string, Record<string, number>, Record<string, number>, readonly string[]]> = [
  ['household', TEXT_LIMITS.household, Object.fromEntries(HOUSEHOLD_TEXT_KEYS.map((key) => [key, maxLength(HOUSEHOLD_FIELDS[key])])), HOUSEHOLD_TEXT_KEYS],
  ['member', TEXT_LIMITS.member, Object.fromEntries(MEMBER_TEXT_KEYS.map((key) => [key, maxLength(MEMBER_FIELDS[key])])), MEMBER_TEXT_KEYS],
  ['profile', TEXT_LIMITS.profile, PROFILE_LIMITS, PROFILE_SAVE_KEYS],
  ['login', TEXT_LIMITS.login, LOGIN_LIMITS, ['username', 'password']],
];

describe('the text limits', () => {
  it.each(ROWS)('of the %s form are the server\'s, one for each of its text fields', (_name, app, server, keys) => {
    expect(Object.keys(app).sort()).toEqual([...keys].sort());
    expect(app).toEqual(server);
  });
});
