// Test only. A stand-in for the browser's session history, its events and
// its close watchers, for driving the navigator's core without a DOM.
// Traversals land a task later, relative to the entry current when they land,
// as in Chromium: a push made while a back is pending commits first.
import { readMark, type CloseWatcherCtor, type CloseWatcherLike, type HistoryPort } from '../platform/navigator_core';

type Listener = (event: Event) => void;

/** How long after history.go() its popstate comes. */
export const TRAVERSAL_MS = 1;

export class FakeCloseWatcher implements CloseWatcherLike {
  onclose: ((event: Event) => void) | null = null;
  destroyed = false;
  constructor(owner: FakeHistory) {
    owner.watchers.push(this);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  /** What happened, in order: "push 1", "replace 0", "go -1", "pop 0" (depths as the entries' marks say; "-" for no mark). */
  readonly log: string[] = [];
  /** Every close watcher made, oldest first. */
  readonly watchers: FakeCloseWatcher[] = [];
  /** Whether the platform has CloseWatcher, and whether making one is refused. */
  closeWatchers: 'none' | 'live' | 'refused' = 'none';
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  /** The fake is its own history object. */
  get history(): this {
    return this;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, structuredClone(state));
    this.index += 1;
    this.log.push(`push ${depthOf(state)}`);
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
    this.log.push(`replace ${depthOf(state)}`);
  }

  go(delta = 0): void {
    this.log.push(`go ${delta}`);
    setTimeout(() => this.traverse(delta), TRAVERSAL_MS);
  }

  get CloseWatcher(): CloseWatcherCtor | undefined {
    if (this.closeWatchers === 'none') return undefined;
    const make = (): CloseWatcherLike => {
      if (this.closeWatchers === 'refused') throw new DOMException('not allowed', 'NotAllowedError');
      return new FakeCloseWatcher(this);
    };
    // A constructor that returns an object gives that object to `new`.
    return function CloseWatcher() {
      return make();
    } as unknown as CloseWatcherCtor;
  }

  /** The mark of the current entry. */
  get mark() {
    return readMark(this.state);
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** How many listeners of `type` are registered. */
  listening(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  /** A tap (pointerdown) anywhere on the page. */
  tap(): void {
    this.dispatch(new Event('pointerdown'));
  }

  /** A key press. */
  key(key: string): void {
    this.dispatch(Object.assign(new Event('keydown'), { key }));
  }

  /** The browser's back (or forward, with a positive delta), as the user presses it. */
  userGo(delta: number): void {
    setTimeout(() => this.traverse(delta), TRAVERSAL_MS);
  }

  /** Android's back key: the newest live close watcher gets it first, otherwise the browser's back. */
  pressBackKey(): void {
    const live = this.watchers.filter((w) => !w.destroyed).at(-1);
    if (live) {
      live.destroyed = true;
      live.onclose?.(new Event('close'));
      return;
    }
    this.userGo(-1);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return; // nothing there: no popstate
    this.index = target;
    const state = this.entries[target];
    this.log.push(`pop ${depthOf(state)}`);
    this.dispatch(Object.assign(new Event('popstate'), { state }));
  }

  private dispatch(event: Event): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }
}

function depthOf(state: unknown): string {
  return String(readMark(state)?.depth ?? '-');
}
