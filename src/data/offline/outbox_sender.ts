// The outbox's sender: sends one change at a time in the queue's order, tries
// again on its own, and decides what a reply means for the change.
//
// - A write of a screen goes into the queue (stored, with its
//   Idempotency-Key) before its request leaves the phone, and leaves it only
//   once its reply has been handled. While nothing waits before it, it goes
//   straight to the server and its form waits for the reply: the form shows
//   the server's answer as it always did. When the request does not reach the
//   server (no connection, or no reply before its deadline), or the form is
//   gone before the reply came (the back arrow, the back key), the change
//   stays in the queue and is sent in its turn; when changes wait already,
//   it waits behind them at once.
// - A pass sends every change whose turn it is, until none is left, the
//   server cannot be reached (no connection, no reply before the deadline, a
//   5xx, 408, 425 or 429, a reply that is no envelope) or the session ended
//   (401). It runs when the browser reports the connection back, when the app
//   starts or returns to the foreground, and after a growing pause while
//   changes wait. No request waits longer than its deadline.
// - A change keeps its key across retries, so a server that keeps keys
//   answers a change whose reply was lost from its memory instead of applying
//   it twice. For a server that does not (the contract as written), what may
//   have reached it is looked for in a read of its list first (reconcile.ts):
//   an add whose reply was lost is sent again only if the record it made is
//   not there, an add accepted without its uuid finds it there, and a change
//   refused at replay whose effect is already on the server is done.
// - Every change goes out through `send`, with the write deadline (Api's
//   deadline for a request with a key); the look-ups with the read deadline.
import { ApiResponse, fallbackMessage, type Json } from '../../includes/api';
import { storage } from '../../includes/storage';
import { householdDetailRequest, householdsRequest } from '../households';
import { SessionApi, type ServerRequest } from '../session_api';
import { isLocalUuid, localUuidOf, newKey, requestOf, type Change, type ChangeBody, type SentTrace } from './changes';
import { CopyName, readCopy } from './copies';
import { createdUuid, HOUSEHOLD_LIST, membersList, type OutboxQueue } from './outbox_queue';
import { inEffect } from './reconcile';
import { QueuedReply } from './replies';
import { vaultGeneration } from './vault';

/** The pauses between tries while changes wait and the server cannot be reached, in ms. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

/** What a reply means for a change: accepted, refused, to be tried again later, or the session ended. */
export type Verdict = 'sent' | 'refused' | 'retry' | 'unauthorised';

/** Why a pass ended: nothing left to send now, a server it could not reach, or a session that ended. */
type PassEnd = 'done' | 'stalled' | 'unauthorised';

/** What became of a change in its turn: done (sent, or its effect found on the server), refused, or the pass ends. */
type Outcome = 'done' | 'refused' | 'stalled' | 'unauthorised';

export function verdictOf(reply: ApiResponse): Verdict {
  if (reply.origin !== 'server') return 'retry'; // not reached, or an answer that was no envelope (a proxy's error page)
  if (reply.status === 401) return 'unauthorised';
  if (reply.status !== null && (reply.status >= 500 || reply.status === 408 || reply.status === 425 || reply.status === 429)) return 'retry';
  return reply.success ? 'sent' : 'refused';
}

const isAdd = (change: ChangeBody) => change.kind === 'household.add' || change.kind === 'member.add';

