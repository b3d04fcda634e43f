/*
 * Drives StartGate through fake time and records each step it announces, to pin down when the
 * splash starts to fade, when it lets taps through and when it is removed. Session reads, page
 * code and app code are handed in as promises, so a gate moves on only when a test settles one,
 * flushes or advances the clock. Which path a gate takes depends on the time attributes set on its
 * splash before start(): none, a fade already begun, or a splash held for a session. The boot
 * gate, the secure store and the document body are shared by the tests, so the afterEach hooks put
 * them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../includes/storage';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../../platform/secure_store';
import { FADE_OPAQUE_MS, FADE_START_ATTRIBUTE, HELD_START_ATTRIBUTE, Shell } from '../../widget/shell_style';
import { beginBootGate, DRAW_LIMIT_MS, FADE_MS, readSession, StartGate, bootGateToAdopt, adoptBootGate, type GatePhase } from './start_gate';

/** A promise the test ends, either way. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise continuations run (the fake clock stays where it is). */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The steps the gate goes through, as they come (when the fade began aside). */
function watch(gate: StartGate): Pick<GatePhase, 'step' | 'loggedIn'>[] {
  // Leaves out fadeStartedAt, which depends on the clock, so that whole lists can be compared.
  // Subscribing does not replay the current phase: the initial 'reading' never shows up here.
  const seen: Pick<GatePhase, 'step' | 'loggedIn'>[] = [];
  gate.subscribe(() => {
    const { step, loggedIn } = gate.getPhase();
    seen.push({ step, loggedIn });
  });
  return seen;
}

/** Whether the gate's `finished` has resolved (read after a flush). */
function finishedFlag(gate: StartGate): { done: boolean } {
  // An object rather than a boolean, so that the caller's reference sees the later change.
  const flag = { done: false };
  void gate.finished.then(() => (flag.done = true));
  return flag;
}

/**
 * Attached to the body because the gate announces the splash's end only if it was still connected.
 * It carries no time attribute; a test adds one before start() to choose another path through
 * run().
 */
function pageSplash(): HTMLElement {
  const splash = document.createElement('div');
  document.body.append(splash);
  return splash;
}

