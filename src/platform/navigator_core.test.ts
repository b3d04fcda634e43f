// @vitest-environment node
// The navigator's core without React or a DOM, against a fake history whose
// traversals land a task later, on fake timers: every wait here is fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../test/fake_history';
import { GestureClock, markOf, NavigatorCore, readMark, TRAVERSAL_TIMEOUT_MS, type LayerControl, type LayerKind } from './navigator_core';

/** Lets pending traversals land and what they started run out. */
const settle = () => vi.advanceTimersByTimeAsync(20);

/**
 * Tests that need other entries assign a new fake before calling startCore. A core keeps the
 * history it was built with, so a later assignment would not reach it.
 */
let fake: FakeHistory;
/** The page's taps and backs, shared by the cores a test starts (as the generations of one page share them). */
let gestures: GestureClock;

/** The control of a layer that was never shown (opened on a disposed core). */
const closedControl: LayerControl = { closed: true, close: () => Promise.resolve() };

/**
 * The default is evaluated at each call, so it picks up the fake a test has just put in place.
 * Calling startCore twice gives two generations over the same history and the same gesture clock.
 */
function startCore(history = fake) {
  const core = new NavigatorCore<string>(gestures, history);
  core.start();
  /** Opens a layer (its view is just its kind) and gives its control and the opener's promise. */
  const open = (kind: LayerKind = 'page'): { control: LayerControl; result: Promise<unknown> } => {
    // The layer is on the stack before core.open returns, even when its history push has to wait
    // in the queue, so the last layer is the one just opened. A disposed core has an empty stack,
    // hence the fallback on the next line.
    const result = core.open(kind, () => kind);
    return { control: core.layers.at(-1)?.control ?? closedControl, result };
  };
  return { core, open, kinds: () => core.layers.map((l) => l.kind) };
}

// The clock is made anew for each test because its ticks decide whether a guard entry may be
// pushed; a tap carried over from another test would change the logs.
beforeEach(() => {
  vi.useFakeTimers();
  gestures = new GestureClock();
  fake = new FakeHistory();
});
afterEach(() => vi.useRealTimers());

describe('entry marks', () => {
  it.each([
    [markOf('g', 0), { gen: 'g', depth: 0 }],
    [markOf('g', 3), { gen: 'g', depth: 3 }],
    [{ velun: { gen: 'g', depth: -1 } }, undefined],
    [{ velun: { gen: 'g', depth: 1.5 } }, undefined],
    [{ velun: { gen: 'g', depth: '1' } }, undefined],
    [{ velun: { depth: 1 } }, undefined],
    [{ velun: null }, undefined],
    [{ other: 1 }, undefined],
    [null, undefined],
    ['velun', undefined],
  ])('readMark(%j) is %j', (state, mark) => {
    expect(readMark(state)).toEqual(mark);
  });
});

