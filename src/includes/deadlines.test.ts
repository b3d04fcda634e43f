// The deadlines in force: the values shipped, which a test setting may only shorten.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEADLINES, deadlinesFrom } from './deadlines';

describe('deadlinesFrom', () => {
  it('ships 10 s for reads, 20 s for writes and the login, 3 s for the logout call', () => {
    expect(DEFAULT_DEADLINES).toEqual({ read: 10_000, write: 20_000, login: 20_000, logout: 3_000 });
  });

  // The third column lists only what should differ from the defaults, so {} means the setting had
  // no effect. A write of 60_000 stays at 20_000, and the text '100' is ignored although its
  // number would be shorter.
  it.each<[string, Record<string, unknown>, Partial<typeof DEFAULT_DEADLINES>]>([
    ['no setting', {}, {}],
    ['shorter values', { read: 1500, write: 2500, login: 2000 }, { read: 1500, write: 2500, login: 2000 }],
    ['a longer value', { write: 60_000 }, {}],
    ['values that are no positive number', { read: 0, write: -5, login: '100', logout: Number.NaN }, {}],
  ])('%s', (_name, setting, shortened) => {
    expect(deadlinesFrom(setting)).toEqual({ ...DEFAULT_DEADLINES, ...shortened });
  });
});