describe('the start-up gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
    // beginBootGate keeps its gate in a module variable. Adopting whatever is left clears it, so a
    // test that fails halfway does not hand its gate to the next one.
    const left = bootGateToAdopt();
    if (left) adoptBootGate(left);
  });

  it('logged out: fades as soon as the session is read, without waiting for any code; lets taps through once see-through, and is done a second later', async () => {
    // Neither the main page nor `ready` ever settles: reaching the fade at all shows that a
    // logged-out start waits for neither.
    const mainPage = vi.fn(() => new Promise<never>(() => undefined));
    const gate = new StartGate({ readSession: async () => false, loadMainPage: mainPage, ready: new Promise<never>(() => undefined) });
    const seen = watch(gate);
    const finished = finishedFlag(gate);
    expect(gate.getPhase()).toEqual({ step: 'reading', loggedIn: false });
    gate.start();
    await flush();
    expect(seen).toEqual([{ step: 'fading', loggedIn: false }]);
    expect(mainPage).not.toHaveBeenCalled();
    expect(gate.getPhase().fadeStartedAt).toBeTypeOf('number');
    // The opaque part: nothing under the splash takes taps.
    await vi.advanceTimersByTimeAsync(Math.floor(FADE_OPAQUE_MS) - 1);
    // One millisecond before the see-through point. The clear timer gets FADE_OPAQUE_MS, which
    // need not be whole, and the fake clock fires it at the whole millisecond below; hence
    // Math.floor.
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)).toEqual({ step: 'clearing', loggedIn: false });
    // Floor(FADE_OPAQUE_MS) has passed by now, so this stops at FADE_MS - 1. Both timers count
    // from the start of the fade, not one from the other.
    await vi.advanceTimersByTimeAsync(FADE_MS - Math.floor(FADE_OPAQUE_MS) - 1);
    expect(seen).toHaveLength(2);
    expect(finished.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([
      { step: 'fading', loggedIn: false },
      { step: 'clearing', loggedIn: false },
      { step: 'done', loggedIn: false },
    ]);
    expect(finished.done).toBe(true);
  });

  it.each([
    ['both arrive', 'resolve'],
    ['neither arrives', 'reject'],
  ] as const)('logged in: fades only once the main page and the app have ended (%s)', async (_case, ending) => {
    const page = deferred<void>();
    const app = deferred<void>();
    // A rejection must count as an end just as a success does: the gate waits with
    // Promise.allSettled, so an offline start still reaches its fade.
    const end = (held: ReturnType<typeof deferred<void>>) => (ending === 'resolve' ? held.resolve() : held.reject(new Error('offline')));
    const gate = new StartGate({ readSession: async () => true, loadMainPage: () => page.promise, ready: app.promise });
    const seen = watch(gate);
    gate.start();
    await flush();
    end(page);
    await flush();
    // One of the two is not enough; the fade would otherwise uncover a page the app cannot draw
    // yet.
    expect(seen).toEqual([]);
    end(app);
    await flush();
    expect(seen).toEqual([{ step: 'fading', loggedIn: true }]);
  });

  it('a slow session read keeps the splash opaque until it ends', async () => {
    const read = deferred<boolean>();
    const gate = new StartGate({ readSession: () => read.promise, loadMainPage: async () => undefined });
    const seen = watch(gate);
    gate.start();
    // The gate sets no timer while it reads, so no length of waiting alone moves it on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);
    read.resolve(false);
    await flush();
    expect(seen).toEqual([{ step: 'fading', loggedIn: false }]);
  });

  it("fades the page's own splash and removes it at the end; the app then draws none of its own", async () => {
    const splash = pageSplash();
    const gate = new StartGate({ readSession: async () => false, loadMainPage: async () => undefined, splash });
    expect(gate.ownsSplash).toBe(true);
    gate.start();
    await flush();
    expect(splash.classList.contains(Shell.splashFading)).toBe(true);
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(splash.isConnected).toBe(false);
    expect(new StartGate({ readSession: async () => false, loadMainPage: async () => undefined }).ownsSplash).toBe(false);
  });

  it('a fade the page began while it parsed (no session found) is taken up where it stands; the read still runs, and nothing waits for it', async () => {
    const splash = pageSplash();
    // The attribute holds a performance.now() value as text. Set 400 ms back, it leaves the gate
    // FADE_MS - 400 until the end, which is what the last advance below runs through.
    splash.setAttribute(FADE_START_ATTRIBUTE, String(performance.now() - 400));
    splash.classList.add(Shell.splashFading);
    // Never resolves: the gate starts this read without awaiting it, so the fade must go on
    // regardless.
    const read = vi.fn(() => new Promise<boolean>(() => undefined));
    const gate = new StartGate({ readSession: read, loadMainPage: async () => undefined, splash });
    const seen = watch(gate);
    gate.start();
    await flush();
    expect(seen).toEqual([{ step: 'fading', loggedIn: false }]);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FADE_MS - 400);
    expect(seen.at(-1)).toEqual({ step: 'done', loggedIn: false });
    expect(splash.isConnected).toBe(false);
  });

  it('stopped (its screen is gone): nothing more happens, however far the gate had come', async () => {
    const read = deferred<boolean>();
    const splash = pageSplash();
    const gate = new StartGate({ readSession: () => read.promise, loadMainPage: async () => undefined, splash });
    const seen = watch(gate);
    const finished = finishedFlag(gate);
    gate.start();
    // Stopped while the read is still pending. run() looks at the stopped flag after the await, so
    // the answer that comes next begins no fade and the splash keeps its empty class list.
    gate.stop();
    read.resolve(false);
    await vi.advanceTimersByTimeAsync(FADE_MS * 2);
    expect(seen).toEqual([]);
    expect(splash.className).toBe('');
    // What waits for the splash to go (the service worker's registration) is not held for ever.
    expect(finished.done).toBe(true);

    const fading = new StartGate({ readSession: async () => false, loadMainPage: async () => undefined });
    const seenFading = watch(fading);
    fading.start();
    await flush();
    // Stopped in mid-fade this time: both timers are cleared and the listeners dropped, so neither
    // 'clearing' nor 'done' follows.
    fading.stop();
    await vi.advanceTimersByTimeAsync(FADE_MS * 2);
    expect(seenFading).toEqual([{ step: 'fading', loggedIn: false }]);
  });

  it('runs once, however often it is started', async () => {
    const read = vi.fn(async () => false);
    const gate = new StartGate({ readSession: read, loadMainPage: async () => undefined });
    gate.start();
    // The started flag is set before the read begins, so this second call returns without reading
    // again.
    gate.start();
    await flush();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("the first start's gate is offered until an app root adopts it, then no more", async () => {
    const gate = beginBootGate({ readSession: async () => false, loadMainPage: async () => undefined });
    expect(bootGateToAdopt()).toBe(gate);
    // Looking does not adopt: only adoptBootGate clears the variable, and only when given the same
    // gate.
    expect(bootGateToAdopt()).toBe(gate);
    adoptBootGate(gate);
    expect(bootGateToAdopt()).toBeNull();
  });
});

