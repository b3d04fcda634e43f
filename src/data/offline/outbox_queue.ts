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
// - A change is kept here from before its first request leaves the phone
//   until its reply has been handled. While its form waits for that reply the
//   screens do not see it (they see what they always did); once the form is
//   gone, or the reply says to wait, they do. An add accepted without its
//   uuid is kept (unseen) until a read of its list finds the record it made.
import type { FormFields, Json } from '../../includes/api';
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
  type SentTrace,
} from './changes';
import { createdRecord, fieldsOf, recordsLike } from './reconcile';
import { readRecord, vaultGeneration, VaultKey, writeRecord } from './vault';

/** The sealed record, as this version stores it (and every version before it did). */
interface OutboxRecord {
  version: 1;
  /** The last change id given. */
  seq: number;
  changes: Change[];
  /** Local uuids and the server's uuids that replaced them. */
  resolved: Record<string, string>;
  /**
   * Whether the server's last reply to an add carried the new uuid. Such a
   * server keeps Idempotency-Keys too (README, "What the organisation's
   * server must do"), so an add whose reply was lost is sent again under its
   * key without first being looked for. Absent: not known yet.
   */
  uuidInReplies?: boolean;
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
export function createdUuid(data: Json): string | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && typeof data.uuid === 'string' && data.uuid !== '' ? data.uuid : null;
}

export interface QueueEvents {
  /** The changes, their states or the uuids given changed. */
  changed(): void;
  /** Another outbox was loaded (another store, or the store was wiped). */
  reloaded(): void;
}

/** The list a household add's record appears in. */
export const HOUSEHOLD_LIST = 'households';
/** The list a member add's record appears in: its household's members. */
export const membersList = (household: string) => `members.${household}`;

export class OutboxQueue {
  private record: OutboxRecord = emptyRecord();
  /** Changes whose form waits for their first reply: the screens do not see them yet. */
  private readonly awaited = new Set<string>();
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
    this.awaited.clear();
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

  /**
   * A change naming `names` would have to wait: a change waits or a pass
   * sends one, or one about the same records was refused or is still under
   * way. (A write whose form waits for it, and an add already accepted, hold
   * back only the changes that name their records.)
   */
  holdsBack(names: readonly string[]): boolean {
    const aside = (c: Change) => c.state === 'attention' || c.state === 'accepted' || this.awaited.has(c.id);
    if (this.record.changes.some((c) => !aside(c))) return true;
    const named = (c: Change) => (c.state === 'accepted' ? [localUuidOf(c)] : uuidsOf(c));
    return this.record.changes.some((c) => named(c).some((uuid) => names.includes(this.resolve(uuid) ?? uuid)));
  }

