// The outbox: every change that could not reach the server, kept sealed in the
// secure store until it is sent. Two parts: the queue (outbox_queue.ts: what
// waits, in which order, and its sealed record) and the sender
// (outbox_sender.ts: one change at a time, when to try again, what a reply
// means). This joins them and is what the screens read: a store for
// useSyncExternalStore, and the cadre's actions on a change (send it again,
// discard it). A refusal (success false) moves the change to "Perlu
// perhatian" with the server's message; the cadre sends it again (a new key:
// it is a new request) or discards it, and with an add, the changes that name
// what it adds. The app makes one (app_outbox.ts); tests make their own.
import { ApiResponse, type Json } from '../../includes/api';
import type { HouseholdFormValues } from '../household_record';
import type { MemberFormValues } from '../member_record';
import type { Change, ChangeBody } from './changes';
import { HOUSEHOLD_LIST, membersList, OutboxQueue } from './outbox_queue';
import { OutboxSender } from './outbox_sender';
import { QueuedReply } from './replies';
import { vaultGeneration } from './vault';

export interface OutboxSnapshot {
  readonly changes: readonly Change[];
  /** The change being sent now. */
  readonly sendingId: string | null;
  readonly resolved: Readonly<Record<string, string>>;
  /** Changes were sent since the app started and none is left. */
  readonly allSent: boolean;
}

export class Outbox {
  private readonly listeners = new Set<() => void>();
  private readonly syncedListeners = new Set<() => void>();
  private readonly queue: OutboxQueue = new OutboxQueue({ changed: () => this.notify(), reloaded: () => this.sender.forget() });
  private readonly sender: OutboxSender = new OutboxSender(this.queue, {
    // The sender tells of a change at the end of each pass (and of a write whose form had gone).
    changed: () => {
      this.notify();
      this.afterSending();
    },
    synced: () => {
      this.refusalsUntold = false;
      this.tellSynced();
    },
  });
  /** The changes needing attention when the sender last told of its end. */
  private refusedTold = new Set<string>();
  /** A pass ended with new refusals and nothing sent: the lists are told once what ran at once has run. */
  private refusalsUntold = false;
  private snapshot: OutboxSnapshot = this.makeSnapshot();

  /** Loads the outbox of the store behind the seam, once per store and per wipe. */
  ready(): Promise<void> {
    return this.queue.load();
  }

  // ------------------------------------------------------------ reading

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  /** Every change not yet sent that the screens see (waiting, being sent, or needing attention). */
  count(): number {
    return this.queue.visible().length;
  }

  /** The server's uuid for `uuid`: itself unless it is a local one, which resolves once its add was answered. */
  resolve = (uuid: string): string | undefined => this.queue.resolve(uuid);

  /** Called after a pass that sent changes or had some refused (the server's records may differ from the phone's): the lists load again. */
  onSynced(listener: () => void): () => void {
    this.syncedListeners.add(listener);
    return () => this.syncedListeners.delete(listener);
  }

  /** The change `id` with the changes that name the records it adds (and so on), by id. */
  dependentsOf(id: string): Set<string> {
    return this.queue.dependentsOf(id);
  }

  // ------------------------------------------------------------ writing and sending

  /**
   * A write of a screen, stored in the outbox before its request leaves:
   * sent at once while nothing waits before it, else kept (answered with a
   * QueuedReply). `left` aborts when the screen stops waiting for the reply
   * (its form closed): the change then goes on in the outbox.
   */
  write(body: ChangeBody, subject: string, left?: AbortSignal): Promise<ApiResponse> {
    return this.sender.write(body, subject, left);
  }

  /**
   * The screens read `records` of a list (the households, or the members of
   * household `household`): adds accepted without their uuid find the
   * records they made there.
   */
  async observe(records: readonly Json[], household?: string): Promise<void> {
    await this.queue.load();
    const since = vaultGeneration();
    const before = JSON.stringify(this.queue.resolved);
    const done = this.queue.takeFrom(household === undefined ? HOUSEHOLD_LIST : membersList(household), records, false);
    // A change the screens saw waiting is on the server: it went out.
    if (done > 0) this.sender.sentSinceLoad = true;
    if (done > 0 || JSON.stringify(this.queue.resolved) !== before) {
      this.notify();
      await this.queue.persist(since);
    }
  }

  /**
   * Sends a change again (after a refusal, or with what the cadre corrected
   * in its form) under a new key, in its place in the order. Gives the
   * server's reply when it was sent or refused at once, else a QueuedReply.
   */
  async resend(id: string, values?: unknown): Promise<ApiResponse> {
    await this.queue.load();
    const since = vaultGeneration();
    if (!this.queue.renew(id, values)) return new QueuedReply();
    await this.queue.persist(since);
    const reply = await this.sender.replayFor(id);
    const after = this.queue.find(id);
    // Gone, or accepted without its uuid (looked for later): the server took it.
    if (!after || after.state === 'accepted') return reply ?? new QueuedReply();
    if (after.state === 'attention') return new ApiResponse(false, after.message ?? '', [], null, 'server');
    return new QueuedReply();
  }

  /** Removes a change, and with an add every change that names what it adds. */
  async discard(id: string): Promise<void> {
    await this.queue.load();
    const since = vaultGeneration();
    if (!this.queue.discard(id)) return;
    await this.queue.persist(since);
    // What waited behind it goes now, not at the next pause.
    void this.sender.replay();
  }

  /**
   * The values a form of a record added on the phone starts from while its
   * add has not left the outbox (what the cadre gave, never the list's
   * defaults for what she left empty); undefined for any other record.
   */
  valuesOfAdded(kind: 'household', uuid: string): HouseholdFormValues | undefined;
  valuesOfAdded(kind: 'member', uuid: string): MemberFormValues | undefined;
  valuesOfAdded(_kind: 'household' | 'member', uuid: string): HouseholdFormValues | MemberFormValues | undefined {
    return this.queue.valuesOfAdded(uuid) as HouseholdFormValues | MemberFormValues | undefined;
  }

  /** One pass over the outbox (a call while one runs joins it). */
  replay(): Promise<void> {
    return this.sender.replay();
  }

  /** Starts sending on its own: at once, when the connection comes back, when the app returns to the foreground, and after pauses while changes wait. */
  start(): void {
    this.sender.start();
  }

  stop(): void {
    this.sender.stop();
  }

  private makeSnapshot(): OutboxSnapshot {
    const changes = this.queue.visible();
    return {
      changes,
      sendingId: changes.find((change) => change.state === 'sending')?.id ?? null,
      resolved: { ...this.queue.resolved },
      allSent: this.sender.sentSinceLoad && changes.length === 0,
    };
  }

  private afterSending(): void {
    const refused = new Set(this.queue.visible().filter((change) => change.state === 'attention').map((change) => change.id));
    const fresh = [...refused].some((id) => !this.refusedTold.has(id));
    this.refusedTold = refused;
    if (!fresh) return;
    // A pass that also sent changes tells its listeners itself, at once after this.
    this.refusalsUntold = true;
    queueMicrotask(() => {
      if (!this.refusalsUntold) return;
      this.refusalsUntold = false;
      this.tellSynced();
    });
  }

  private tellSynced(): void {
    for (const listener of [...this.syncedListeners]) listener();
  }

  private notify(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
