// Whose offline data they are: a 401 parks them for the account, a login of
// the same account takes them up, another account first asks to discard.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { accountOf, admitLogin } from './account';
import { onSessionEnded } from './session_end';

/**
 * Serves both as stored session values, each under its own key, and as login data. Its account is
 * named by village, group and the number reduced to 081234567890.
 */
const SESSION = {
  token: 'T',
  email: 'kader@velun.test',
  fullname: 'Siti Aminah',
  handphone: '0812-3456-7890',
  photo: '',
  desa: 'Sukamaju',
  dasawisma: 'Mawar',
  isloggedIn: 'true',
};
/**
 * Both changes are "waiting", so the stored count is 2; only "accepted" ones would be left out.
 */
const OUTBOX = JSON.stringify({
  version: 1,
  seq: 2,
  changes: ['c1', 'c2'].map((id) => ({ id, kind: 'household.delete', household: `hh-${id}`, key: `k-${id}`, queuedAt: 0, state: 'waiting', subject: '' })),
  resolved: {},
});
const COPY = JSON.stringify({ savedAt: 1, data: [] });

let store: MemorySecureStore;
// A fresh store per test keeps one case's parked account from deciding the next one's login.
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
const fill = (values: Record<string, string>) => Object.entries(values).forEach(([k, v]) => store.values.set(k, v));

describe('accountOf', () => {
  // "+62 812 3456 7890" loses its spaces, then +62 becomes 0, giving 081234567890 as for SESSION.
  // The e-mail row differs because SESSION has a number and is therefore named by that, not by its
  // e-mail.
  it.each([
    ['the same number written otherwise', { ...SESSION, handphone: '+62 812 3456 7890' }, true],
    ['another number', { ...SESSION, handphone: '081298765432' }, false],
    ['another group', { ...SESSION, dasawisma: 'Melati' }, false],
    ['no number: the e-mail, without regard to case', { ...SESSION, handphone: '', email: 'KADER@velun.test' }, false],
  ])('%s', (_name, other, same) => {
    expect(accountOf(other) === accountOf(SESSION)).toBe(same);
  });
});

describe('a 401 session end', () => {
  it('with no change waiting removes everything, as LOGOUT', async () => {
    fill({ ...SESSION, 'copy.households': COPY });
    await onSessionEnded();
    expect([...store.values.keys()]).toEqual([]);
  });

  it('with changes waiting removes the session keys only and parks the changes and copies for the account', async () => {
    fill({ ...SESSION, 'copy.households': COPY, 'offline.outbox': OUTBOX });
    await onSessionEnded();
    // Sorted because the map lists keys in the order they were written. "offline.parked" is new:
    // it holds the account that the next login is compared with.
    expect([...store.values.keys()].sort()).toEqual(['copy.households', 'offline.outbox', 'offline.parked']);
  });
});

describe('the next login', () => {
  // Runs after the outer hook, so each login starts with three keys: copy, outbox and parked
  // account.
  beforeEach(async () => {
    fill({ ...SESSION, 'copy.households': COPY, 'offline.outbox': OUTBOX });
    await onSessionEnded();
  });

  it('of the same account keeps the changes and asks nothing', async () => {
    const ask = vi.fn();
    expect(await admitLogin({ ...SESSION, handphone: '081234567890' }, ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    // Only the parked record is cleared; admitLogin itself writes no session.
    expect([...store.values.keys()].sort()).toEqual(['copy.households', 'offline.outbox']);
  });

  it.each([
    ['the cadre declines: the login goes no further and everything stays', false],
    ['the cadre agrees: everything is wiped before the session is written', true],
  ])('of another account asks first; %s', async (_name, agrees) => {
    const ask = vi.fn(async () => agrees);
    expect(await admitLogin({ ...SESSION, handphone: '081298765432' }, ask)).toBe(agrees);
    expect(ask).toHaveBeenCalledWith(2);
    // A refusal must leave all three keys, parked account included, so that the rightful account
    // can still pick them up.
    expect(store.values.size).toBe(agrees ? 0 : 3);
  });
});

// Without a parked account admitLogin returns before counting or comparing, so even an existing
// copy stays.
it('a login with nothing parked asks nothing and touches nothing', async () => {
  fill({ 'copy.households': COPY });
  const ask = vi.fn();
  expect(await admitLogin(SESSION, ask)).toBe(true);
  expect(ask).not.toHaveBeenCalled();
  expect(store.values.size).toBe(1);
});