/** The pauses before the next try, each longer than the last until the longest. */
class Pauses {
  private step = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly due: () => void) {}

  next(): void {
    clearTimeout(this.timer);
    const delay = RETRY_DELAYS_MS[Math.min(this.step, RETRY_DELAYS_MS.length - 1)];
    this.step++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.due();
    }, delay);
  }

  /** The next pause is the first again. */
  reset(): void {
    this.step = 0;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface SenderEvents {
  /** A pass began or ended. */
  changed(): void;
  /** Changes went out that the screens had seen waiting: the lists load again. */
  synced(): void;
}

export class OutboxSender {
  private pass: Promise<void> | null = null;
  /** A change became ready to send while a pass ran: the pass goes round once more. */
  private again = false;
  /** The last try stopped at a server it could not reach: the pause or the connection's return tries again. */
  private stalled = false;
  private started = false;
  private readonly pauses = new Pauses(() => void this.replay());
  /** Writes sent at once and not yet answered, by the uuids they name. */
  private readonly inFlight = new Map<string, Promise<void>>();
  /** The replies to changes whose caller waits for them (sent again from their form), once sent. */
  private readonly replies = new Map<string, ApiResponse | null>();
  /** Changes were sent since the outbox was loaded. */
  sentSinceLoad = false;

  private readonly onOnline = () => {
    this.pauses.reset();
    this.stalled = false;
    void this.replay();
  };
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') void this.replay();
  };

  constructor(
    private readonly queue: OutboxQueue,
    private readonly events: SenderEvents,
  ) {}

  /** Another outbox was loaded: what was sent and answered belongs to the one before. */
  forget(): void {
    this.sentSinceLoad = false;
    this.replies.clear();
  }

  /**
   * A write of a screen. Stored in the queue first; sent at once while
   * nothing waits before it, its form waiting for the reply (`left` aborts
   * when the form stops waiting: the change then goes on in the outbox).
   * A change that stays in the queue answers with a QueuedReply; one that
   * cannot be stored on the phone is sent as it is, and fails as without
   * the outbox when it does not reach the server.
   */
  async write(body: ChangeBody, subject: string, left?: AbortSignal): Promise<ApiResponse> {
    await this.queue.load();
    // An edit of a record whose add still waits goes out with the add, as one request.
    if (await this.queue.foldIntoAdd(body, subject, vaultGeneration())) {
      if (!this.stalled) void this.replay();
      return new QueuedReply();
    }
    const names = this.queue.namesOf(body);
    // A change waits for the writes under way about the same records, so the two reach the server in the order they were made.
    await Promise.all(names.map((uuid) => this.inFlight.get(uuid)));
    const since = vaultGeneration();
    const key = newKey();
    const request = requestOf(body, this.queue.resolve);
    // Not stored on the phone: the form stays open with what was typed, as without the outbox.
    const unstored = () => ApiResponse.fallback(fallbackMessage(request?.method ?? 'POST'), null, 'unreached');
    if (request === null || this.queue.holdsBack(names)) {
      if (!(await this.queue.add(body, subject, key, since))) return unstored();
      // While the server cannot be reached, the pause or the connection's return sends it.
      if (!this.stalled) void this.replay();
      return new QueuedReply();
    }

    const change = await this.queue.admit(body, subject, key, since, await this.firstTrace(body));
    if (change === null) {
      const reply = await this.send(request, key);
      return reply.origin === 'unreached' ? unstored() : reply;
    }
    const handOver = () => this.queue.handOver(change.id);
    if (left?.aborted) handOver();
    left?.addEventListener('abort', handOver);
    const sending = this.send(request, key);
    const settled = sending.then(() => undefined);
    for (const uuid of names) this.inFlight.set(uuid, settled);
    let reply: ApiResponse;
    try {
      reply = await sending;
    } finally {
      left?.removeEventListener('abort', handOver);
      for (const uuid of names) if (this.inFlight.get(uuid) === settled) this.inFlight.delete(uuid);
    }
    if (since !== vaultGeneration() || !this.queue.find(change.id)) return reply; // wiped meanwhile: the reply is the form's alone
    if (reply.cause === 'offline') this.queue.trace(change.id, null);

    if (this.queue.isAwaited(change.id)) {
      if (reply.origin === 'unreached') {
        // The request may have reached the server all the same: it waits with the same key.
        this.queue.release(change.id);
        this.queue.handOver(change.id);
        await this.queue.persist(since);
        this.stalled = true;
        this.scheduleRetry();
        return new QueuedReply();
      }
      if (verdictOf(reply) === 'sent') this.accepted(change, reply);
      // A refusal, an error page or a 401 goes to the form, which keeps what was typed, as without the outbox.
      else this.queue.drop(change.id);
      await this.queue.persist(since);
      return reply;
    }

    // The form is gone: the reply is handled as in a pass.
    const outcome = await this.outcomeOf(change, reply, since, false, true);
    if (since !== vaultGeneration()) return reply;
    if (outcome === 'stalled') {
      this.stalled = true;
      this.scheduleRetry();
    }
    await this.queue.persist(since);
    if (outcome === 'done') {
      this.sentSinceLoad = true;
      this.events.changed();
      this.events.synced();
    }
    return reply;
  }

  /**
   * One pass over the queue: sends, in order, every change whose turn it is,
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

  /** A pass, and the server's reply to change `id` if the pass sent it. */
  async replayFor(id: string): Promise<ApiResponse | null> {
    this.replies.set(id, null);
    try {
      await this.replay();
      return this.replies.get(id) ?? null;
    } finally {
      this.replies.delete(id);
    }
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
    this.pauses.cancel();
  }

  private async runPass(): Promise<PassEnd> {
    await this.queue.load();
    const since = vaultGeneration();
    let sent = 0;
    let ended: PassEnd = 'done';
    let current: string | undefined;
    this.pauses.cancel();
    try {
      while (storage.token && since === vaultGeneration()) {
        // A change names a record whose add was accepted without its uuid: its list is read first.
        const waitedFor = this.queue.neededLookUp();
        const next = waitedFor ? null : this.queue.next();
        if (!waitedFor && !next) break;
        let outcome: Outcome;
        if (waitedFor) {
          const list = this.queue.listOf(waitedFor)!;
          const read = await this.readList(list, since);
          // A list that cannot be read gives no uuid: what waits for one is left to the cadre.
          if (read === null) this.queue.takeFrom(list, [], true);
          outcome = read === 'stalled' || read === 'unauthorised' ? read : 'done';
        } else {
          const { change, request } = next!;
          current = change.id;
          this.queue.move(change.id, { state: 'sending' });
          outcome = await this.take(change, request, since);
          current = undefined;
        }
        if (since !== vaultGeneration()) break; // wiped while a request was under way: its reply is nobody's now
        if (outcome === 'stalled') {
          ended = 'stalled';
          this.stalled = true;
          this.scheduleRetry();
          break;
        }
        // The session's end is announced by SessionApi; the change waits for the next login of this account.
        if (outcome === 'unauthorised') {
          ended = 'unauthorised';
          break;
        }
        if (outcome === 'done' && !waitedFor) {
          sent++;
          this.pauses.reset();
          this.stalled = false;
        }
        await this.queue.persist(since);
      }
    } finally {
      // Stopped while one was under way (a wipe, or a failure): it waits.
      if (current !== undefined) this.queue.release(current);
      if (sent > 0) this.sentSinceLoad = true;
      this.events.changed();
    }
    if (sent > 0) this.events.synced();
    return ended;
  }

  /** Change `change` in its turn of a pass (under way): looked for first where it may have reached the server, then sent. */
  private async take(change: Change, request: ServerRequest, since: number): Promise<Outcome> {
    const tried = change.tried === true;
    // An add that may have reached a server not known to keep keys is sent again only if the record it made is not there.
    if (tried && isAdd(change) && this.queue.uuidInReplies !== true) {
      const made = await this.madeBy(change, since);
      if (made === 'stalled' || made === 'unauthorised') {
        this.queue.release(change.id);
        return made;
      }
      if (made !== null) {
        this.queue.leave(change.id, made);
        return 'done';
      }
    }
    if (!tried) {
      this.queue.trace(change.id, await this.firstTrace(change));
      // An add's trace is stored before its request leaves: a kill now must not send it twice.
      if (isAdd(change)) await this.queue.persist(since);
    }
    const reply = await this.send(request, change.key);
    if (since !== vaultGeneration()) return 'stalled';
    if (reply.cause === 'offline' && !tried) this.queue.trace(change.id, null);
    return this.outcomeOf(change, reply, since, true, tried);
  }

  /**
   * What `reply` means for change `change` (under way). A refusal at replay
   * is done when the change's effect is already on the server (an add's only
   * when it was `tried` before: else it made no record).
   */
  private async outcomeOf(change: Change, reply: ApiResponse, since: number, replayed: boolean, tried: boolean): Promise<Outcome> {
    switch (verdictOf(reply)) {
      case 'retry':
        this.queue.release(change.id);
        return 'stalled';
      case 'unauthorised':
        this.queue.release(change.id);
        return 'unauthorised';
      case 'sent':
        if (this.replies.has(change.id)) this.replies.set(change.id, reply);
        this.accepted(change, reply);
        return 'done';
      case 'refused': {
        const effect = replayed && (tried || !isAdd(change)) ? await this.effectOf(change, since) : false;
        if (effect === 'stalled' || effect === 'unauthorised') {
          this.queue.release(change.id);
          return effect;
        }
        if (effect !== false) {
          this.queue.leave(change.id, typeof effect === 'string' ? effect : null);
          return 'done';
        }
        this.queue.move(change.id, { state: 'attention', message: reply.message });
        return 'refused';
      }
    }
  }

  /** Change `change` was accepted: it leaves, an add with the uuid its reply gave, or (without one) waits to find it in a read. */
  private accepted(change: Change, reply: ApiResponse): void {
    if (!isAdd(change)) {
      this.queue.leave(change.id);
      return;
    }
    const uuid = createdUuid(reply.data as Json);
    this.queue.noteUuidInReply(uuid !== null);
    // Without one in the reply, a read may have found its record while it was under way.
    const found = uuid ?? this.queue.resolve(localUuidOf(change)) ?? null;
    if (found !== null) this.queue.leave(change.id, found);
    else this.queue.accept(change.id);
  }

  /** What a change's first request is stored with: tried, and for an add the records like it that the phone's copy of its list holds. */
  private async firstTrace(change: ChangeBody & Partial<SentTrace>): Promise<SentTrace> {
    if (!isAdd(change)) return { tried: true };
    let records: Json[] | null = null;
    if (change.kind === 'household.add') {
      const copy = await readCopy(CopyName.households);
      records = Array.isArray(copy?.data) ? copy.data : null;
    } else if (change.kind === 'member.add') {
      // A household added on the phone had no members on the server before this phone's.
      if (isLocalUuid(change.household)) return { tried: true, seen: [] };
      const household = this.queue.resolve(change.household);
      const copy = household === undefined ? null : await readCopy(CopyName.members(household));
      records = anggotaOf(copy?.data);
    }
    const seen = records === null ? undefined : this.queue.recordsLike(change, records);
    return seen === undefined ? { tried: true } : { tried: true, seen };
  }

  /** The record the add `change` made, found in a read of its list; null when it is not there. */
  private async madeBy(change: Change, since: number): Promise<string | null | 'stalled' | 'unauthorised'> {
    const list = this.queue.listOf(change);
    if (list === null) return null;
    const records = await this.readList(list, since);
    if (records === null) return null;
    return typeof records === 'string' ? records : this.queue.madeBy(change, records);
  }

  /** Whether a refused change's effect is already on the server: true (for an add, the uuid of its record), false, or why it could not be told. */
  private async effectOf(change: Change, since: number): Promise<boolean | string | 'stalled' | 'unauthorised'> {
    const resolve = this.queue.resolve;
    switch (change.kind) {
      case 'household.add':
      case 'member.add': {
        const made = await this.madeBy(change, since);
        return made ?? false;
      }
      case 'household.edit':
      case 'household.submit':
      case 'household.delete': {
        const household = resolve(change.household);
        if (household === undefined) return false;
        const records = await this.readList(HOUSEHOLD_LIST, since);
        if (records === null) return false;
        return typeof records === 'string' ? records : inEffect(change.kind, household, requestOf(change, resolve)?.fields, records);
      }
      case 'member.edit':
      case 'member.delete': {
        const household = change.household === undefined ? undefined : resolve(change.household);
        const member = resolve(change.member);
        if (household === undefined || member === undefined) return false;
        const records = await this.readList(membersList(household), since);
        if (records === null) return false;
        return typeof records === 'string' ? records : inEffect(change.kind, member, requestOf(change, resolve)?.fields, records);
      }
    }
  }

  /**
   * Reads a list of the server (the households, or a household's members; a
   * household the server does not know has none), and lets the adds accepted
   * without their uuid find their records in it. Null: the server answered
   * with no list to read, which tells nothing (no record found, no effect).
   */
  private async readList(list: string, since: number): Promise<Json[] | null | 'stalled' | 'unauthorised'> {
    const household = list === HOUSEHOLD_LIST ? null : list.slice(membersList('').length);
    // The read deadline: Api's for a request without a key.
    const reply = await SessionApi.send(household === null ? householdsRequest() : householdDetailRequest(household));
    if (since !== vaultGeneration()) return 'stalled';
    const verdict = verdictOf(reply);
    if (verdict === 'retry') return 'stalled';
    if (verdict === 'unauthorised') return verdict;
    if (verdict === 'refused') return household !== null && reply.status === 404 ? [] : null;
    const records = household === null ? (Array.isArray(reply.data) ? reply.data : null) : anggotaOf(reply.data);
    if (records !== null) this.queue.takeFrom(list, records, true);
    return records;
  }

  /** Every change goes out here, with its Idempotency-Key (and so the write deadline). */
  private send(request: ServerRequest, key: string): Promise<ApiResponse> {
    return SessionApi.send(request, { idempotencyKey: key });
  }

  private scheduleRetry(): void {
    if (!this.started || this.queue.visible().length === 0) return;
    this.pauses.next();
  }
}

/** The members of a household's detail, or null when it has none to read. */
function anggotaOf(data: Json | undefined): Json[] | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return Array.isArray(data.anggota) ? data.anggota : null;
}
