import { createContext, Suspense, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FailureBoundary, lazyCode } from './lazy_code';
import { loadCode } from './load_code';

// Sheets and dialogs are first needed on the main page, not by the login
// screen: their code loads apart from the first load (see prefetchLayerViews).
const loadDrawer = () => loadCode(() => import('@mui/material/Drawer'));
const loadDialog = () => loadCode(() => import('@mui/material/Dialog'));
const Drawer = lazyCode(() => loadDrawer().then((m) => m.default));
const Dialog = lazyCode(() => loadDialog().then((m) => m.default));

/** Fetches the sheet and dialog code ahead of the first tap that needs it. */
export function prefetchLayerViews(): void {
  void loadDrawer().catch(() => undefined);
  void loadDialog().catch(() => undefined);
}

/**
 * A small navigator of layers over the main page: full pages, bottom sheets and
 * dialogs. Opening a layer gives a promise that settles when that layer closes,
 * however it closes (its own button, the back arrow, the system back key, a
 * restart). The base (the main page) stays mounted under its layers.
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
 * The main page's back guard (useBackGuard) is an extra entry under the layers,
 * pushed on the first tap at the base. A user back that consumes it calls the
 * guard. Where no tap came since the last user back, a CloseWatcher (which the
 * back key reaches before history, and which needs no gesture) stands in.
 */
export type LayerKind = 'page' | 'sheet' | 'dialog';

export interface LayerOptions {
  /** Sheets: height as a fraction of the screen height. */
  sheetHeight?: number;
  /** Accessible name of the layer (pages and sheets). */
  label?: string;
}

export interface LayerControl {
  /** Closes this layer (and nothing else); resolves once it is gone and its history entry consumed. Closing twice is harmless. */
  close(result?: unknown): Promise<void>;
  /** True once the layer has closed. */
  readonly closed: boolean;
}

export interface Navigator {
  /** Opens a layer on top. Call it from a tap or key handler. */
  open<T = unknown>(kind: LayerKind, render: (layer: LayerControl) => ReactNode, options?: LayerOptions): Promise<T | undefined>;
}

/**
 * The main page's answer to a back key that lands on the main page itself:
 * how long (ms) the back key is then let through, so a second press leaves
 * the app (0: guard again at once).
 */
export type BackGuard = () => number;

interface Layer {
  id: number;
  kind: LayerKind;
  options: LayerOptions;
  render: (layer: LayerControl) => ReactNode;
  control: LayerControl;
  closed: boolean;
  closing?: Promise<void>;
  settle(result: unknown): void;
}

type Entry = { kind: 'guard' } | { kind: 'layer'; layer: Layer };

interface EntryMark {
  gen: string;
  depth: number;
}

interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}

type CloseWatcherCtor = new () => CloseWatcherLike;

const MARK = 'velun';

function readMark(state: unknown): EntryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { gen, depth } = mark as Record<string, unknown>;
  if (typeof gen !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return undefined;
  return { gen, depth };
}

