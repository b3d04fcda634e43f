// The start-up gate, framework-free: read the session, then (logged in) wait
// for the main page, then fade the splash out over a second. The first start
// runs it from the entry (main.ts) before React has arrived, on the splash
// that index.html paints; the app root adopts that gate when it mounts. Every
// restart runs a gate of its own under the app's own splash.
//
// Where the page found a session while it parsed (see earlyGateScript), the
// fade's opaque part has run since then: the main page is drawn under it, and
// the splash turns see-through once it is drawn, held opaque until then.
//
// Once the splash turns see-through, the screen under it takes taps: the
// splash lets them through for the last third of the fade, and is removed at
// its end. A tap on a page she can see is never lost to a splash on its way
// out.
import { storage } from '../../includes/storage';
import { debugPrint } from '../../platform/debug';
import { FADE_MS, FADE_OPAQUE_MS, FADE_START_ATTRIBUTE, HELD_START_ATTRIBUTE, SPLASH_FADING, SPLASH_GONE_EVENT } from '../../widget/shell_style';

export { FADE_MS };

/**
 * How long a held splash waits for the main page to be drawn once its code
 * and the app have arrived, before it fades anyway over whatever is there
 * (a render that failed shows its failure view, which must not stay hidden).
 */
export const DRAW_LIMIT_MS = 3000;

/**
 * Where the gate is:
 * - reading: the session is being read (and, logged in, the main page's code fetched); the splash is opaque;
 * - drawing: logged in, the splash held by the page: the main page is drawn under it, still opaque;
 * - fading:  the splash fades out over the screen chosen, still opaque;
 * - clearing: the splash turns see-through; it lets taps through to the screen under it;
 * - done:    the splash is gone.
 */
export interface GatePhase {
  step: 'reading' | 'drawing' | 'fading' | 'clearing' | 'done';
  /** The session read found a logged-in cadre (false until it has). */
  loggedIn: boolean;
  /** The time (performance.now()) the fade's curve counts from, once it fades. */
  fadeStartedAt?: number;
}

export interface StartGateOptions {
  /** Reads the session; gives whether a cadre is logged in. */
  readSession: () => Promise<boolean>;
  /** Loads the main page's code; a logged-in start fades only once it has ended, however it ended. */
  loadMainPage: () => Promise<unknown>;
  /** What else a logged-in start waits for before the fade (the first start: the app itself). */
  ready?: Promise<unknown>;
  /** The splash element the gate fades and removes (the first start's, painted by index.html). */
  splash?: HTMLElement | null;
}

/** Reads the session into the global `storage`; a store that cannot be read counts as logged out. */
export async function readSession(): Promise<boolean> {
  try {
    await storage.init();
    return storage.isLoggedIn;
  } catch {
    // Logged out rather than stuck on the splash.
    debugPrint('session read failed; starting logged out');
    return false;
  }
}

