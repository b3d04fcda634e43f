// What the screens need without signal, stored while the signal is there:
// after each list load that reached the server, the master data (the forms'
// drop-down lists) and then each household's members, in the background. The
// requests are paced for a slow link: one at a time, a pause between, none
// while one of the cadre's own requests is under way (they wait for it to end,
// and a pause more), and the run stops when the server cannot be reached, the
// session ends, or the list page goes away. A group has a few dozen households:
// each one's members are loaded once per app start (her own opening of a
// member list stores them as well).
import { isLocalUuid } from './changes';
import { onOwnRequestsDone, ownRequestUnderWay } from './own_requests';
import { vaultGeneration } from './vault';

/** What a background load came to: stored; the server not reached; the session ended; or a reply that stores nothing. */
export type AheadOutcome = 'stored' | 'unreached' | 'ended' | 'refused';

export interface AheadLoads {
  master(): Promise<AheadOutcome>;
  members(household: string): Promise<AheadOutcome>;
}

export interface AheadTiming {
  /** After a list load, how long nothing is asked in the background (the cadre's next taps go first). */
  readonly idleMs: number;
  /** Between two background requests, and after one of hers ended. */
  readonly pauseMs: number;
}

export const AHEAD_TIMING: AheadTiming = { idleMs: 3_000, pauseMs: 1_000 };

export interface OwnRequests {
  underWay(): boolean;
  onDone(listener: () => void): () => void;
}

const OWN_REQUESTS: OwnRequests = { underWay: ownRequestUnderWay, onDone: onOwnRequestsDone };

export class StoreAhead {
  private masterDue = false;
  private households: string[] = [];
  private readonly storedMembers = new Set<string>();
  private generation = vaultGeneration();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waitingForOwn: (() => void) | null = null;
  /** Counts the runs: a load answered after a stop belongs to none. */
  private run = 0;
  private loading = false;

  constructor(
    private readonly loads: AheadLoads,
    private readonly timing: AheadTiming = AHEAD_TIMING,
    private readonly own: OwnRequests = OWN_REQUESTS,
  ) {}

  /** A list load reached the server with these households (their server uuids): a new run begins after the idle pause. */
  afterListLoad(households: readonly string[]): void {
    this.forgetIfWiped();
    this.stop();
    this.masterDue = true;
    this.households = [...new Set(households)].filter((uuid) => uuid !== '' && !isLocalUuid(uuid) && !this.storedMembers.has(uuid));
    this.schedule(this.timing.idleMs);
  }

  /** The members of `household` were stored by a read of the screens. */
  membersStored(household: string): void {
    this.forgetIfWiped();
    this.storedMembers.add(household);
    this.households = this.households.filter((uuid) => uuid !== household);
  }

  /** Stops the run (nothing more is asked until the next list load). */
  stop(): void {
    this.run++;
    this.masterDue = false;
    this.households = [];
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waitingForOwn?.();
    this.waitingForOwn = null;
  }

  /** Whether a background request is under way or due. */
  active(): boolean {
    return this.loading || this.timer !== null || this.waitingForOwn !== null;
  }

  private forgetIfWiped(): void {
    if (this.generation === vaultGeneration()) return;
    this.generation = vaultGeneration();
    this.storedMembers.clear();
  }

  private schedule(ms: number): void {
    if (!this.masterDue && this.households.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.step();
    }, ms);
  }

  private async step(): Promise<void> {
    if (this.own.underWay()) {
      const stopWaiting = this.own.onDone(() => {
        stopWaiting();
        this.waitingForOwn = null;
        this.schedule(this.timing.pauseMs);
      });
      this.waitingForOwn = stopWaiting;
      return;
    }
    const run = this.run;
    const household = this.masterDue ? null : this.households.shift();
    if (household === undefined) return;
    this.masterDue = false;
    this.loading = true;
    let outcome: AheadOutcome;
    try {
      outcome = household === null ? await this.loads.master() : await this.loads.members(household);
    } catch {
      outcome = 'refused';
    } finally {
      this.loading = false;
    }
    if (run !== this.run) return;
    if (outcome === 'unreached' || outcome === 'ended') return this.stop();
    if (household !== null && outcome === 'stored') this.membersStored(household);
    this.schedule(this.timing.pauseMs);
  }
}
