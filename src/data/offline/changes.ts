// The changes a cadre makes (one per write of the contract), where each
// stands, the request each one is sent as (built by data/households.ts and
// data/members.ts), and how changes name the records they touch. A record
// added on the phone has a local uuid ("local:" and the id of the change that
// adds it) until the server gives it its own; a change that names a local
// uuid is sent only once that uuid is known.
import type { HouseholdFormValues } from '../household_record';
import { householdDeleteRequest, householdSaveRequest, householdSubmitRequest } from '../households';
import type { MemberFormValues } from '../member_record';
import { memberDeleteRequest, memberSaveRequest } from '../members';
import type { ServerRequest } from '../session_api';

export type ChangeKind =
  | 'household.add'
  | 'household.edit'
  | 'household.submit'
  | 'household.delete'
  | 'member.add'
  | 'member.edit'
  | 'member.delete';

/** What a change says, without its place in the outbox. */
export type ChangeBody =
  | { kind: 'household.add'; values: HouseholdFormValues }
  | { kind: 'household.edit'; household: string; values: HouseholdFormValues }
  | { kind: 'household.submit'; household: string }
  | { kind: 'household.delete'; household: string }
  | { kind: 'member.add'; household: string; values: MemberFormValues }
  | { kind: 'member.edit'; household: string; member: string; values: MemberFormValues }
  | { kind: 'member.delete'; member: string; /** Its household, to see whether it is gone (absent from changes stored before it was kept). */ household?: string };

/**
 * Where a change stands:
 * - waiting: to be sent in its turn, with its key;
 * - sending: under way now: its form waits for the reply (the screens do not
 *   see it yet), or a pass sends it (one at a time);
 * - accepted: an add the server accepted without giving the new record's
 *   uuid; it is never sent again, and leaves once the record is found in a
 *   read of its list (the screens do not see it);
 * - attention: the server refused it, with its message; the cadre fixes and
 *   sends it again, or discards it.
 *
 * The moves allowed (CHANGE_MOVES):
 * - waiting → sending: its turn came;
 * - sending → waiting: not reached (no connection, or no reply before the
 *   deadline), a 5xx, 408, 425 or 429, a reply that is no envelope, a 401, or
 *   a wipe while it was under way: it waits, same key;
 * - sending → accepted: accepted without a uuid;
 * - sending → attention: refused (and its effect is not on the server);
 * - waiting or attention → attention: the add whose record it names was
 *   answered without a uuid that could be found;
 * - attention → waiting: sent again (a new key, perhaps new values; a
 *   waiting change may be sent again too, never one under way).
 * A change leaves the outbox when its reply has been handled: accepted (from
 * sending, or from accepted once its record is found), done because its
 * effect is already on the server, refused while its form still waited for
 * the reply (the form shows the refusal with what was typed), or discarded by
 * the cadre (from waiting or attention, never while under way). A change is
 * stored before its first request leaves the phone; one under way is stored
 * as waiting, so a change that was under way when the app stopped is read
 * back as waiting and sent again with its key (an add is first looked for,
 * see reconcile.ts).
 */
export type ChangeStatus = { state: 'waiting' } | { state: 'sending' } | { state: 'accepted' } | { state: 'attention'; message: string };

export type ChangeState = ChangeStatus['state'];

/** The states a change may move to from each state. */
export const CHANGE_MOVES: Readonly<Record<ChangeState, readonly ChangeState[]>> = {
  waiting: ['sending', 'attention'],
  sending: ['waiting', 'accepted', 'attention'],
  accepted: [],
  attention: ['attention', 'waiting'],
};

/** What the outbox keeps to tell whether a change that may have reached the server did. */
export interface SentTrace {
  /** A request of it went out (or was about to): the server may have applied it. Stored before the request leaves. */
  tried?: true;
  /**
   * An add's: the uuids of the records like it that were on the server
   * before its first request (as the phone's copy of the list had them),
   * stored with `tried`; a record like it with another uuid is the one it
   * made (see reconcile.ts).
   */
  seen?: string[];
}

/** A change in the outbox. */
export type Change = ChangeBody & {
  id: string;
  /** The Idempotency-Key it is sent with, made when it was queued, kept across retries. */
  key: string;
  queuedAt: number;
  /** Whom it is about (the head of household, the member), for the outbox list. */
  subject: string;
} & SentTrace &
  ChangeStatus;

/** A new Idempotency-Key: for a change made, or sent again after a refusal (a new request). */
export function newKey(): string {
  return crypto.randomUUID();
}

const LOCAL_PREFIX = 'local:';

export function isLocalUuid(uuid: string): boolean {
  return uuid.startsWith(LOCAL_PREFIX);
}

/** The local uuid of the record that an add creates. */
export function localUuidOf(change: { id: string }): string {
  return `${LOCAL_PREFIX}${change.id}`;
}

/** A uuid as the server knows it: a local one once the server gave its own; undefined while it has not. */
export type Resolve = (uuid: string) => string | undefined;

/** The request a change is sent as (built by the function of its contract row), or null while it names a local uuid the server has not given yet. */
export function requestOf(change: ChangeBody, resolve: Resolve): ServerRequest | null {
  switch (change.kind) {
    case 'household.add':
      return householdSaveRequest(change.values);
    case 'household.edit': {
      const household = resolve(change.household);
      return household === undefined ? null : householdSaveRequest(change.values, household);
    }
    case 'household.submit': {
      const household = resolve(change.household);
      return household === undefined ? null : householdSubmitRequest(household);
    }
    case 'household.delete': {
      const household = resolve(change.household);
      return household === undefined ? null : householdDeleteRequest(household);
    }
    case 'member.add': {
      const household = resolve(change.household);
      return household === undefined ? null : memberSaveRequest(change.values, household);
    }
    case 'member.edit': {
      const household = resolve(change.household);
      const member = resolve(change.member);
      return household === undefined || member === undefined ? null : memberSaveRequest(change.values, household, member);
    }
    case 'member.delete': {
      const member = resolve(change.member);
      return member === undefined ? null : memberDeleteRequest(member);
    }
  }
}

/** The uuid of the record a change is about (for an add, the local uuid of the record it creates). */
export function targetOf(change: Change): string {
  switch (change.kind) {
    case 'household.add':
    case 'member.add':
      return localUuidOf(change);
    case 'household.edit':
    case 'household.submit':
    case 'household.delete':
      return change.household;
    case 'member.edit':
    case 'member.delete':
      return change.member;
  }
}

/** Every uuid a change names, its own local one included. */
export function uuidsOf(change: Change): string[] {
  switch (change.kind) {
    case 'household.add':
      return [localUuidOf(change)];
    case 'member.add':
      return [localUuidOf(change), change.household];
    case 'household.edit':
    case 'household.submit':
    case 'household.delete':
      return [change.household];
    case 'member.edit':
      return [change.member, change.household];
    case 'member.delete':
      return [change.member];
  }
}

/** What the outbox list says a change does. */
export const CHANGE_LABEL: Record<ChangeKind, string> = {
  'household.add': 'Tambah rumah tangga',
  'household.edit': 'Ubah rumah tangga',
  'household.submit': 'Pengajuan validasi',
  'household.delete': 'Hapus rumah tangga',
  'member.add': 'Tambah anggota keluarga',
  'member.edit': 'Ubah anggota keluarga',
  'member.delete': 'Hapus anggota keluarga',
};

/** A change that a form can open again, with what was typed. */
export function hasForm(change: Change): change is Change & { values: HouseholdFormValues | MemberFormValues } {
  return 'values' in change;
}
