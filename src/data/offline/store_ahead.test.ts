// The background loads that store what the screens need without signal: the
// master data, then each household's members, paced for a slow link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { fakeServer, reply, Route, routeOf, type FakeServer } from '../../test/fake_server';
import { listHouseholds, storeAhead } from './calls';
import { AHEAD_TIMING } from './store_ahead';

/**
 * Taken from the module itself, so the steps below stay right when the pauses are changed.
 */
const { idleMs, pauseMs } = AHEAD_TIMING;

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  // `Date` is faked along with the timeouts, so that the clock and the timers move together when a
  // test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // `storeAhead` is one object shared by all these tests. Stopping it keeps loads still planned
  // from running into the next test, and each test uses household ids of its own, as those stored
  // earlier would be left out.
  storeAhead.stop();
  vi.useRealTimers();
  setSecureStore(new MemorySecureStore());
});

/** Each household's detail names it; its one member too. */
function groupServer(): FakeServer {
  return fakeServer({
    [Route.householdDetail]: (_request, pairs) => reply.success({ uuid: pairs.uuid, anggota: [{ uuid: `m-${pairs.uuid}`, nama_lengkap: 'Siti' }] }),
  });
}

/** What was asked, in order: the route, and the household of a detail. */
const asked = (server: FakeServer) => server.requests.map((request) => (routeOf(request) === Route.householdDetail ? `detail ${server.pairsOf(request).uuid}` : routeOf(request)));
const stored = (name: string) => store.values.has(`copy.${name}`);
/**
 * The async form also lets promises run between timers; a load must have its reply handled before
 * it can plan the next one.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the background loads after a list load', () => {
  it('wait for an idle pause, then ask one thing at a time with a pause between, and keep each reply as its copy', async () => {
    const server = groupServer();
    const first = server.holdOf(Route.householdDetail, 0);
    // "hh-a" is given twice and must be asked for once: the whole run makes three requests, the
    // master data and two details.
    storeAhead.afterListLoad(['hh-a', 'hh-b', 'hh-a']);
    await advance(idleMs - 1);
    expect(asked(server)).toEqual([]);
    await advance(1);
    expect(asked(server)).toEqual([Route.master]);
    await advance(pauseMs);
    expect(asked(server)).toEqual([Route.master, 'detail hh-a']);
    // Under way: nothing more is asked, however long it takes (within its deadline).
    await advance(5_000);
    expect(asked(server)).toEqual([Route.master, 'detail hh-a']);
    // The pause counts from the end of a load, not from its start. The 5 s spent waiting do not
    // shorten it: one millisecond before `pauseMs` has passed there are still two requests.
    await first.release(reply.success({ uuid: 'hh-a', anggota: [] }));
    await advance(pauseMs - 1);
    expect(asked(server)).toHaveLength(2);
    await advance(1);
    expect(asked(server)).toEqual([Route.master, 'detail hh-a', 'detail hh-b']);
    // A long quiet stretch shows that the run ends with its list and does not repeat by itself.
    await advance(60_000);
    expect(asked(server)).toHaveLength(3);
    await vi.waitFor(() => expect(['master', 'members.hh-a', 'members.hh-b'].map(stored)).toEqual([true, true, true]));
  });

  it("pause while one of the cadre's own requests is under way, and go on a pause after it ended", async () => {
    const server = groupServer();
    // Held open so that the list load is still under way when the idle pause runs out.
    const hers = server.holdOf(Route.households, 0);
    const listLoad = listHouseholds();
    storeAhead.afterListLoad(['hh-c']);
    // Time enough for the master data and the detail had nothing been in the way, so seeing only
    // the list request shows that the loads held back.
    await advance(idleMs + 5 * pauseMs);
    expect(asked(server)).toEqual([Route.households]);
    await hers.release(reply.success([]));
    // Waited for so that the list load has wholly ended before the pause after it is measured.
    await listLoad;
    await advance(pauseMs);
    expect(asked(server)).toEqual([Route.households, Route.master]);
    await advance(pauseMs);
    expect(asked(server)).toEqual([Route.households, Route.master, 'detail hh-c']);
  });

  it('stop when the server cannot be reached: nothing more is asked until the next list load', async () => {
    const server = groupServer();
    storeAhead.afterListLoad(['hh-d', 'hh-e', 'hh-f']);
    await advance(idleMs);
    // The master data has been answered by now; the detail of "hh-d" is the first load to fail.
    server.setReachable(false);
    await advance(pauseMs);
    server.setReachable(true);
    // The signal is back, yet two minutes bring no request: the failure dropped the rest of the
    // list, and only a new list load starts another run.
    await advance(120_000);
    expect(asked(server)).toEqual([Route.master, 'detail hh-d']);
    // The next load (the signal back) starts again with what is not stored yet.
    storeAhead.afterListLoad(['hh-d', 'hh-e']);
    // Room for exactly three loads: the master data after the idle pause, then one detail after
    // each of the two pauses.
    await advance(idleMs + 2 * pauseMs);
    // The first two requests belong to the earlier run. "hh-d" is asked for again because its load
    // failed, while "hh-f" is not, as the second list no longer names it.
    expect(asked(server).slice(2)).toEqual([Route.master, 'detail hh-d', 'detail hh-e']);
  });

  it('leave out the households whose members were stored since the app started, and those not yet on the server', async () => {
    const server = groupServer();
    storeAhead.afterListLoad(['hh-g']);
    await advance(idleMs + pauseMs);
    // Marks "hh-h" as stored without any request of these loads, while "hh-g" was stored by the
    // run before.
    storeAhead.membersStored('hh-h');
    storeAhead.afterListLoad(['hh-g', 'hh-h', 'local:1', 'hh-i']);
    await advance(idleMs + 5 * pauseMs);
    // Of the four ids only "hh-i" is left: two are stored and "local:1" is not yet on the server.
    // The five pauses leave time for all of them, so the missing ones were left out and not merely
    // late. The master data is asked for again in each run.
    expect(asked(server)).toEqual([Route.master, 'detail hh-g', Route.master, 'detail hh-i']);
  });
});
