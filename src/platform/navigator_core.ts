/**
 * The navigator's state machine, free of React: the stack of layers over the
 * main page, the history entry each layer owns, the generation that tags them,
 * the one-at-a-time queue of history operations and the main page's back guard.
 * The React host (navigator.tsx) renders the layers and hands in their views;
 * this module only stores them.
 *
 * History: each layer owns exactly one history entry, pushed in the tap that
 * opened it, so the system back key closes the topmost layer. Closing a layer
 * by code consumes its entry (close() resolves once it is consumed), so no dead
 * step is left. History operations run one at a time, each traversal waiting
 * for its popstate. Entries carry a generation id and their depth, so entries
 * left behind by an earlier generation (a restart) are recognised and healed.
 *
 * Chromium skips entries pushed without a user gesture when the back key is
 * pressed, so an entry is pushed only in a tap or key press, or later if no
 * user back came since the last one; never from popstate or a timer after a
 * user back.
 *
 * The main page's back guard is an extra entry under the layers, pushed on the
 * first tap at the base. A user back that consumes it calls the guard. Where no
 * tap came since the last user back, a CloseWatcher (which the back key reaches
 * before history, and which needs no gesture) stands in.
 */
/**
 * What a layer shows. An overlay is drawn by its owner itself (a library's
 * own dialog, such as the date picker's): the layer owns only its history
 * entry, so that the back key closes it and nothing under it.
 */
export type LayerKind = 'page' | 'sheet' | 'dialog' | 'overlay';

export interface LayerOptions {
  /** Sheets: height as a fraction of the screen height. */
  sheetHeight?: number;
  /** Accessible name of the layer (pages and sheets). */
  label?: string;
  /**
   * Drawn in plain elements, so not inside the layers' frame (see
   * useLayerFrame): it opens at once also while the frame's code is still
   * on its way.
   */
  plain?: boolean;
}

export interface LayerControl {
  /** Closes this layer (and nothing else); resolves once it is gone and its history entry consumed. Closing twice is harmless. */
  close(result?: unknown): Promise<void>;
  /** True once the layer has closed. */
  readonly closed: boolean;
}

/**
 * The main page's answer to a back key that lands on the main page itself:
 * how long (ms) the back key is then let through, so a second press leaves
 * the app (0: guard again at once).
 */
export type BackGuard = () => number;

/** A shown layer; `render` is whatever the host makes its view from. */
export interface Layer<View> {
  id: number;
  kind: LayerKind;
  options: LayerOptions;
  render: (layer: LayerControl) => View;
  control: LayerControl;
  closed: boolean;
  closing?: Promise<void>;
  settle(result: unknown): void;
}

type Entry<View> = { kind: 'guard' } | { kind: 'layer'; layer: Layer<View> };

export interface EntryMark {
  gen: string;
  depth: number;
}

export interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}

export type CloseWatcherCtor = new () => CloseWatcherLike;

type NavigatorEvent = 'popstate' | 'pointerdown' | 'keydown';

/** What the navigator needs of the browser: its history, three of its events and its close watchers. */
export interface HistoryPort {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: NavigatorEvent, listener: (event: Event) => void, capture: boolean): void;
  removeEventListener(type: NavigatorEvent, listener: (event: Event) => void, capture: boolean): void;
  /** The platform's CloseWatcher, if it has one (read each time: it may come and go). */
  readonly CloseWatcher: CloseWatcherCtor | undefined;
}

/** The page's own window. */
export const browserHistory: HistoryPort = {
  get history() {
    return window.history;
  },
  addEventListener: (type, listener, capture) => window.addEventListener(type, listener, capture),
  removeEventListener: (type, listener, capture) => window.removeEventListener(type, listener, capture),
  get CloseWatcher() {
    return (globalThis as { CloseWatcher?: CloseWatcherCtor }).CloseWatcher;
  },
};

const MARK = 'velun';

/** The generation and depth an entry's state carries, if it is one of ours. */
export function readMark(state: unknown): EntryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { gen, depth } = mark as Record<string, unknown>;
  if (typeof gen !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return undefined;
  return { gen, depth };
}

export function markOf(gen: string, depth: number): Record<string, EntryMark> {
  return { [MARK]: { gen, depth } };
}