describe('a start whose page found a session while it parsed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
    // One case below installs a store that rejects everything; a fresh one keeps it from reaching
    // later tests.
    setSecureStore(new MemorySecureStore());
  });

  /** The page's splash, held by the early gate now; the gate on it, its session read and its app given by the test. */
  function heldStart(options: { readSession?: () => Promise<boolean>; ready?: Promise<unknown> } = {}) {
    const splash = pageSplash();
    const heldSince = performance.now();
    // A time of 0 counts as well: the attribute then holds the text "0", which is not empty, so
    // the gate still takes the held path.
    splash.setAttribute(HELD_START_ATTRIBUTE, String(heldSince));
    // Unless a test says otherwise, the start is logged in and `ready` is undefined, which
    // allSettled treats as already settled. Such a gate waits for screenDrawn() or the draw limit
    // alone.
    const gate = new StartGate({ readSession: options.readSession ?? (async () => true), loadMainPage: async () => undefined, ready: options.ready, splash });
    const seen = watch(gate);
    gate.start();
    const fading = () => splash.classList.contains(Shell.splashFading);
    return { splash, heldSince, gate, seen, fading };
  }

  // The last column is where the fade's curve starts, in milliseconds after the hold: the later of
  // the hold itself and FADE_OPAQUE_MS before the drawing. Drawn at 300 that is the hold, so 0;
  // drawn at 2000 it is 2000 - FADE_OPAQUE_MS.
  it.each([
    ['within the opaque part: the fade goes on from the parse, as if nothing had waited', 300, 0],
    ['after the opaque part: the splash held opaque until then, and fades its last third from there', 2000, 2000 - FADE_OPAQUE_MS],
  ])('logged in, the main page drawn %s', async (_case, drawnAt, curveFrom) => {
    const { splash, heldSince, gate, seen, fading } = heldStart();
    await flush();
    // The main page is drawn under the splash, which stays as it is: no animation runs that could turn it see-through.
    expect(seen).toEqual([{ step: 'drawing', loggedIn: true }]);
    // Both values of drawnAt stay below DRAW_LIMIT_MS, which has been running since the code
    // arrived; otherwise the limit, not the drawing, would end the wait.
    await vi.advanceTimersByTimeAsync(drawnAt);
    expect(fading()).toBe(false);
    expect(splash.style.animationDelay).toBe('');
    gate.screenDrawn();
    await vi.advanceTimersByTimeAsync(0);
    // Index 1 rather than the last entry: drawn at 2000, 'clearing' is queued as a microtask and
    // has already followed within the same flush.
    expect(seen[1]).toEqual({ step: 'fading', loggedIn: true });
    expect(gate.getPhase().fadeStartedAt).toBe(heldSince + curveFrom);
    // The animation takes up the curve where it stands, the same frame the main page is there.
    expect(fading()).toBe(true);
    // A negative delay starts a CSS animation partway through. Drawn at 300 it is -300ms; drawn at
    // 2000 it is FADE_OPAQUE_MS, rounded and negated, so the splash begins exactly where it turns
    // see-through.
    expect(splash.style.animationDelay).toBe(`${-Math.round(drawnAt - curveFrom)}ms`);
    // Taps go through once the splash turns see-through: at once, when it was held opaque past that point.
    const seeThrough = Math.max(drawnAt, Math.floor(curveFrom + FADE_OPAQUE_MS));
    // Drawn at 300, the see-through point still lies ahead and is checked to the millisecond.
    // Drawn at 2000, it is reached already and there is nothing to wait for.
    if (seeThrough > drawnAt) {
      await vi.advanceTimersByTimeAsync(seeThrough - drawnAt - 1);
      expect(seen.at(-1)).toEqual({ step: 'fading', loggedIn: true });
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen.at(-1)).toEqual({ step: 'clearing', loggedIn: true });
    expect(splash.hasAttribute('inert')).toBe(true);
    // The end lies FADE_MS after the curve's start, not after the drawing: a splash drawn late has
    // only the see-through part left to run.
    await vi.advanceTimersByTimeAsync(curveFrom + FADE_MS - seeThrough - 1);
    expect(splash.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.isConnected).toBe(false);
    expect(seen.at(-1)).toEqual({ step: 'done', loggedIn: true });
  });

  it.each([
    ['logged out', async () => false],
    [
      'unreadable',
      () => {
        // Goes through the real readSession, which turns the store's rejection into false rather
        // than passing the error to the gate.
        setSecureStore({
          read: () => Promise.reject(new Error('locked')),
          write: () => Promise.reject(new Error('locked')),
          deleteAll: () => Promise.reject(new Error('locked')),
        });
        return readSession();
      },
    ],
  ])('a marker whose session turns out %s: fades over the login screen from where it stands, waiting for no main page', async (_case, read) => {
    const session = deferred<boolean>();
    // `ready` never settles, so a gate that entered the drawing step for a logged-out start would
    // hang here.
    const { heldSince, gate, seen, fading } = heldStart({ readSession: () => session.promise, ready: new Promise<never>(() => undefined) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(fading()).toBe(false);
    session.resolve(await read());
    await flush();
    // Past the opaque part, the login screen takes taps at once.
    expect(seen).toEqual([
      { step: 'fading', loggedIn: false },
      { step: 'clearing', loggedIn: false },
    ]);
    expect(gate.getPhase().fadeStartedAt).toBe(heldSince + 1500 - FADE_OPAQUE_MS);
    expect(fading()).toBe(true);
    // Only the part after the opaque one remains, because the curve was set to start
    // FADE_OPAQUE_MS before the read ended.
    await vi.advanceTimersByTimeAsync(FADE_MS - FADE_OPAQUE_MS);
    expect(seen.at(-1)).toEqual({ step: 'done', loggedIn: false });
  });

  it("the app's own code does not arrive: nothing draws, and the splash fades over the start's failure screen", async () => {
    const app = deferred<void>();
    const { seen, fading } = heldStart({ ready: app.promise });
    // Longer than DRAW_LIMIT_MS, yet no fade: that limit starts counting only once the page's code
    // and the app have both ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fading()).toBe(false);
    app.reject(new Error('offline'));
    await flush();
    // The first entry is 'drawing'. loggedIn stays true, since the session was found even though
    // nothing could be drawn.
    expect(seen.slice(1)).toEqual([
      { step: 'fading', loggedIn: true },
      { step: 'clearing', loggedIn: true },
    ]);
  });

  it('the code and the app are there but the main page never tells it is drawn: the splash does not stay for ever', async () => {
    const app = deferred<void>();
    const { seen, fading } = heldStart({ ready: app.promise });
    await vi.advanceTimersByTimeAsync(4000);
    app.resolve();
    // Counted from the app's arrival at 4000, not from the hold: with a limit of 3000 the fade
    // comes at 7000.
    await vi.advanceTimersByTimeAsync(DRAW_LIMIT_MS - 1);
    expect(fading()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.slice(1)).toEqual([
      { step: 'fading', loggedIn: true },
      { step: 'clearing', loggedIn: true },
    ]);
  });

  it('a drawing told before the read has ended does not count: the splash waits for the main page itself', async () => {
    const session = deferred<boolean>();
    const { gate, seen } = heldStart({ readSession: () => session.promise });
    // The gate is still reading, so this call is dropped. Were it remembered, the wait would end
    // as soon as it began and the splash would fade over a page not yet drawn.
    gate.screenDrawn();
    session.resolve(true);
    await flush();
    expect(seen).toEqual([{ step: 'drawing', loggedIn: true }]);
  });
});

describe('readSession', () => {
  afterEach(() => setSecureStore(new MemorySecureStore()));

  // Only the exact text "true" counts as logged in. The "True" row still expects its token in
  // storage: the values are loaded whatever the login flag says.
  it.each([
    ['"isloggedIn" "true"', true, { isloggedIn: 'true', token: 'T' }],
    ['"isloggedIn" "True"', false, { isloggedIn: 'True', token: 'T' }],
    ['an empty store', false, {}],
  ])('%s: logged in %s; the session is read into storage', async (_case, loggedIn, values) => {
    const store = new MemorySecureStore();
    for (const [key, value] of Object.entries(values)) store.values.set(key, value);
    setSecureStore(store);
    expect(await readSession()).toBe(loggedIn);
    // For the empty store this is undefined, so a token loaded into the shared storage object by
    // an earlier row must not survive the new read.
    expect(storage.token).toBe((values as { token?: string }).token);
  });

  it('a store that cannot be read counts as logged out', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      deleteAll: () => Promise.reject(new Error('locked')),
    };
    setSecureStore(broken);
    expect(await readSession()).toBe(false);
  });
});