export class StartGate {
  private phase: GatePhase = { step: 'reading', loggedIn: false };
  private readonly listeners = new Set<() => void>();
  private started = false;
  private stopped = false;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private clearTimer: ReturnType<typeof setTimeout> | undefined;
  private drawLimitTimer: ReturnType<typeof setTimeout> | undefined;
  private settle: () => void = () => undefined;
  private markDrawn: () => void = () => undefined;
  private readonly drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));
  /** Resolves once the splash is gone, or once the gate has stopped. */
  readonly finished = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(private readonly options: StartGateOptions) {}

  /** Whether the gate fades a splash of the page itself (then the app draws none of its own). */
  get ownsSplash(): boolean {
    return this.options.splash != null;
  }

  readonly getPhase = (): GatePhase => this.phase;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs the gate; harmless to call again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  /** The screen that watched the gate is gone: nothing more happens. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.fadeTimer);
    clearTimeout(this.clearTimer);
    clearTimeout(this.drawLimitTimer);
    this.listeners.clear();
    this.settle();
  }

  /** The app root has drawn the main page (or its failure view) under the splash; counts only while the gate waits for it. */
  readonly screenDrawn = (): void => {
    if (this.phase.step === 'drawing') this.markDrawn();
  };

  private async run(): Promise<void> {
    const { readSession: read, loadMainPage, ready } = this.options;
    // The page found no session while it parsed and began the fade: the read
    // still fills the session (all absent), but nothing waits for it.
    const early = this.splashTime(FADE_START_ATTRIBUTE);
    if (early !== undefined) {
      void read();
      this.fade(false, early);
      return;
    }
    const heldSince = this.splashTime(HELD_START_ATTRIBUTE);
    if (heldSince !== undefined) return this.runHeld(heldSince);
    const loggedIn = await read();
    if (this.stopped) return;
    // The fade shows the main page as soon as it starts: its code must be here.
    if (loggedIn) await Promise.allSettled([loadMainPage(), ready]);
    if (this.stopped) return;
    this.fade(loggedIn, loggedIn ? performance.now() : (this.splashTime(FADE_START_ATTRIBUTE) ?? performance.now()));
  }

  /**
   * The page found a session while it parsed: the fade's opaque part has run
   * since `heldSince`. Logged in, the main page is drawn under it first; the
   * splash turns see-through only then, holding opaque for as long as it
   * takes. Logged out after all, the login screen is under it already.
   */
  private async runHeld(heldSince: number): Promise<void> {
    const { readSession: read, loadMainPage, ready } = this.options;
    const loggedIn = await read();
    if (this.stopped) return;
    if (loggedIn) {
      this.set({ step: 'drawing', loggedIn: true });
      const arrived = Promise.allSettled([loadMainPage(), ready]);
      // Without the app (its code failed) nothing draws: the start's failure screen comes, and the splash must go.
      const appFailed = ready?.then(
        () => new Promise<void>(() => undefined),
        () => undefined,
      );
      const drawLimit = arrived.then(() => new Promise<void>((resolve) => (this.drawLimitTimer = setTimeout(resolve, DRAW_LIMIT_MS))));
      await Promise.race([this.drawn, drawLimit, ...(appFailed ? [appFailed] : [])]);
      clearTimeout(this.drawLimitTimer);
      if (this.stopped) return;
    }
    // Within its opaque part the fade goes on from where it stands; past it, from the end of that part.
    this.fade(loggedIn, Math.max(heldSince, performance.now() - FADE_OPAQUE_MS));
  }

  /** The time an attribute of the page's own splash holds (set while the page parsed), if any. */
  private splashTime(attribute: string): number | undefined {
    const at = this.options.splash?.getAttribute(attribute);
    return at ? Number(at) : undefined;
  }

  private fade(loggedIn: boolean, fadeStartedAt: number): void {
    const { splash } = this.options;
    this.set({ step: 'fading', loggedIn, fadeStartedAt });
    if (splash && !splash.classList.contains(SPLASH_FADING)) {
      // The curve counts from `fadeStartedAt`, which may lie in the past.
      splash.style.animationDelay = `${-Math.max(0, Math.round(performance.now() - fadeStartedAt))}ms`;
      splash.classList.add(SPLASH_FADING);
    }
    // From the end of the opaque part the splash lets taps through (inert
    // elements are passed over by hit-testing) and is no longer read out.
    const clear = () => {
      if (this.stopped || this.phase.step !== 'fading') return;
      letThrough(splash);
      this.set({ step: 'clearing', loggedIn, fadeStartedAt });
    };
    const end = () => {
      clearTimeout(this.fadeTimer);
      clearTimeout(this.clearTimer);
      if (this.stopped || this.phase.step === 'done') return;
      const removed = splash?.isConnected === true;
      splash?.remove();
      this.set({ step: 'done', loggedIn, fadeStartedAt });
      if (removed) splash?.dispatchEvent(new Event(SPLASH_GONE_EVENT));
    };
    if (!loggedIn) this.shareLoggedOutFade(fadeStartedAt, end);
    const since = performance.now() - fadeStartedAt;
    // Past the opaque part (a splash held until the main page was drawn), at
    // once: right after the code that called, before the page's own effects
    // and idle work, and never inside a render.
    if (FADE_OPAQUE_MS - since < 1) queueMicrotask(clear);
    else this.clearTimer = setTimeout(clear, FADE_OPAQUE_MS - since);
    this.fadeTimer = setTimeout(end, Math.max(0, FADE_MS - since));
  }

  /**
   * A logged-out fade is shared with the static login's script
   * (static_shell.tsx): the splash is marked with when it began, and
   * whichever of the two ends it first ends it for both, in the same moment
   * the static login takes taps.
   */
  private shareLoggedOutFade(fadeStartedAt: number, end: () => void): void {
    const { splash } = this.options;
    if (!splash) return;
    if (!splash.hasAttribute(FADE_START_ATTRIBUTE)) splash.setAttribute(FADE_START_ATTRIBUTE, String(fadeStartedAt));
    splash.addEventListener(SPLASH_GONE_EVENT, end, { once: true });
  }

  private set(phase: GatePhase): void {
    this.phase = phase;
    for (const listener of [...this.listeners]) listener();
    if (phase.step === 'done') this.settle();
  }
}

let bootGate: StartGate | null = null;

/** Starts the first start's gate, on the splash of index.html, before the app has arrived. */
export function beginBootGate(options: StartGateOptions): StartGate {
  bootGate = new StartGate(options);
  bootGate.start();
  return bootGate;
}

/**
 * The first start's gate, until an app root has adopted it. A render that is
 * thrown away and done again (React may do so with the first render, a
 * transition) finds it still.
 */
export function bootGateToAdopt(): StartGate | null {
  return bootGate;
}

/** The app root that commits first with the first start's gate adopts it: later roots (after a restart) run gates of their own. */
export function adoptBootGate(gate: StartGate): void {
  if (bootGate === gate) bootGate = null;
}

/** Makes a splash let taps through to the screen under it, and hides it from assistive technology. */
function letThrough(splash: HTMLElement | null | undefined): void {
  if (!splash || splash.hasAttribute('inert')) return;
  splash.setAttribute('inert', '');
  splash.setAttribute('aria-hidden', 'true');
}