describe('start', () => {
  // A mark of depth 0 takes the same branch as a state without a mark: start() replaces the entry
  // in place before it returns, so no settling is needed here.
  it.each([null, 'someone else', markOf('earlier', 0)])('over a base entry %j: claims it for this generation, pushes nothing', (state) => {
    fake = new FakeHistory([state]);
    const { core } = startCore();
    expect(fake.log).toEqual(['replace 0']);
    expect(fake.mark).toEqual({ gen: core.gen, depth: 0 });
  });

  it.each([1, 3])('over an earlier generation’s entry at depth %i: goes back to its base and claims it', async (depth) => {
    // Depth 3 builds marks 0, 1, 2 and 3, the trail of a base and three layers. The current entry
    // is the last one, so start() reads depth 3 and goes back by 3.
    const entries = Array.from({ length: depth + 1 }, (_, d) => markOf('earlier', d));
    fake = new FakeHistory(entries);
    const { core } = startCore();
    // The idle queue runs its operation at once, so the traversal is already requested when
    // start() returns. The claim has to wait for the popstate, or it would overwrite the entry
    // being left instead of the base.
    expect(fake.log).toEqual([`go -${depth}`]);
    await settle();
    expect(fake.log).toEqual([`go -${depth}`, 'pop 0', 'replace 0']);
    expect(fake.index).toBe(0);
    expect(fake.mark).toEqual({ gen: core.gen, depth: 0 });
  });

  it('a traversal whose popstate never comes ends after its time-out, and the queue goes on', async () => {
    // The mark says depth 2, but there is nothing to go back to.
    fake = new FakeHistory([markOf('earlier', 2)]);
    const { core } = startCore();
    // At 1499 ms the traversal still blocks the queue; the next millisecond fires its timer, which
    // resolves it just as a popstate would. The base claim then lands on whatever entry is
    // current, here the only one.
    await vi.advanceTimersByTimeAsync(TRAVERSAL_TIMEOUT_MS - 1);
    expect(fake.log).toEqual(['go -2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.log).toEqual(['go -2', 'replace 0']);
    expect(fake.mark).toEqual({ gen: core.gen, depth: 0 });
  });
});

describe('layers and their entries', () => {
  it('each layer pushes one entry inside the call that opens it; back closes the topmost only', async () => {
    const { core, open, kinds } = startCore();
    const page = open('page');
    expect(fake.log).toEqual(['replace 0', 'push 1']);
    // A push has nothing to await, so the queue is idle again before open() returns, and two
    // layers opened in the same task get depths 1 and 2 without settling in between.
    const sheet = open('sheet');
    expect(fake.mark).toEqual({ gen: core.gen, depth: 2 });
    expect(kinds()).toEqual(['page', 'sheet']);

    // The popstate carries depth 1 while two entries are held, so one entry is popped and its
    // layer settles with undefined, the result of a layer that no code closed.
    fake.userGo(-1);
    await settle();
    expect(kinds()).toEqual(['page']);
    await expect(sheet.result).resolves.toBeUndefined();
    expect([sheet.control.closed, page.control.closed]).toEqual([true, false]);

    fake.userGo(-1);
    await settle();
    expect(kinds()).toEqual([]);
    await expect(page.result).resolves.toBeUndefined();
    expect(fake.log.slice(-2)).toEqual(['pop 1', 'pop 0']);
  });

  it('an overlay (a dialog its owner draws) owns an entry: back closes it and not the page under it; its own close consumes the entry', async () => {
    const { core, open, kinds } = startCore();
    const page = open('page');
    // hold() takes the same path as open(), with a view that renders null, so the overlay counts
    // in the stack and gets depth 2 like any other layer.
    const picker = core.hold();
    expect(kinds()).toEqual(['page', 'overlay']);
    expect(fake.mark!.depth).toBe(2);
    let backed = false;
    void picker.closed.then(() => (backed = true));

    fake.userGo(-1);
    await settle();
    expect(backed).toBe(true);
    expect([picker.control.closed, page.control.closed]).toEqual([true, false]);
    expect(kinds()).toEqual(['page']);

    // The back has already shrunk the entries to one, so this overlay gets depth 2 again. Closing
    // it by code steps back once, to the page's entry at depth 1.
    const again = core.hold();
    const closing = again.control.close();
    await settle();
    await closing;
    await expect(again.closed).resolves.toBeUndefined();
    expect(kinds()).toEqual(['page']);
    expect(fake.mark!.depth).toBe(1);
  });

  it('a back of two steps closes both layers it passes', async () => {
    const { open, kinds } = startCore();
    const [page, dialog] = [open('page'), open('dialog')];
    // Both steps arrive as a single popstate with depth 0. The core pops entries until their
    // number equals that depth, so it needs no event per layer.
    fake.userGo(-2);
    await settle();
    expect(kinds()).toEqual([]);
    expect([page.control.closed, dialog.control.closed]).toEqual([true, true]);
    expect(fake.mark!.depth).toBe(0);
  });

  it('closing by code consumes the entry before close() resolves, and hands on its result', async () => {
    const { open, kinds } = startCore();
    const [sheet, dialog] = [open('sheet'), open('dialog')];
    let closed = false;
    // The layer leaves the stack synchronously, but its promise waits for the popstate. An opener
    // that continues after close() can therefore push without meeting the old entry.
    void dialog.control.close('ya').then(() => (closed = true));
    expect(kinds()).toEqual(['sheet']); // gone from view at once
    expect(closed).toBe(false);
    await settle();
    expect(closed).toBe(true);
    expect(fake.mark!.depth).toBe(1);
    await expect(dialog.result).resolves.toBe('ya');

    const closing = sheet.control.close();
    await settle();
    await closing;
    expect(fake.log).toEqual(['replace 0', 'push 1', 'push 2', 'go -1', 'pop 1', 'go -1', 'pop 0']);
    // No dead step: the next layer sits right on the base, and the forward entries are gone.
    open('page');
    expect(fake.mark!.depth).toBe(1);
    // These are the base and the new page. Pushing at depth 1 discarded the entries of the closed
    // sheet and dialog, which until then were still reachable by going forward.
    expect(fake.entries).toHaveLength(2);
  });

  it('closing twice gives the same promise and the first result', async () => {
    const { open } = startCore();
    const dialog = open('dialog');
    const first = dialog.control.close(1);
    // The second call returns the stored closing promise itself, so its result 2 is dropped and no
    // second traversal is queued; a second one would step past the layer's own entry.
    expect(dialog.control.close(2)).toBe(first);
    await settle();
    await expect(dialog.result).resolves.toBe(1);
    expect(fake.log.filter((line) => line.startsWith('go'))).toEqual(['go -1']);
    // Once closed, closing again resolves at once and changes nothing.
    await dialog.control.close(3);
    expect(fake.log.filter((line) => line.startsWith('go'))).toEqual(['go -1']);
  });

  it('closing a lower layer keeps the entry of the one above', async () => {
    const { open, kinds } = startCore();
    const page = open('page');
    open('sheet');
    // An entry in the middle of the history cannot be removed alone. With the page at index 0 of
    // two entries, the core goes back 0 - 2 = -2 steps, then pushes the sheet's entry again, now
    // at depth 1 instead of 2.
    const closing = page.control.close();
    await settle();
    await closing;
    expect(fake.log.slice(-3)).toEqual(['go -2', 'pop 0', 'push 1']);
    expect(kinds()).toEqual(['sheet']);
    fake.userGo(-1);
    await settle();
    expect(kinds()).toEqual([]);
    expect(fake.mark!.depth).toBe(0);
  });

  it('a layer opened while a close is still traversing pushes only after its popstate', async () => {
    const { open, kinds } = startCore();
    const first = open('sheet');
    void first.control.close();
    const second = open('page'); // same task as the pending back
    // The second push is still queued here although its layer is already on the stack. Pushed now,
    // its entry could be the one the pending back steps away from.
    expect(fake.log).toEqual(['replace 0', 'push 1', 'go -1']);
    await settle();
    expect(fake.log).toEqual(['replace 0', 'push 1', 'go -1', 'pop 0', 'push 1']);
    expect(kinds()).toEqual(['page']);
    // The new layer owns the current entry: back closes it.
    fake.userGo(-1);
    await settle();
    expect(second.control.closed).toBe(true);
  });

  it('a layer closed before its entry was pushed never pushes one', async () => {
    const { open } = startCore();
    void open('sheet').control.close();
    const late = open('dialog');
    // Three operations are now in the queue: the sheet's traversal, the dialog's push and the
    // dialog's close. The push finds its layer closed and does nothing; the close then finds no
    // entry and settles with 'x' without a traversal.
    const closing = late.control.close('x');
    await settle();
    await closing;
    await expect(late.result).resolves.toBe('x');
    expect(fake.log).toEqual(['replace 0', 'push 1', 'go -1', 'pop 0']);
  });

  it('forward into a closed layer’s entry steps back again', async () => {
    const { open, kinds } = startCore();
    open('page');
    fake.userGo(-1);
    await settle();
    // The entry says depth 1 but no entries are held, so the core goes 0 - 1 = -1. It awaits that
    // popstate itself, so the answer is not taken for another back by the user.
    fake.userGo(1);
    await settle();
    expect(fake.log.slice(-3)).toEqual(['pop 1', 'go -1', 'pop 0']);
    expect(kinds()).toEqual([]);
  });

  it('tells its subscribers of every change of the stack, with a new array each time', async () => {
    const { core, open } = startCore();
    const seen: unknown[] = [];
    const unsubscribe = core.subscribe(() => seen.push(core.getLayers()));
    open('page');
    open('sheet');
    fake.userGo(-1);
    await settle();
    expect(seen.map((layers) => (layers as unknown[]).length)).toEqual([1, 2, 1]);
    // A set compares arrays by identity, so this fails if the stack is changed in place.
    // Subscribers that compare snapshots, as the first and third of length 1, rely on that.
    expect(new Set(seen).size).toBe(3);
    unsubscribe();
    open('dialog');
    expect(seen).toHaveLength(3);
  });
});

describe('entries of an earlier generation', () => {
  it('forward into them after a restart closes nothing of ours and returns to the base', async () => {
    // Left by a generation that had two layers open, then healed back to its base.
    fake = new FakeHistory([markOf('earlier', 0), markOf('earlier', 1), markOf('earlier', 2)], 0);
    const { core } = startCore();
    // The depth alone would look like a forward into closed layers, but the generation differs.
    // That leads to healing, which also claims the base again after stepping back by the foreign
    // depth 2.
    fake.userGo(2);
    await settle();
    expect(fake.log).toEqual(['replace 0', 'pop 2', 'go -2', 'pop 0', 'replace 0']);
    expect(fake.mark).toEqual({ gen: core.gen, depth: 0 });
  });

  it('a back past the base onto an entry not ours closes every layer and claims that entry', async () => {
    fake = new FakeHistory(['before the app', null]);
    const { core, open, kinds } = startCore();
    const [page, sheet] = [open('page'), open('sheet')];
    // The app's base is at index 1 and the layers at 2 and 3, so three steps land on index 0. Its
    // state has no mark, which counts as depth 0: nothing to traverse, only an entry to claim.
    fake.userGo(-3);
    await settle();
    expect(kinds()).toEqual([]);
    await expect(Promise.all([page.result, sheet.result])).resolves.toEqual([undefined, undefined]);
    expect(fake.index).toBe(0);
    expect(fake.mark).toEqual({ gen: core.gen, depth: 0 });
    // The next layer starts from there.
    open('dialog');
    expect(fake.mark!.depth).toBe(1);
  });

  it('a restart settles every opener, stops listening, and the next generation heals the entries left', async () => {
    const first = startCore();
    const [page, sheet] = [first.open('page'), first.open('sheet')];
    // dispose() settles the openers but leaves the history where it is, at depth 2. That mark is
    // what tells the next core how far to go back.
    first.core.dispose();
    await expect(Promise.all([page.result, sheet.result])).resolves.toEqual([undefined, undefined]);
    expect(page.control.closed && sheet.control.closed).toBe(true);
    for (const type of ['popstate', 'pointerdown', 'keydown']) expect(fake.listening(type)).toBe(0);
    // A disposed core opens nothing.
    await expect(first.open('dialog').result).resolves.toBeUndefined();
    expect(fake.log).toEqual(['replace 0', 'push 1', 'push 2']);

    const second = startCore();
    await settle();
    expect(fake.log.slice(3)).toEqual(['go -2', 'pop 0', 'replace 0']);
    expect(fake.mark).toEqual({ gen: second.core.gen, depth: 0 });
    expect(second.core.gen).not.toBe(first.core.gen);
  });

  it('a restart during a close by code still resolves that close', async () => {
    const { core, open } = startCore();
    const closing = open('sheet').control.close();
    // The traversal is still waiting and its popstate listener is now gone. dispose() ends the
    // wait itself; otherwise the close would hang until the time-out, far beyond the 20 ms settled
    // below.
    core.dispose();
    await settle();
    await expect(closing).resolves.toBeUndefined();
  });
});

describe('the back guard', () => {
  it('pushes its entry on the first tap at the base, never on start-up, and once only', () => {
    const { core } = startCore();
    // Both marks of the clock start at 0, and a push needs the gesture to be strictly later than
    // the back, so registering a guard on an untouched page pushes nothing.
    core.setGuard(() => 0);
    expect(fake.log).toEqual(['replace 0']);
    fake.tap();
    expect(fake.log).toEqual(['replace 0', 'push 1']);
    fake.tap();
    expect(fake.log).toEqual(['replace 0', 'push 1']);
  });

  it.each([
    ['a', true],
    ['Enter', true],
    ['Escape', false],
    ['Shift', false],
    ['Control', false],
    ['Alt', false],
    ['Meta', false],
    ['CapsLock', false],
    ['Fn', false],
  ])('a key press of %s counts as a gesture: %s', (key, counts) => {
    const { core } = startCore();
    core.setGuard(() => 0);
    // An ignored key returns before the clock is touched, so it neither pushes now nor permits a
    // push later.
    fake.key(key);
    expect(fake.log.includes('push 1')).toBe(counts);
  });

  it('a back onto the main page calls the guard and pushes nothing until the next tap', async () => {
    const guard = vi.fn(() => 0);
    const { core } = startCore();
    core.setGuard(guard);
    fake.tap();
    // The tap was tick 1 and this back is tick 2, so the guard is asked but no entry may follow.
    // The next tap is tick 3 and is allowed again.
    fake.userGo(-1);
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(fake.log).toEqual(['replace 0', 'push 1', 'pop 0']);
    fake.tap();
    expect(fake.log.at(-1)).toBe('push 1');
  });

  it('layers sit above the guard; closing one, by back or by code, does not call it', async () => {
    const guard = vi.fn(() => 0);
    const { core, open } = startCore();
    core.setGuard(guard);
    fake.tap();
    open('sheet');
    expect(fake.mark!.depth).toBe(2);
    // The popstate has depth 1, which is the guard's own entry, so just the sheet above it is
    // dropped. The guard is called when its entry itself is popped, as by the last back of this
    // test.
    fake.userGo(-1);
    await settle();
    const closing = open('dialog').control.close();
    await settle();
    await closing;
    expect(fake.mark!.depth).toBe(1);
    expect(guard).not.toHaveBeenCalled();
    fake.userGo(-1);
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('the guard entry is pushed after a layer closed by code, if a tap came since the last back', async () => {
    const { core, open } = startCore();
    core.setGuard(() => 0);
    const sheet = open('sheet'); // opened before any tap: no guard entry under it
    expect(fake.log).toEqual(['replace 0', 'push 1']);
    // While a layer is shown, a tap is noted but does not try to push, as a guard entry would land
    // above the layer's own entry.
    fake.tap();
    const closing = sheet.control.close();
    // The popstate of a close by code is not noted as a user back, so the earlier tap still counts
    // and the guard entry follows once the queue is idle.
    await settle();
    await closing;
    expect(fake.log.slice(2)).toEqual(['go -1', 'pop 0', 'push 1']);
  });

  /** Guarded main page, a tap, then a back onto it that opens a window of 1000 ms. */
  async function backIntoWindow() {
    const started = startCore();
    started.core.setGuard(() => 1000);
    fake.tap();
    fake.userGo(-1);
    await settle();
    return started;
  }

  it.each([
    [true, ['push 1']],
    [false, []],
  ])('while the back key is let through, taps push nothing; at its end, with a tap during it (%s), pushed: %j', async (tapped, pushed) => {
    await backIntoWindow();
    if (tapped) fake.tap();
    // The window opened at most 20 ms ago, so after these 950 ms at most 970 of its 1000 have
    // passed. The next 1000 ms are sure to cross its end.
    await vi.advanceTimersByTimeAsync(950); // short of its end: it opened at the popstate, within settle()
    expect(fake.log).toEqual(['replace 0', 'push 1', 'pop 0']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.log).toEqual(['replace 0', 'push 1', 'pop 0', ...pushed]);
  });

  it('rearmGuard ends the window at once; outside a window it does nothing', async () => {
    const { core } = await backIntoWindow();
    fake.tap();
    // Ending the window only runs the usual check; the push comes from the tap above, which is
    // later than the back. The second call finds no timer and returns.
    core.rearmGuard();
    expect(fake.log).toEqual(['replace 0', 'push 1', 'pop 0', 'push 1']);
    core.rearmGuard();
    expect(fake.log).toHaveLength(4);
  });

  it('without a tap since the last back, a close watcher stands in for the guard entry', async () => {
    fake.closeWatchers = 'live';
    const guard = vi.fn(() => 0);
    const { core, open } = startCore();
    core.setGuard(guard);
    // Before any tap: a watcher, no entry.
    expect(fake.watchers).toHaveLength(1);
    fake.tap();
    expect(fake.watchers[0]!.destroyed).toBe(true);
    expect(fake.mark!.depth).toBe(1);
    fake.pressBackKey(); // no live watcher: the browser's back
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(fake.log.at(-1)).toBe('pop 0');
    expect(fake.watchers).toHaveLength(2);
    // The core forgets the spent watcher before it asks the guard; were it still held, no third
    // watcher would be made. The press also counts as a user back although no popstate comes.
    fake.pressBackKey(); // the watcher takes it; history stays
    expect(guard).toHaveBeenCalledTimes(2);
    expect(fake.watchers).toHaveLength(3);
    expect(fake.log.at(-1)).toBe('pop 0');
    // A layer takes the back key from the watcher.
    open('sheet');
    expect(fake.watchers[2]!.destroyed).toBe(true);
  });

  it('a let-through window lets the back key pass the watcher too; at its end a new watcher stands', async () => {
    fake.closeWatchers = 'live';
    const { core } = startCore();
    core.setGuard(() => 1000);
    // The watcher closes synchronously, so the window starts at time 0 and ends exactly at 1000
    // ms, which is why 999 and then 1 are tested without settling.
    fake.pressBackKey();
    expect(fake.watchers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.watchers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.watchers).toHaveLength(2);
    expect(fake.watchers[1]!.destroyed).toBe(false);
  });

  it('a refused close watcher changes nothing; the next tap pushes the guard entry', () => {
    fake.closeWatchers = 'refused';
    const { core } = startCore();
    core.setGuard(() => 0);
    expect(fake.watchers).toHaveLength(0);
    fake.tap();
    expect(fake.log).toEqual(['replace 0', 'push 1']);
  });

  it('removing the guard ends its watcher and window; taps then push nothing', async () => {
    fake.closeWatchers = 'live';
    const { core } = startCore();
    const remove = core.setGuard(() => 1000);
    fake.pressBackKey();
    // Removal has to clear the timer as well as the guard: a leftover timer would make a guard
    // registered later believe it is still inside a window.
    remove();
    await vi.advanceTimersByTimeAsync(2000);
    fake.tap();
    expect(fake.watchers.every((w) => w.destroyed)).toBe(true);
    expect(fake.log).toEqual(['replace 0']);
  });

  it('a removal of a guard already replaced leaves the new one alone', () => {
    const { core } = startCore();
    const removeOld = core.setGuard(() => 0);
    core.setGuard(() => 0);
    // A removal compares its guard with the current one by identity. The two arrows are separate
    // functions, so the old removal finds a stranger and does nothing.
    removeOld();
    fake.tap();
    expect(fake.log).toEqual(['replace 0', 'push 1']);
  });

  it('a tap before a restart counts for the next generation: its guard pushes at once', async () => {
    const first = startCore();
    first.core.setGuard(() => 0);
    fake.tap();
    fake.userGo(-1);
    await settle();
    fake.tap(); // the tap that restarts (a login, a logout); the old main page guards it
    first.core.dispose();
    const second = startCore();
    // The queue is still stepping back from the old guard entry, so registering now pushes
    // nothing. Once the base is claimed the check runs again, and the shared clock has the tap at
    // tick 3 after the back at tick 2.
    second.core.setGuard(() => 0);
    await settle();
    expect(fake.log).toEqual(['replace 0', 'push 1', 'pop 0', 'push 1', 'go -1', 'pop 0', 'replace 0', 'push 1']);
    expect(fake.mark).toEqual({ gen: second.core.gen, depth: 1 });
  });
});