function markOf(gen: string, depth: number): Record<string, EntryMark> {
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
const TRAVERSAL_TIMEOUT_MS = 1500;

/**
 * When the last tap or key press and the last user back happened, in order.
 * Shared by the generations: a restart does not make a tap before it count
 * less (after the MASUK tap the new main page may push its guard at once).
 */
const clock = { tick: 0, lastGesture: 0, lastUserBack: 0 };

function noteGesture(): void {
  clock.lastGesture = ++clock.tick;
}

function noteUserBack(): void {
  clock.lastUserBack = ++clock.tick;
}

/** Tests: forget earlier taps and backs, as a fresh page load does. */
export function resetGestureClockForTests(): void {
  clock.tick = 0;
  clock.lastGesture = 0;
  clock.lastUserBack = 0;
}

/** The layer stack and its history entries; one per NavigatorHost (a restart makes a new one). */
export class NavigatorCore {
  readonly gen = newGeneration();
  /** Shown layers, bottom to top. A new array on every change. */
  layers: readonly Layer[] = [];
  /** Our history entries above the base, bottom to top; entry i has depth i + 1. */
  private entries: Entry[] = [];
  private queue: Array<{ op: () => void | Promise<void>; done: () => void }> = [];
  private running = false;
  private awaitingPop: (() => void) | null = null;
  private guard: BackGuard | null = null;
  private letThroughTimer: ReturnType<typeof setTimeout> | undefined;
  private watcher: CloseWatcherLike | null = null;
  private nextId = 1;
  private active = false;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getLayers = (): readonly Layer[] => this.layers;

  start(): void {
    this.active = true;
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('pointerdown', this.onGesture, true);
    window.addEventListener('keydown', this.onGesture, true);
    // Entries above the base left by an earlier generation (a restart, a
    // reload) are dead steps: go back to the base and claim it.
    const mark = readMark(history.state);
    if (mark && mark.depth > 0) {
      void this.enqueue(async () => {
        await this.traverse(-mark.depth);
        history.replaceState(markOf(this.gen, 0), '');
      }).then(() => this.ensureProtection());
    } else {
      history.replaceState(markOf(this.gen, 0), '');
      this.ensureProtection(); // a guard registered by a child's effect, which runs before ours
    }
  }

  /** At restart: every waiting opener settles; entries are left for the next generation to heal. */
  dispose(): void {
    this.active = false;
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('pointerdown', this.onGesture, true);
    window.removeEventListener('keydown', this.onGesture, true);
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

  open = <T,>(kind: LayerKind, render: (layer: LayerControl) => ReactNode, options: LayerOptions = {}): Promise<T | undefined> => {
    let settle: (result: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    const layer: Layer = {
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
      return promise;
    }
    this.setLayers([...this.layers, layer]);
    this.destroyWatcher();
    void this.enqueue(() => {
      if (layer.closed || !this.active) return;
      this.entries.push({ kind: 'layer', layer });
      history.pushState(markOf(this.gen, this.entries.length), '');
    });
    return promise;
  };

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

  private close(layer: Layer, result: unknown): Promise<void> {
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
        history.pushState(markOf(this.gen, this.entries.length), '');
      }
    }).then(() => {
      layer.settle(result);
      this.ensureProtection();
    });
    return layer.closing;
  }

  private setLayers(layers: readonly Layer[]): void {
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
      history.go(delta);
    });
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.awaitingPop) {
      this.awaitingPop();
      return;
    }
    noteUserBack();
    const mark = readMark(event.state);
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
    const dropped: Layer[] = [];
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
      history.replaceState(markOf(this.gen, 0), '');
    }).then(() => this.ensureProtection());
  }

  private dropLayers(layers: Layer[]): void {
    if (layers.length === 0) return;
    this.setLayers(this.layers.filter((l) => !layers.includes(l)));
    for (const layer of layers) {
      if (layer.closed) continue;
      layer.closed = true;
      layer.settle(undefined);
    }
  }

  private onGesture = (event: Event): void => {
    if (event instanceof KeyboardEvent && NON_GESTURE_KEYS.has(event.key)) return;
    noteGesture();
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
    if (clock.lastGesture > clock.lastUserBack) {
      this.destroyWatcher();
      this.entries.push({ kind: 'guard' });
      history.pushState(markOf(this.gen, 1), '');
      return;
    }
    const Watcher = (globalThis as { CloseWatcher?: CloseWatcherCtor }).CloseWatcher;
    if (this.watcher || !Watcher) return;
    try {
      const watcher = new Watcher();
      watcher.onclose = () => {
        if (this.watcher !== watcher) return;
        this.watcher = null;
        noteUserBack();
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

const CoreContext = createContext<NavigatorCore | null>(null);
const LayerContext = createContext<LayerControl | null>(null);

export function useNavigator(): Navigator {
  const core = useContext(CoreContext);
  if (!core) throw new Error('useNavigator outside NavigatorHost');
  return core;
}

/** The layer the calling component is shown in. */
export function useLayer(): LayerControl {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside a layer');
  return layer;
}

/**
 * Guards the system back key on the calling screen (the main page) while no
 * layer is open; null: no guard. The guard is called when a back press lands
 * on the main page itself. Gives a function that ends a let-through window
 * and guards again at once.
 */
export function useBackGuard(guard: BackGuard | null): () => void {
  const core = useContext(CoreContext);
  const current = useRef(guard);
  useEffect(() => {
    current.current = guard;
  });
  const enabled = guard !== null;
  useEffect(() => {
    if (!core || !enabled) return undefined;
    return core.setGuard(() => current.current?.() ?? 0);
  }, [core, enabled]);
  return useCallback(() => core?.rearmGuard(), [core]);
}

/** The depth of open layers, for the main page's back guard. */
export const NavigatorDepthContext = createContext(0);

export function NavigatorHost({ children }: { children: ReactNode }) {
  const [core] = useState(() => new NavigatorCore());
  useEffect(() => {
    core.start();
    return () => core.dispose();
  }, [core]);
  const layers = useSyncExternalStore(core.subscribe, core.getLayers, core.getLayers);
  const lastPage = layers.findLastIndex((l) => l.kind === 'page');

  return (
    <CoreContext.Provider value={core}>
      <NavigatorDepthContext.Provider value={layers.length}>
        <Covered covered={lastPage >= 0}>{children}</Covered>
        {layers.map((layer, index) => (
          <LayerContext.Provider key={layer.id} value={layer.control}>
            <LayerView layer={layer} covered={index < lastPage} />
          </LayerContext.Provider>
        ))}
      </NavigatorDepthContext.Provider>
    </CoreContext.Provider>
  );
}

/** What a full page covers is neither focusable nor read out. */
function Covered({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'contents' }} inert={covered} aria-hidden={covered || undefined}>
      {children}
    </div>
  );
}

function LayerView({ layer, covered }: { layer: Layer; covered: boolean }) {
  const content = layer.render(layer.control);
  const close = () => void layer.control.close();
  if (layer.kind === 'sheet') {
    const height = layer.options.sheetHeight ?? 0.26;
    return (
      <FailureBoundary place="layer" close={close}>
        <Suspense fallback={null}>
          <Drawer
            anchor="bottom"
            open
            onClose={close}
            slotProps={{ paper: { 'aria-label': layer.options.label, style: { height: `${Math.round(height * 10000) / 100}vh` } } }}
          >
            {content}
          </Drawer>
        </Suspense>
      </FailureBoundary>
    );
  }
  if (layer.kind === 'dialog') {
    return (
      <FailureBoundary place="layer" close={close}>
        <Suspense fallback={null}>
          <Dialog open onClose={close}>
            {content}
          </Dialog>
        </Suspense>
      </FailureBoundary>
    );
  }
  // A section (a named region), so a page's own header bar is not taken for the app's banner.
  return (
    <section
      aria-label={layer.options.label}
      inert={covered}
      aria-hidden={covered || undefined}
      style={{ position: 'fixed', inset: 0, zIndex: 1200, background: '#EEEEEE', overflowY: 'auto' }}
    >
      {content}
    </section>
  );
}
