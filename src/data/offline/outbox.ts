// The outbox: every change that could not reach the server, kept sealed in the
// secure store until it is sent. Rules:
//
// - A write goes straight to the server (with a fresh Idempotency-Key) while
//   nothing waits before it; when it does not reach the server, or when
//   changes wait already, it joins the outbox with that key.
// - The outbox is sent in the order the changes were made, one at a time:
//   when the browser reports the connection back, when the app starts or
//   returns to the foreground, and after a growing pause while changes wait.
//   A change keeps its key across retries, so a change whose reply was lost
//   is answered from the server's memory instead of being applied twice.
// - A refusal (success false) moves the change to "Perlu perhatian" with the
//   server's message; later changes about the same record wait behind it,
//   others go on. The cadre sends it again (a new key: it is a new request)
//   or discards it, and with an add, the changes that name what it adds.
// - A record added on the phone is named by a local uuid until its add has
//   been answered; the server's uuid then takes its place in every change
//   that names it.
import { ApiResponse, fallbackMessage, type Json } from '../../includes/api';
import { storage } from '../../includes/storage';
import { openSecureStore, type SecureStore } from '../../platform/secure_store';
import {
  CHANGE_LABEL,
  isLocalUuid,
  localUuidOf,
  requestOf,
  uuidsOf,
  type Change,
  type ChangeBody,
} from './changes';
import { SessionApi } from '../session_api';
import { QueuedReply } from './replies';
import { readRecord, vaultGeneration, VaultKey, writeRecord } from './vault';

interface OutboxRecord {
  version: 1;
  /** The last change id given. */
  seq: number;
  changes: Change[];
  /** Local uuids and the server's uuids that replaced them. */
  resolved: Record<string, string>;
}

export interface OutboxSnapshot {
  readonly changes: readonly Change[];
  /** The change being sent now. */
  readonly sendingId: string | null;
  readonly resolved: Readonly<Record<string, string>>;
  /** Changes were sent since the app started and none is left. */
  readonly allSent: boolean;
}

/** The pauses between tries while changes wait and the server cannot be reached, in ms. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

/** Shown for changes that name a household whose add the server answered without its uuid. */
export const NO_UUID_MESSAGE = 'Server tidak memberi uuid rumah tangga baru; perubahan ini tidak dapat dikirim';

type Verdict = 'sent' | 'refused' | 'retry' | 'unauthorised';
/** Why a pass ended: nothing left to send now, a server it could not reach, or a session that ended. */
type PassEnd = 'done' | 'stalled' | 'unauthorised';

/** How a reply to a change counts. */
export function verdictOf(reply: ApiResponse): Verdict {
  if (reply.origin !== 'server') return 'retry'; // not reached, or an answer that was no envelope (a proxy's error page)
  if (reply.status === 401) return 'unauthorised';
  if (reply.status !== null && (reply.status >= 500 || reply.status === 408 || reply.status === 425 || reply.status === 429)) return 'retry';
  return reply.success ? 'sent' : 'refused';
}

function emptyRecord(): OutboxRecord {
  return { version: 1, seq: 0, changes: [], resolved: {} };
}

function isRecord(value: unknown): value is OutboxRecord {
  return typeof value === 'object' && value !== null && (value as OutboxRecord).version === 1 && Array.isArray((value as OutboxRecord).changes);
}

/** A stored change this version can send (the record is sealed, so anything else is another version's). */
function isChange(value: unknown): value is Change {
  const change = value as Change;
  return typeof change === 'object' && change !== null && Object.hasOwn(CHANGE_LABEL, change.kind) && typeof change.id === 'string' && typeof change.key === 'string';
}

function newKey(): string {
  return crypto.randomUUID();
}

/** The uuid the server gave in the reply to an add. */
function createdUuid(data: Json): string | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && typeof data.uuid === 'string' && data.uuid !== '' ? data.uuid : null;
}

