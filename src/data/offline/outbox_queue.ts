// The outbox's queue: the changes not yet sent, in the order they were made,
// the rules of whose turn it is, and their record sealed in the secure store.
// It sends nothing (outbox_sender.ts does).
//
// - The first change whose turn it is goes next: not refused, not behind a
//   refused change about the same record, and naming only uuids the server
//   knows. Later changes about a refused record wait behind it; others go on.
// - A record added on the phone is named by a local uuid until its add has
//   been accepted; the server's uuid then takes its place in every change
//   that names it. An add accepted without a uuid leaves those changes to
//   the cadre.
// - Discarding an add discards the changes that name what it adds.
import type { Json } from '../../includes/api';
import { openSecureStore, type SecureStore } from '../../platform/secure_store';
import type { ServerRequest } from '../session_api';
import {
  CHANGE_LABEL,
  CHANGE_MOVES,
  isLocalUuid,
  localUuidOf,
  newKey,
  requestOf,
  uuidsOf,
  type Change,
  type ChangeBody,
  type ChangeStatus,
} from './changes';
import { readRecord, vaultGeneration, VaultKey, writeRecord } from './vault';

/** The sealed record, as this version stores it (and every version before it did). */
interface OutboxRecord {
  version: 1;
  /** The last change id given. */
  seq: number;
  changes: Change[];
  /** Local uuids and the server's uuids that replaced them. */
  resolved: Record<string, string>;
}

/** Shown for changes that name a household whose add the server answered without its uuid. */
export const NO_UUID_MESSAGE = 'Server tidak memberi uuid rumah tangga baru; perubahan ini tidak dapat dikirim';

const WAITING: ChangeStatus = { state: 'waiting' };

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

/** The change with another status (a message only while it needs attention). */
function withStatus(change: Change, status: ChangeStatus): Change {
  const { state: _state, message: _message, ...rest } = change as Change & { message?: string };
  return { ...rest, ...status } as Change;
}

/** The uuid the server gave in the reply to an add. */
function createdUuid(data: Json): string | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && typeof data.uuid === 'string' && data.uuid !== '' ? data.uuid : null;
}

export interface QueueEvents {
  /** The changes, their states or the uuids given changed. */
  changed(): void;
  /** Another outbox was loaded (another store, or the store was wiped). */
  reloaded(): void;
}

