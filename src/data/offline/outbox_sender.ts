// The outbox's sender: sends one change at a time in the queue's order, tries
// again on its own, and decides what a reply means for the change.
//
// - A write goes straight to the server (with a fresh Idempotency-Key) while
//   nothing waits before it; when it does not reach the server, or when
//   changes wait already, it joins the queue with that key.
// - A pass sends every change whose turn it is, until none is left, the
//   server cannot be reached (no connection, a 5xx, 408, 425 or 429, a reply
//   that is no envelope) or the session ended (401). It runs when the browser
//   reports the connection back, when the app starts or returns to the
//   foreground, and after a growing pause while changes wait.
// - A change keeps its key across retries, so a change whose reply was lost
//   is answered from the server's memory instead of being applied twice.
// - Every request goes out through `send`.
import { ApiResponse, fallbackMessage } from '../../includes/api';
import { storage } from '../../includes/storage';
import { SessionApi, type ServerRequest } from '../session_api';
import { newKey, requestOf, type ChangeBody } from './changes';
import type { OutboxQueue } from './outbox_queue';
import { QueuedReply } from './replies';
import { vaultGeneration } from './vault';

/** The pauses between tries while changes wait and the server cannot be reached, in ms. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

/** What a reply means for a change: accepted, refused, to be tried again later, or the session ended. */
export type Verdict = 'sent' | 'refused' | 'retry' | 'unauthorised';

/** Why a pass ended: nothing left to send now, a server it could not reach, or a session that ended. */
type PassEnd = 'done' | 'stalled' | 'unauthorised';

export function verdictOf(reply: ApiResponse): Verdict {
  if (reply.origin !== 'server') return 'retry'; // not reached, or an answer that was no envelope (a proxy's error page)
  if (reply.status === 401) return 'unauthorised';
  if (reply.status !== null && (reply.status >= 500 || reply.status === 408 || reply.status === 425 || reply.status === 429)) return 'retry';
  return reply.success ? 'sent' : 'refused';
}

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
  /** A pass sent changes: the lists load again. */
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
   * A write of a screen. Sent at once while nothing waits before it; kept in
   * the queue (with the key it was sent with) when it does not reach the
   * server, or when changes wait already. A kept change answers with a
   * QueuedReply.
   */
  async write(body: ChangeBody, subject: string): Promise<ApiResponse> {
    await this.queue.load();
    const names = this.queue.namesOf(body);
    // A change waits for the writes under way about the same records, so the two reach the server in the order they were made.
    await Promise.all(names.map((uuid) => this.inFlight.get(uuid)));
    const since = vaultGeneration();
    const key = newKey();
    const request = requestOf(body, this.queue.resolve);
    const kept = async (): Promise<ApiResponse> => {
      if (await this.queue.add(body, subject, key, since)) return new QueuedReply();
      // Not stored on the phone: the form stays open with what was typed, as without the outbox.
      return ApiResponse.fallback(fallbackMessage(request?.method ?? 'POST'), null, 'unreached');
    };
    if (request === null || this.pass !== null || this.queue.holdsBack(names)) {
      const reply = await kept();
      // While the server cannot be reached, the pause or the connection's return sends it.
      if (!this.stalled) void this.replay();
      return reply;
    }
    const sending = this.send(request, key);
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
    this.pauses.cancel();
    try {
      while (storage.token && since === vaultGeneration()) {
        const next = this.queue.next();
        if (!next) break;
        const { change, request } = next;
        this.queue.move(change.id, { state: 'sending' });
        const reply = await this.send(request, change.key);
        if (since !== vaultGeneration()) break; // wiped while the request was under way: its reply is nobody's now
        const verdict = verdictOf(reply);
        if (verdict === 'retry') {
          ended = 'stalled';
          this.stalled = true;
          this.queue.move(change.id, { state: 'waiting' });
          this.scheduleRetry();
          break;
        }
        if (verdict === 'unauthorised') {
          // The session's end is announced by SessionApi; the change waits for the next login of this account.
          ended = 'unauthorised';
          this.queue.move(change.id, { state: 'waiting' });
          break;
        }
        if (verdict === 'sent') {
          if (this.replies.has(change.id)) this.replies.set(change.id, reply);
          this.queue.settle(change.id, reply.data);
          sent++;
          this.pauses.reset();
          this.stalled = false;
        } else {
          this.queue.move(change.id, { state: 'attention', message: reply.message });
        }
        await this.queue.persist(since);
      }
    } finally {
      // Stopped while one was under way (a wipe, or a failure): it waits.
      this.queue.release();
      if (sent > 0) this.sentSinceLoad = true;
      this.events.changed();
    }
    if (sent > 0) this.events.synced();
    return ended;
  }

  /** Every request of the outbox goes out here, with its change's Idempotency-Key. */
  private send(request: ServerRequest, key: string): Promise<ApiResponse> {
    return SessionApi.send(request, { idempotencyKey: key });
  }

  private scheduleRetry(): void {
    if (!this.started || this.queue.count() === 0) return;
    this.pauses.next();
  }
}