function newGeneration(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Keys that give no user activation in Chromium, so they do not count as a gesture. */
const NON_GESTURE_KEYS = new Set(['Escape', 'Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'Fn']);

/** A traversal whose popstate never comes (nothing to go back to) ends after this. */
export const TRAVERSAL_TIMEOUT_MS = 1500;

/**
 * When the last tap or key press and the last user back happened, in order.
 * One per page, made at the app's start: the navigator's generations share
 * it, so a restart does not make a tap before it count less (after the MASUK
 * tap the new main page may push its guard at once).
 */
export class GestureClock {
  private tick = 0;
  private lastGesture = 0;
  private lastUserBack = 0;

  noteGesture(): void {
    this.lastGesture = ++this.tick;
  }

  noteUserBack(): void {
    this.lastUserBack = ++this.tick;
  }

  /** Whether a tap or key press came after the last user back. */
  gestureSinceBack(): boolean {
    return this.lastGesture > this.lastUserBack;
  }
}

/** The layer stack and its history entries; one per NavigatorHost (a restart makes a new one). */
export class NavigatorCore<View = unknown> {
  readonly gen = newGeneration();
  /** Shown layers, bottom to top. A new array on every change. */
  layers: readonly Layer<View>[] = [];
  /** Our history entries above the base, bottom to top; entry i has depth i + 1. */
  private entries: Entry<View>[] = [];
  private queue: Array<{ op: () => void | Promise<void>; done: () => void }> = [];
  private running = false;
  private awaitingPop: (() => void) | null = null;
  private guard: BackGuard | null = null;
  private letThroughTimer: ReturnType<typeof setTimeout> | undefined;
  private watcher: CloseWatcherLike | null = null;
  private nextId = 1;
  private active = false;
  private listeners = new Set<() => void>();

  constructor(
    private readonly gestures: GestureClock,
    private readonly port: HistoryPort = browserHistory,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getLayers = (): readonly Layer<View>[] => this.layers;

  start(): void {
    this.active = true;
    this.port.addEventListener('popstate', this.onPopState, false);
    this.port.addEventListener('pointerdown', this.onGesture, true);
    this.port.addEventListener('keydown', this.onGesture, true);
    // Entries above the base left by an earlier generation (a restart, a
    // reload) are dead steps: go back to the base and claim it.
    const mark = readMark(this.port.history.state);
    if (mark && mark.depth > 0) {
      void this.enqueue(async () => {
        await this.traverse(-mark.depth);
        this.port.history.replaceState(markOf(this.gen, 0), '');
      }).then(() => this.ensureProtection());
    } else {
      this.port.history.replaceState(markOf(this.gen, 0), '');
      this.ensureProtection(); // a guard registered by a child's effect, which runs before ours
    }
  }

  /** At restart: every waiting opener settles; entries are left for the next generation to heal. */
  dispose(): void {
    this.active = false;
    this.port.removeEventListener('popstate', this.onPopState, false);
    this.port.removeEventListener('pointerdown', this.onGesture, true);
    this.port.removeEventListener('keydown', this.onGesture, true);
    clearTimeout(this.letThroughTimer);
    this.destroyWatcher();
    this.awaitingPop?.();
    const layers = this.layers;
    this.layers = [];
    for (const layer of layers) {
      layer.closed = true;
      layer.settle(undefined);
    }
    const queued = this.queue;
    this.queue = [];
    for (const { done } of queued) done();
  }

  /** Opens a layer on top. Call it from a tap or key handler. */
  open = <T>(kind: LayerKind, render: (layer: LayerControl) => View, options: LayerOptions = {}): Promise<T | undefined> =>
    this.push<T>(kind, render, options).closed;

  /**
   * Opens an overlay for a view its owner draws (see LayerKind). Call it from
   * a tap or key handler. Gives its control, to close it when the view closes
   * by itself, and a promise that settles when it closes however it closes
   * (the back key among them), on which the owner closes its view.
   */
  hold = (): { control: LayerControl; closed: Promise<void> } => {
    const { layer, closed } = this.push<void>('overlay', () => null as View, {});
    return { control: layer.control, closed: closed.then(() => undefined) };
  };

  private push<T>(kind: LayerKind, render: (layer: LayerControl) => View, options: LayerOptions): { layer: Layer<View>; closed: Promise<T | undefined> } {
    let settle: (result: unknown) => void = () => {};
    const closed = new Promise<T | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    const layer: Layer<View> = {
      id: this.nextId++,
      kind,
      options,
      render,
      closed: false,
      settle,
      control: {
        get closed() {
          return layer.closed;
        },
        close: (result?: unknown) => this.close(layer, result),
      },
    };
    if (!this.active) {
      layer.closed = true;
      settle(undefined);
      return { layer, closed };
    }
    this.setLayers([...this.layers, layer]);
    this.destroyWatcher();
    void this.enqueue(() => {
      if (layer.closed || !this.active) return;
      this.entries.push({ kind: 'layer', layer });
      this.port.history.pushState(markOf(this.gen, this.entries.length), '');
    });
    return { layer, closed };
  }

  /** Registers the main page's back guard; returns its removal. */
  setGuard(guard: BackGuard): () => void {
    this.guard = guard;
    this.ensureProtection();
    return () => {
      if (this.guard !== guard) return;
      this.guard = null;
      clearTimeout(this.letThroughTimer);
      this.letThroughTimer = undefined;
      this.destroyWatcher();
    };
  }

  /**
   * Ends a running let-through window and guards again at once: the main page
   * calls it when the cadre leaves the first tab, where a back press must
   * bring her back rather than leave the app.
   */
  rearmGuard(): void {
    if (this.letThroughTimer === undefined) return;
    clearTimeout(this.letThroughTimer);
    this.letThroughTimer = undefined;
    this.ensureProtection();
  }

  private close(layer: Layer<View>, result: unknown): Promise<void> {
    if (layer.closing) return layer.closing;
    if (layer.closed) return Promise.resolve();
    layer.closed = true;
    this.setLayers(this.layers.filter((l) => l !== layer));
    layer.closing = this.enqueue(async () => {
      const index = this.entries.findIndex((e) => e.kind === 'layer' && e.layer === layer);
      if (index < 0) return; // never pushed, or already consumed by a back
      const above = this.entries.slice(index + 1);
      await this.traverse(index - this.entries.length);
      this.entries.length = index;
      // Layers above a layer closed from below keep their entries.
      for (const entry of above) {
        this.entries.push(entry);
        this.port.history.pushState(markOf(this.gen, this.entries.length), '');
      }
    }).then(() => {
      layer.settle(result);
      this.ensureProtection();
    });
    return layer.closing;
  }

  private setLayers(layers: readonly Layer<View>[]): void {
    this.layers = layers;
    for (const listener of this.listeners) listener();
  }

  /** Runs history operations one at a time; an idle queue runs the operation at once (inside the tap). */
  private enqueue(op: () => void | Promise<void>): Promise<void> {
    return new Promise<void>((done) => {
      this.queue.push({ op, done });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0) {
      const { op, done } = this.queue.shift()!;
      try {
        const pending = op();
        if (pending) await pending;
      } catch {
        // a failed history call leaves the stack as it is
      }
      done();
    }
    this.running = false;
  }

  private traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (this.awaitingPop === finish) this.awaitingPop = null;
        resolve();
      };
      const timer = setTimeout(finish, TRAVERSAL_TIMEOUT_MS);
      this.awaitingPop = finish;
      this.port.history.go(delta);
    });
  }

  private onPopState = (event: Event): void => {
    if (this.awaitingPop) {
      this.awaitingPop();
      return;
    }
    this.gestures.noteUserBack();
    const mark = readMark((event as PopStateEvent).state);
    if (!mark || mark.gen !== this.gen) {
      this.heal(mark?.depth ?? 0);
      return;
    }
    if (mark.depth > this.entries.length) {
      // Forward into entries of closed layers: step back to where we are.
      const delta = this.entries.length - mark.depth;
      void this.enqueue(() => this.traverse(delta));
      return;
    }
    let guardConsumed = false;
    const dropped: Layer<View>[] = [];
    while (this.entries.length > mark.depth) {
      const entry = this.entries.pop()!;
      if (entry.kind === 'guard') guardConsumed = true;
      else dropped.push(entry.layer);
    }
    this.dropLayers(dropped);
    if (guardConsumed) this.guardBack();
    else this.ensureProtection();
  };

  /** A foreign entry (an earlier generation): close everything and claim the base. */
  private heal(depth: number): void {
    const dropped = this.entries.flatMap((e) => (e.kind === 'layer' ? [e.layer] : []));
    this.entries = [];
    this.dropLayers([...this.layers.filter((l) => !dropped.includes(l)), ...dropped]);
    void this.enqueue(async () => {
      if (depth > 0) await this.traverse(-depth);
      this.port.history.replaceState(markOf(this.gen, 0), '');
    }).then(() => this.ensureProtection());
  }

  private dropLayers(layers: Layer<View>[]): void {
    if (layers.length === 0) return;
    this.setLayers(this.layers.filter((l) => !layers.includes(l)));
    for (const layer of layers) {
      if (layer.closed) continue;
      layer.closed = true;
      layer.settle(undefined);
    }
  }

  private onGesture = (event: Event): void => {
    if (event.type === 'keydown' && NON_GESTURE_KEYS.has((event as KeyboardEvent).key)) return;
    this.gestures.noteGesture();
    if (this.layers.length === 0) this.ensureProtection();
  };

  private guardBack(): void {
    const letThroughMs = this.guard?.() ?? 0;
    if (letThroughMs > 0) {
      clearTimeout(this.letThroughTimer);
      this.letThroughTimer = setTimeout(() => {
        this.letThroughTimer = undefined;
        this.ensureProtection();
      }, letThroughMs);
    }
    this.ensureProtection();
  }

  /**
   * Keeps the main page guarded while it is on top: a guard entry where a push
   * is allowed now, otherwise a close watcher.
   */
  private ensureProtection(): void {
    if (!this.active || !this.guard || this.letThroughTimer !== undefined) return;
    if (this.layers.length > 0 || this.entries.length > 0 || this.running) return;
    if (this.gestures.gestureSinceBack()) {
      this.destroyWatcher();
      this.entries.push({ kind: 'guard' });
      this.port.history.pushState(markOf(this.gen, 1), '');
      return;
    }
    const Watcher = this.port.CloseWatcher;
    if (this.watcher || !Watcher) return;
    try {
      const watcher = new Watcher();
      watcher.onclose = () => {
        if (this.watcher !== watcher) return;
        this.watcher = null;
        this.gestures.noteUserBack();
        this.guardBack();
      };
      this.watcher = watcher;
    } catch {
      // no watcher allowed now; the next tap pushes the guard entry
    }
  }

  private destroyWatcher(): void {
    const watcher = this.watcher;
    this.watcher = null;
    watcher?.destroy();
  }
}