  /** The first change whose turn it is, with the request it is sent as. */
  next(): { change: Change; request: ServerRequest } | null {
    const held = new Set<string>();
    for (const change of this.record.changes) {
      // An add accepted without its uuid holds back nothing but what names its record (and cannot be sent yet).
      if (change.state === 'accepted') continue;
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
    return (await this.admit(body, subject, key, since)) !== null;
  }

  /**
   * Adds a change and stores it, before any request of it leaves the phone:
   * waiting, or under way with what tells whether it reached the server
   * (`trace`; its form waits for the reply, so the screens do not see it
   * yet). Gives it, or null (nothing kept) when it could not be stored.
   */
  async admit(body: ChangeBody, subject: string, key: string, since: number, trace?: SentTrace): Promise<Change | null> {
    if (since !== vaultGeneration()) return null;
    const id = `c${++this.record.seq}`;
    const status: ChangeStatus = trace ? { state: 'sending' } : WAITING;
    const change = { ...body, id, key, queuedAt: Date.now(), subject, ...trace, ...status } as Change;
    if (trace) this.awaited.add(id);
    this.record.changes.push(change);
    this.events.changed();
    if (await this.persist(since)) return change;
    this.awaited.delete(id);
    this.record.changes = this.record.changes.filter((c) => c.id !== id);
    this.events.changed();
    return null;
  }

  /** The form of change `id` no longer waits for its reply: the screens see it from now on. */
  handOver(id: string): void {
    if (this.awaited.delete(id)) this.events.changed();
  }

  /** The changes the screens see: not those whose form still waits for their reply, nor adds accepted without their uuid. */
  visible(): Change[] {
    return this.record.changes.filter((c) => c.state !== 'accepted' && !this.awaited.has(c.id));
  }

  /** Whether the server's add replies carry the new uuid (undefined: not known yet). */
  get uuidInReplies(): boolean | undefined {
    return this.record.uuidInReplies;
  }

  /** An add's reply did or did not carry the new uuid. */
  noteUuidInReply(given: boolean): void {
    this.record.uuidInReplies = given;
  }

  /** Whether the form of change `id` still waits for its reply. */
  isAwaited(id: string): boolean {
    return this.awaited.has(id);
  }

  /** Sets what tells whether change `id` reached the server (stored before its request leaves); null: it surely did not (nothing left the phone). */
  trace(id: string, trace: SentTrace | null): void {
    const at = this.record.changes.findIndex((c) => c.id === id);
    if (at === -1) return;
    const { tried: _tried, seen: _seen, ...rest } = this.record.changes[at];
    this.record.changes[at] = (trace === null ? rest : { ...rest, ...trace }) as Change;
  }

  /** Change `id` leaves with nothing else changed: its form, which waited for its reply, shows that reply. */
  drop(id: string): void {
    this.awaited.delete(id);
    delete this.record.resolved[localUuidOf({ id })];
    const before = this.record.changes.length;
    this.record.changes = this.record.changes.filter((c) => c.id !== id);
    if (this.record.changes.length !== before) this.events.changed();
  }

  /** Moves change `id` to `status`; false when it is gone or may not move there (see CHANGE_MOVES). */
  move(id: string, status: ChangeStatus): boolean {
    const at = this.record.changes.findIndex((c) => c.id === id);
    const change = this.record.changes[at];
    if (!change || !CHANGE_MOVES[change.state].includes(status.state)) return false;
    // A refused add made no record: a uuid a read found for it while it was under way is not its.
    if (status.state === 'attention') delete this.record.resolved[localUuidOf(change)];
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

  /** A change under way when sending stopped waits again: change `id`, or every one under way. */
  release(id?: string): void {
    for (const change of this.record.changes) if (change.state === 'sending' && (id === undefined || change.id === id)) this.move(change.id, WAITING);
  }

  /** Change `id` was accepted (with the reply's `data`): it leaves, and an add hands its uuid to the changes that name its record. */
  settle(id: string, data: Json): void {
    this.leave(id, createdUuid(data));
  }

  /**
   * Change `id` is done: it leaves the outbox (and the screens' wait). An add
   * hands the uuid of the record it made to the changes that name it; without
   * one (null) those are left to the cadre.
   */
  leave(id: string, uuid: string | null = null): void {
    const change = this.find(id);
    this.awaited.delete(id);
    if (!change) return;
    this.record.changes = this.record.changes.filter((c) => c.id !== id);
    if (change.kind === 'household.add' || change.kind === 'member.add') {
      const local = localUuidOf(change);
      // Without a uuid of its own, the one a read found while it was under way.
      uuid ??= this.record.resolved[local] ?? null;
      if (uuid !== null) this.record.resolved[local] = uuid;
      else for (const other of this.record.changes) if (uuidsOf(other).includes(local)) this.move(other.id, { state: 'attention', message: NO_UUID_MESSAGE });
    }
    this.events.changed();
  }

  /** The add `id` was accepted without its uuid: it is not sent again, and waits (unseen) for a read of its list to find its record. */
  accept(id: string): void {
    this.awaited.delete(id);
    this.move(id, { state: 'accepted' });
  }

  // ------------------------------------------------------------ telling what reached the server

  /** The list an add's record appears in: the households, or the members of its household (null while that has no server uuid). */
  listOf(change: Change): string | null {
    if (change.kind === 'household.add') return HOUSEHOLD_LIST;
    if (change.kind !== 'member.add') return null;
    const household = this.resolve(change.household);
    return household === undefined ? null : membersList(household);
  }

  /** Uuids other adds of this phone took: none of them is the record an add made. */
  private taken(by: Change): Set<string> {
    const own = localUuidOf(by);
    return new Set(Object.entries(this.record.resolved).flatMap(([local, uuid]) => (local === own ? [] : [uuid.toLowerCase()])));
  }

  /** The uuids of the records of `records` like the add `change` would send: those on the server before its first request. */
  recordsLike(change: ChangeBody, records: readonly Json[]): string[] {
    const request = requestOf(change, this.resolve);
    return request?.fields === undefined ? [] : recordsLike(fieldsOf(change.kind), request.fields, records);
  }

  /** The record of `records` that the add `change` made, or null (it did not reach the server). */
  madeBy(change: Change, records: readonly Json[]): string | null {
    const request = requestOf(change, this.resolve);
    if (request?.fields === undefined) return null;
    return createdRecord(fieldsOf(change.kind), request.fields as FormFields, records, new Set([...(change.seen ?? []), ...this.taken(change)]));
  }

  /**
   * A read of `list` gave `records`. The adds accepted without their uuid
   * find their records there, in the order they were made; then the adds that
   * may have reached the server find theirs (a record an add surely made is
   * never taken by one that may not have): one waiting to be sent again is
   * done, one under way keeps the uuid for its reply (the lists show its
   * record once, marked). With `conclusive` (a read made after their replies
   * came) an accepted add whose record is not there leaves without one; one
   * that may not have reached the server waits to be sent again. Gives how
   * many changes the screens saw waiting are done.
   */
  takeFrom(list: string, records: readonly Json[], conclusive: boolean): number {
    let done = 0;
    const inList = this.record.changes.filter((change) => this.listOf(change) === list);
    for (const change of inList.filter((c) => c.state === 'accepted')) {
      const uuid = this.madeBy(change, records);
      if (uuid !== null || conclusive) this.leave(change.id, uuid);
    }
    for (const change of inList.filter((c) => (c.state === 'waiting' || c.state === 'sending') && c.tried === true)) {
      const uuid = this.madeBy(change, records);
      if (uuid === null) continue;
      if (change.state === 'sending') {
        this.record.resolved[localUuidOf(change)] = uuid;
        this.events.changed();
        continue;
      }
      this.leave(change.id, uuid);
      done++;
    }
    return done;
  }

  /** The accepted add whose uuid a waiting change needs now, if any. */
  neededLookUp(): Change | null {
    for (const change of this.record.changes) {
      if (change.state !== 'accepted' || this.listOf(change) === null) continue;
      const local = localUuidOf(change);
      if (this.record.changes.some((other) => other.state === 'waiting' && uuidsOf(other).includes(local))) return change;
    }
    return null;
  }

  /**
   * An edit of a record added on the phone whose add still waits, never sent
   * (nor under way): the add takes the edited values (and names her anew),
   * so one request carries what she meant. False: there is no such add, the
   * edit goes in as its own change.
   */
  async foldIntoAdd(body: ChangeBody, subject: string, since: number): Promise<boolean> {
    if (since !== vaultGeneration()) return false;
    const add = this.waitingAddOf(body);
    if (add === null || !('values' in body)) return false;
    const at = this.record.changes.indexOf(add);
    this.record.changes[at] = { ...add, values: body.values, subject } as Change;
    this.events.changed();
    if (await this.persist(since)) return true;
    // Not stored: the add is put back as it was, unless its turn came meanwhile.
    if (this.record.changes[at]?.id === add.id && this.record.changes[at].state === 'waiting' && this.record.changes[at].tried !== true) {
      this.record.changes[at] = add;
      this.events.changed();
    }
    return false;
  }

  /** The add an edit `body` may be folded into: of the same kind of record, waiting, never sent. */
  private waitingAddOf(body: ChangeBody): Change | null {
    const target = body.kind === 'household.edit' ? body.household : body.kind === 'member.edit' ? body.member : null;
    if (target === null || !isLocalUuid(target)) return null;
    const kind = body.kind === 'household.edit' ? 'household.add' : 'member.add';
    const add = this.record.changes.find((c) => c.kind === kind && localUuidOf(c) === target);
    return add !== undefined && add.state === 'waiting' && add.tried !== true && !this.awaited.has(add.id) ? add : null;
  }

  /**
   * What the cadre last gave for a record added on the phone whose add has
   * not left the outbox: the values of its add, or of a later edit of it.
   * Undefined for any other record (its form starts from the server's).
   */
  valuesOfAdded(uuid: string): unknown {
    if (!isLocalUuid(uuid)) return undefined;
    let values: unknown;
    for (const change of this.record.changes) {
      if ((change.kind === 'household.add' || change.kind === 'member.add') && localUuidOf(change) === uuid) values = change.values;
      else if (change.kind === 'household.edit' && change.household === uuid) values = change.values;
      else if (change.kind === 'member.edit' && change.member === uuid) values = change.values;
    }
    return values;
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