export class Outbox {
  private record: OutboxRecord = emptyRecord();
  private loadedFrom: SecureStore | null = null;
  private loadedIn = -1;
  private loading: Promise<void> = Promise.resolve();
  private sendingId: string | null = null;
  private sentThisRun = false;
  private pass: Promise<void> | null = null;
  private snapshot: OutboxSnapshot = this.makeSnapshot();
  private readonly listeners = new Set<() => void>();
  private readonly syncedListeners = new Set<() => void>();
  /** The server's replies to changes sent again from their form, until the form reads them. */
  private readonly replies = new Map<string, ApiResponse>();
  private readonly awaited = new Set<string>();
  /** Writes sent at once and not yet answered, by the uuids they name. */
  private readonly inFlight = new Map<string, Promise<void>>();
  /** A change became ready to send while a pass ran: the pass goes round once more. */
  private again = false;
  /** The last pass stopped at a server it could not reach. */
  private stalled = false;
  private started = false;
  private retryStep = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOnline = () => {
    this.retryStep = 0;
    this.stalled = false;
    void this.replay();
  };
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') void this.replay();
  };

  /** Loads the outbox of the store behind the seam, once per store and per wipe. */
  ready(): Promise<void> {
    const store = openSecureStore();
    if (this.loadedFrom === store && this.loadedIn === vaultGeneration()) return this.loading;
    this.loadedFrom = store;
    this.loadedIn = vaultGeneration();
    this.record = emptyRecord();
    this.sendingId = null;
    this.sentThisRun = false;
    this.replies.clear();
    this.loading = readRecord<OutboxRecord>(VaultKey.outbox).then((stored) => {
      if (this.loadedFrom === store && isRecord(stored)) {
        // A send cut short by a kill left nothing to undo: the change simply waits, with its key.
        this.record = { ...stored, changes: stored.changes.filter(isChange), resolved: stored.resolved ?? {} };
      }
      this.notify();
    });
    return this.loading;
  }

  // ------------------------------------------------------------ reading

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  /** Every change not yet sent (waiting, being sent, or needing attention). */
  count(): number {
    return this.record.changes.length;
  }

  /** The server's uuid for `uuid`: itself unless it is a local one, which resolves once its add was answered. */
  resolve = (uuid: string): string | undefined => (isLocalUuid(uuid) ? this.record.resolved[uuid] : uuid);

  /** Called after a pass that sent changes: the lists load again. */
  onSynced(listener: () => void): () => void {
    this.syncedListeners.add(listener);
    return () => this.syncedListeners.delete(listener);
  }

  // ------------------------------------------------------------ writing

  /**
   * A write of a screen. Sent at once while nothing waits before it; kept in
   * the outbox (with the key it was sent with) when it does not reach the
   * server, or when changes wait already. A kept change answers with a
   * QueuedReply.
   */
  async write(body: ChangeBody, subject: string): Promise<ApiResponse> {
    await this.ready();
    const names = this.namesOf(body);
    // A change waits for the writes under way about the same records, so the two reach the server in the order they were made.
    await Promise.all(names.map((uuid) => this.inFlight.get(uuid)));
    const since = vaultGeneration();
    const key = newKey();
    const request = requestOf(body, this.resolve);
    const kept = async (): Promise<ApiResponse> => {
      if (await this.enqueue(body, subject, key, since)) return new QueuedReply();
      // Not stored on the phone: the form stays open with what was typed, as without the outbox.
      return ApiResponse.fallback(fallbackMessage(request?.method ?? 'POST'), null, 'unreached');
    };
    if (request === null || !this.canSendAtOnce(names)) {
      const reply = await kept();
      // While the server cannot be reached, the pause or the connection's return sends it.
      if (!this.stalled) void this.replay();
      return reply;
    }
    const sending = SessionApi.send(request, { idempotencyKey: key });
    const settled = sending.then(() => undefined);
    for (const uuid of names) this.inFlight.set(uuid, settled);
    let reply: ApiResponse;
    try {
      reply = await sending;
      if (reply.origin !== 'unreached') return reply;
      // The request may have reached the server all the same: it waits with the same key.
      reply = await kept();
      this.stalled = true;
    } finally {
      for (const uuid of names) if (this.inFlight.get(uuid) === settled) this.inFlight.delete(uuid);
    }
    this.scheduleRetry();
    return reply;
  }

  /**
   * Sends a change again (after a refusal, or with what the cadre corrected
   * in its form) under a new key, in its place in the order. Gives the
   * server's reply when it was sent or refused at once, else a QueuedReply.
   */
  async resend(id: string, values?: unknown): Promise<ApiResponse> {
    await this.ready();
    const since = vaultGeneration();
    const change = this.record.changes.find((c) => c.id === id);
    if (!change || change.id === this.sendingId) return new QueuedReply();
    if (values !== undefined && 'values' in change) (change as { values: unknown }).values = values;
    change.key = newKey();
    change.state = 'waiting';
    delete change.message;
    await this.persist(since);
    this.notify();
    this.awaited.add(id);
    try {
      await this.replay();
    } finally {
      this.awaited.delete(id);
    }
    const after = this.record.changes.find((c) => c.id === id);
    if (!after) {
      const reply = this.replies.get(id);
      this.replies.delete(id);
      return reply ?? new QueuedReply();
    }
    if (after.state === 'attention') return new ApiResponse(false, after.message ?? '', [], null, 'server');
    return new QueuedReply();
  }

  /** Removes a change, and with an add every change that names what it adds. */
  async discard(id: string): Promise<void> {
    await this.ready();
    const since = vaultGeneration();
    const dropped = this.dependentsOf(id);
    if (dropped.size === 0 || dropped.has(this.sendingId ?? '')) return;
    this.record.changes = this.record.changes.filter((c) => !dropped.has(c.id));
    await this.persist(since);
    this.notify();
  }

  /** The change `id` with the changes that name the records it adds (and so on), by id. */
  dependentsOf(id: string): Set<string> {
    const ids = new Set<string>();
    const added = new Set<string>();
    for (const change of this.record.changes) {
      const names = uuidsOf(change).filter((uuid) => added.has(uuid) && this.resolve(uuid) === undefined);
      if (change.id === id || names.length > 0) {
        ids.add(change.id);
        if (change.kind.endsWith('.add')) added.add(localUuidOf(change));
      }
    }
    return ids;
  }

  // ------------------------------------------------------------ sending

  /**
   * One pass over the outbox: sends, in order, every change whose turn it is,
   * until none is left, the server cannot be reached, or the session ended.
   * A call while a pass runs joins it.
   */
  replay(): Promise<void> {
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    this.pass = (async () => {
      let ended: PassEnd;
      do {
        this.again = false;
        ended = await this.runPass();
      } while (ended !== 'unauthorised' && this.again);
    })().finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  /** Starts sending on its own: at once, when the connection comes back, when the app returns to the foreground, and after pauses while changes wait. */
  start(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener('online', this.onOnline);
    document.addEventListener('visibilitychange', this.onVisible);
    void this.replay();
  }

  stop(): void {
    this.started = false;
    window.removeEventListener('online', this.onOnline);
    document.removeEventListener('visibilitychange', this.onVisible);
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async runPass(): Promise<PassEnd> {
    await this.ready();
    const since = vaultGeneration();
    let sent = 0;
    let ended: PassEnd = 'done';
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    try {
      while (storage.token && since === vaultGeneration()) {
        const next = this.nextToSend();
        if (!next) break;
        this.sendingId = next.change.id;
        this.notify();
        const reply = await SessionApi.send(next.request, { idempotencyKey: next.change.key });
        this.sendingId = null;
        if (since !== vaultGeneration()) break; // wiped while the request was under way: its reply is nobody's now
        const verdict = verdictOf(reply);
        if (verdict === 'retry') {
          ended = 'stalled';
          this.stalled = true;
          this.scheduleRetry();
          break;
        }
        if (verdict === 'unauthorised') {
          // The session's end is announced by SessionApi; the change waits for the next login of this account.
          ended = 'unauthorised';
          break;
        }
        if (verdict === 'sent') {
          this.settle(next.change, reply);
          sent++;
          this.retryStep = 0;
          this.stalled = false;
        } else {
          next.change.state = 'attention';
          next.change.message = reply.message;
        }
        await this.persist(since);
        this.notify();
      }
    } finally {
      this.sendingId = null;
      if (sent > 0) this.sentThisRun = true;
      this.notify();
    }
    if (sent > 0) for (const listener of [...this.syncedListeners]) listener();
    return ended;
  }

  /** The first change whose turn it is: not refused, not behind a refused change about the same record, and naming only uuids the server knows. */
  private nextToSend(): { change: Change; request: NonNullable<ReturnType<typeof requestOf>> } | null {
    const held = new Set<string>();
    for (const change of this.record.changes) {
      const names = uuidsOf(change).map((uuid) => this.resolve(uuid) ?? uuid);
      const request = requestOf(change, this.resolve);
      if (change.state === 'attention' || request === null || names.some((uuid) => held.has(uuid))) {
        for (const uuid of names) held.add(uuid);
        continue;
      }
      return { change, request };
    }
    return null;
  }

  /** A change the server accepted leaves the outbox; an add hands its uuid to the changes that name its record. */
  private settle(change: Change, reply: ApiResponse): void {
    this.record.changes = this.record.changes.filter((c) => c.id !== change.id);
    if (this.awaited.has(change.id)) this.replies.set(change.id, reply);
    if (change.kind !== 'household.add' && change.kind !== 'member.add') return;
    const local = localUuidOf(change);
    const uuid = createdUuid(reply.data);
    if (uuid !== null) {
      this.record.resolved[local] = uuid;
      return;
    }
    for (const other of this.record.changes) {
      if (uuidsOf(other).includes(local)) {
        other.state = 'attention';
        other.message = NO_UUID_MESSAGE;
      }
    }
  }

  /** The uuids a change names, as the server knows them where it does. */
  private namesOf(body: ChangeBody): string[] {
    return uuidsOf({ ...body, id: '' } as Change)
      .filter((uuid) => uuid !== localUuidOf({ id: '' }))
      .map((uuid) => this.resolve(uuid) ?? uuid);
  }

  /** Nothing waits before a change naming `names`: no change is waiting or being sent, and none about the same records was refused. */
  private canSendAtOnce(names: readonly string[]): boolean {
    if (this.pass !== null || this.sendingId !== null) return false;
    if (this.record.changes.some((c) => c.state === 'waiting')) return false;
    return !this.record.changes.some((c) => uuidsOf(c).some((uuid) => names.includes(this.resolve(uuid) ?? uuid)));
  }

  /** Adds a change to the outbox and stores it; false (and nothing kept) when it could not be stored. */
  private async enqueue(body: ChangeBody, subject: string, key: string, since: number): Promise<boolean> {
    if (since !== vaultGeneration()) return false;
    const id = `c${++this.record.seq}`;
    this.record.changes.push({ ...body, id, key, queuedAt: Date.now(), state: 'waiting', subject } as Change);
    this.notify();
    if (await this.persist(since)) return true;
    this.record.changes = this.record.changes.filter((c) => c.id !== id);
    this.notify();
    return false;
  }

  private persist(since: number): Promise<boolean> {
    return writeRecord(VaultKey.outbox, this.record, since);
  }

  private scheduleRetry(): void {
    if (!this.started || this.count() === 0) return;
    clearTimeout(this.retryTimer);
    const delay = RETRY_DELAYS_MS[Math.min(this.retryStep, RETRY_DELAYS_MS.length - 1)];
    this.retryStep++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.replay();
    }, delay);
  }

  private makeSnapshot(): OutboxSnapshot {
    return {
      changes: [...this.record.changes],
      sendingId: this.sendingId,
      resolved: { ...this.record.resolved },
      allSent: this.sentThisRun && this.record.changes.length === 0,
    };
  }

  private notify(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();