export class OutboxQueue {
  private record: OutboxRecord = emptyRecord();
  private loadedFrom: SecureStore | null = null;
  private loadedIn = -1;
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly events: QueueEvents) {}

  /** Reads the outbox sealed in the store behind the seam: once per store, and again after a wipe. */
  load(): Promise<void> {
    const store = openSecureStore();
    if (this.loadedFrom === store && this.loadedIn === vaultGeneration()) return this.loading;
    this.loadedFrom = store;
    this.loadedIn = vaultGeneration();
    this.record = emptyRecord();
    this.events.reloaded();
    this.loading = readRecord<OutboxRecord>(VaultKey.outbox).then((stored) => {
      if (this.loadedFrom === store && isRecord(stored)) {
        // A send cut short by a kill left nothing to undo: the change simply waits, with its key.
        this.record = { ...stored, changes: stored.changes.filter(isChange), resolved: stored.resolved ?? {} };
      }
      this.events.changed();
    });
    return this.loading;
  }

  /** Every change not yet sent, in the order they were made. */
  get changes(): readonly Change[] {
    return this.record.changes;
  }

  get resolved(): Readonly<Record<string, string>> {
    return this.record.resolved;
  }

  count(): number {
    return this.record.changes.length;
  }

  find(id: string): Change | undefined {
    return this.record.changes.find((change) => change.id === id);
  }

  /** The server's uuid for `uuid`: itself unless it is a local one, which resolves once its add was accepted. */
  resolve = (uuid: string): string | undefined => (isLocalUuid(uuid) ? this.record.resolved[uuid] : uuid);

  /** The uuids a change about to be made names (not the one it adds), as the server knows them where it does. */
  namesOf(body: ChangeBody): string[] {
    return uuidsOf({ ...body, id: '' } as Change)
      .filter((uuid) => uuid !== localUuidOf({ id: '' }))
      .map((uuid) => this.resolve(uuid) ?? uuid);
  }

  /** A change naming `names` would have to wait: a change waits or is under way, or one about the same records was refused. */
  holdsBack(names: readonly string[]): boolean {
    if (this.record.changes.some((c) => c.state !== 'attention')) return true;
    return this.record.changes.some((c) => uuidsOf(c).some((uuid) => names.includes(this.resolve(uuid) ?? uuid)));
  }

  /** The first change whose turn it is, with the request it is sent as. */
  next(): { change: Change; request: ServerRequest } | null {
    const held = new Set<string>();
    for (const change of this.record.changes) {
      const names = uuidsOf(change).map((uuid) => this.resolve(uuid) ?? uuid);
      const request = requestOf(change, this.resolve);
      if (change.state !== 'waiting' || request === null || names.some((uuid) => held.has(uuid))) {
        for (const uuid of names) held.add(uuid);
        continue;
      }
      return { change, request };
    }
    return null;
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

  // ------------------------------------------------------------ changing

  /** Adds a change, waiting, and stores it; false (and nothing kept) when it could not be stored. */
  async add(body: ChangeBody, subject: string, key: string, since: number): Promise<boolean> {
    if (since !== vaultGeneration()) return false;
    const id = `c${++this.record.seq}`;
    this.record.changes.push({ ...body, id, key, queuedAt: Date.now(), subject, ...WAITING } as Change);
    this.events.changed();
    if (await this.persist(since)) return true;
    this.record.changes = this.record.changes.filter((c) => c.id !== id);
    this.events.changed();
    return false;
  }

  /** Moves change `id` to `status`; false when it is gone or may not move there (see CHANGE_MOVES). */
  move(id: string, status: ChangeStatus): boolean {
    const at = this.record.changes.findIndex((c) => c.id === id);
    const change = this.record.changes[at];
    if (!change || !CHANGE_MOVES[change.state].includes(status.state)) return false;
    this.record.changes[at] = withStatus(change, status);
    this.events.changed();
    return true;
  }

  /**
   * Change `id` is sent again: a new key (it is a new request), the values the
   * cadre corrected, waiting in its place. Not while it is under way: its
   * reply is still to come.
   */
  renew(id: string, values?: unknown): boolean {
    const at = this.record.changes.findIndex((c) => c.id === id);
    const change = this.record.changes[at];
    if (!change || change.state === 'sending') return false;
    const renewed = { ...withStatus(change, WAITING), key: newKey() };
    if (values !== undefined && 'values' in renewed) (renewed as { values: unknown }).values = values;
    this.record.changes[at] = renewed;
    this.events.changed();
    return true;
  }

  /** A change under way when sending stopped waits again. */
  release(): void {
    for (const change of this.record.changes) if (change.state === 'sending') this.move(change.id, WAITING);
  }

  /** Change `id` was accepted (with the reply's `data`): it leaves, and an add hands its uuid to the changes that name its record. */
  settle(id: string, data: Json): void {
    const change = this.find(id);
    if (!change) return;
    this.record.changes = this.record.changes.filter((c) => c.id !== id);
    if (change.kind === 'household.add' || change.kind === 'member.add') {
      const local = localUuidOf(change);
      const uuid = createdUuid(data);
      if (uuid !== null) this.record.resolved[local] = uuid;
      else for (const other of this.record.changes) if (uuidsOf(other).includes(local)) this.move(other.id, { state: 'attention', message: NO_UUID_MESSAGE });
    }
    this.events.changed();
  }

  /** Removes a change, and with an add every change that names what it adds; false (nothing removed) when one of them is under way. */
  discard(id: string): boolean {
    const dropped = this.dependentsOf(id);
    if (dropped.size === 0 || this.record.changes.some((c) => dropped.has(c.id) && c.state === 'sending')) return false;
    this.record.changes = this.record.changes.filter((c) => !dropped.has(c.id));
    this.events.changed();
    return true;
  }

  /** Stores the outbox as it is now (a change under way as waiting); false when the store was wiped since `since` or failed. */
  persist(since: number): Promise<boolean> {
    const stored: OutboxRecord = { ...this.record, changes: this.record.changes.map((c) => (c.state === 'sending' ? withStatus(c, WAITING) : c)) };
    return writeRecord(VaultKey.outbox, stored, since);
  }
}
