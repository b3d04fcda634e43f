// Reads through the offline layer: what is kept as a copy, and when the copy
// stands in for the server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { fakeServer, Route, type Reply } from '../../test/fake_server';
import { listHouseholds, loadMasterData, loadProfile } from './calls';
import { CopyReply } from './replies';
import { wipeAll } from './vault';

/**
 * A fresh store for each test, so a copy left by one test cannot stand in for the server in the
 * next. It is kept in a variable because the tests read and seed `store.values` directly.
 */
let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterEach(() => setSecureStore(new MemorySecureStore()));

const LIST = [{ uuid: 'hh-1', nama_kk: 'Budi' }];
/**
 * Reads what was written under the `copy.` prefix, past the code under test. It gives undefined
 * when nothing is stored, which the polls below rely on while the write is still to come.
 */
const copyOf = (name: string) => {
  const text = store.values.get(`copy.${name}`);
  return text === undefined ? undefined : (JSON.parse(text) as { savedAt: number; data: unknown });
};

describe('a read', () => {
  it('keeps what a success gave and hands the reply on as it came', async () => {
    fakeServer({ [Route.households]: { body: { success: true, message: 'Data berhasil dimuat', data: LIST } } });
    const reply = await listHouseholds();
    expect(reply).toMatchObject({ success: true, message: 'Data berhasil dimuat', data: LIST, origin: 'server' });
    // With no change waiting in the outbox, `readThrough` returns the server's reply object
    // itself, so it must not have been rebuilt as a copy.
    expect(reply).not.toBeInstanceOf(CopyReply);
    // Polled, because `readThrough` starts `saveCopy` without waiting for it: the reply can be
    // back before the copy is written.
    await expect.poll(() => copyOf('households')?.data).toEqual(LIST);
  });

  // The last value of each row says whether the copy is expected. Only the thrown error leaves the
  // reply with the origin "unreached"; after the 502 and the 401 the server did answer, so
  // `readThrough` returns that failure before it looks for a copy, although one is stored.
  it.each<[string, Reply, boolean]>([
    ['no connection', new Error('offline'), true],
    ['an error page', { status: 502, body: '<html></html>', contentType: 'text/html' }, false],
    ['a refusal', { status: 401, body: { success: false, message: 'Sesi tidak valid' } }, false],
  ])('after %s shows the copy only when the server was not reached', async (_name, answer, fromCopy) => {
    // Seeded by hand with a fixed time, so that the `savedAt` of the reply can be matched exactly:
    // it must be the time kept with the copy, not the time of this read.
    store.values.set('copy.households', JSON.stringify({ savedAt: 1_700_000_000_000, data: LIST }));
    fakeServer({ [Route.households]: answer });
    const reply = await listHouseholds();
    if (fromCopy) expect(reply).toMatchObject({ success: true, data: LIST, savedAt: 1_700_000_000_000 });
    else expect(reply).toMatchObject({ success: false });
  });

  it('without a connection and without a copy gives the fallback, as before', async () => {
    fakeServer({ [Route.households]: new Error('offline') });
    expect(await listHouseholds()).toMatchObject({ success: false, message: 'Terjadi kesalahan', origin: 'unreached' });
  });

  // Two reasons for keeping nothing, checked at once by the empty store at the end. The first
  // reply succeeds, but its data is an object where a list is needed, so `accept` turns it down.
  // The second reply is a good list that arrives after the wipe.
  it('keeps no copy of data the screen could not read, and none once the store was wiped meanwhile', async () => {
    const server = fakeServer({ [Route.households]: { body: { success: true, data: { not: 'a list' } } } });
    await listHouseholds();
    // Requests of a route count from 0: the read above was number 0, so 1 holds back the next one.
    const held = server.holdOf(Route.households, 1);
    const pending = listHouseholds();
    // The wipe has to fall between the request and its answer. `readThrough` takes the vault's
    // generation before it asks and hands it to `saveCopy`, which is how a save begun before the
    // wipe is told from a later one.
    await wipeAll();
    void held.release({ body: { success: true, data: LIST } });
    await pending;
    // Gives a save that nobody waits for one turn of the timers to land; without it the store
    // could look empty merely because the check came too early.
    await new Promise((resolve) => setTimeout(resolve));
    expect([...store.values.keys()]).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['master data', loadMasterData, Route.master, 'master', [{ segment: 'makanan', id: '1', label: 'Beras' }]],
    ['profile', loadProfile, Route.loadProfile, 'profile', { fullname: 'Siti', email: '', handphone: '', address: '', photo: '' }],
  ])('of the %s is kept and stands in without a connection', async (_name, load, route, name, data) => {
    const server = fakeServer({ [route]: { body: { success: true, data } } });
    await load();
    // The copy has to be in the store before the connection is cut, or the second load would find
    // nothing to fall back on.
    await expect.poll(() => copyOf(name)?.data).toEqual(data);
    server.setReachable(false);
    expect(await load()).toMatchObject({ success: true, data });
  });
});
