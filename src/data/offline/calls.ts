// The server calls the screens make (all but the login), as they work where
// the signal comes and goes: reads go through their copies, with the waiting
// changes laid over the lists; writes go through the outbox. Screens call
// these, never `Api` itself. Each request (verb, path, body) is built by the
// function of its contract row in data/households.ts, members.ts, profile.ts
// and master_data.ts. Every request has its deadline (includes/deadlines.ts):
// a read past it shows the copy as without a connection, a write past it
// stays in the outbox. A write's `left` aborts when its form closes before
// the reply came: the change goes on in the outbox. Each is counted while it
// is under way (own_requests.ts): the background loads of `storeAhead` wait.
import { ApiResponse, type Json } from '../../includes/api';
import { storage } from '../../includes/storage';
import type { HouseholdFormValues } from '../household_record';
import { householdDetailRequest, householdsRequest } from '../households';
import { masterDataRequest, splitMasterData } from '../master_data';
import type { MemberFormValues } from '../member_record';
import { profileRequest, profileSaveRequest, type ProfileSaveFields } from '../profile';
import { SessionApi } from '../session_api';
import { isLocalUuid } from './changes';
import { CopyName, saveCopy } from './copies';
import { overlayHouseholds, overlayMembers, type LabelOf } from './overlay';
import { outbox } from './app_outbox';
import { ownRequest } from './own_requests';
import { readThrough } from './reads';
import { StoreAhead, type AheadOutcome } from './store_ahead';
import { vaultGeneration } from './vault';

const isObject = (data: Json) => typeof data === 'object' && data !== null && !Array.isArray(data);

const anggotaOf = (data: Json): Json[] | null => (isObject(data) && Array.isArray((data as { anggota?: Json }).anggota) ? (data as { anggota: Json[] }).anggota : null);

const isDetail = (data: Json) => anggotaOf(data) !== null;

const isMasterData = (data: Json) => splitMasterData(data, []) !== null;

/** A read whose records the outbox sees first: an add accepted without its uuid may find its record there. */
async function observed(read: Promise<ApiResponse>, recordsOf: (data: Json) => Json[] | null, household?: string): Promise<ApiResponse> {
  const reply = await read;
  const records = reply.success ? recordsOf(reply.data) : null;
  if (records !== null) await outbox.observe(records, household);
  return reply;
}

// ------------------------------------------------------------ households

/** The list's first read, when the start began it before the list was there, with the session it was sent in. */
let begunList: { reply: Promise<ApiResponse>; token: string | undefined } | null = null;
let listAsked = false;

/** The group's households, in the server's order. */
export function listHouseholds(): Promise<ApiResponse> {
  listAsked = true;
  const begun = begunList;
  begunList = null;
  // Taken up only within the session it was sent in.
  if (begun && begun.token === storage.token) return begun.reply;
  return ownRequest(() => readHouseholds());
}

/**
 * A logged-in start sends the household list's first read as soon as the
 * session is read, while the main page is still being drawn; the list takes
 * it up at its first load. Once the list has read, it does nothing.
 */
export function beginHouseholdList(): void {
  if (listAsked || begunList) return;
  begunList = { reply: ownRequest(() => readHouseholds()), token: storage.token };
}

function readHouseholds(): Promise<ApiResponse> {
  return readThrough(CopyName.households, () => observed(SessionApi.send(householdsRequest()), (data) => (Array.isArray(data) ? data : null)), {
    accept: Array.isArray,
    overlay: { outbox, lay: (data, labelOf) => overlayHouseholds(data, outbox.getSnapshot().changes, outbox.resolve, labelOf) },
    empty: [],
  });
}

/**
 * One household with its members ("anggota"). A household added on the phone
 * and not yet sent has only the members added on the phone; nothing is asked
 * of the server.
 */
export async function householdDetail(uuid: string): Promise<ApiResponse> {
  await outbox.ready();
  const members = (data: Json, labelOf: LabelOf) => overlayMembers(uuid, data, outbox.getSnapshot().changes, outbox.resolve, labelOf);
  const known = isLocalUuid(uuid) ? outbox.resolve(uuid) : uuid;
  if (known === undefined) return new ApiResponse(true, '', members({ anggota: [] }, () => null));
  const read = async () => {
    const reply = await observed(SessionApi.send(householdDetailRequest(known)), anggotaOf, known);
    if (reply.success && isDetail(reply.data)) storeAhead.membersStored(known);
    return reply;
  };
  return ownRequest(() => readThrough(CopyName.members(known), read, { accept: isDetail, overlay: { outbox, lay: members }, empty: { anggota: [] } }));
}

/** Without `uuid` a new household; with one, the household under that "uuid", sent exactly as received. */
export function saveHousehold(values: HouseholdFormValues, uuid?: string | null, left?: AbortSignal): Promise<ApiResponse> {
  const subject = values.texts.nama_kk;
  return uuid === undefined
    ? ownRequest(() => outbox.write({ kind: 'household.add', values }, subject, left))
    : ownRequest(() => outbox.write({ kind: 'household.edit', household: uuid ?? '', values }, subject, left));
}

/** Submits a draft for validation (status "2"). `subject` names the household in the outbox list. */
export function submitForValidation(uuid: string, subject = ''): Promise<ApiResponse> {
  return ownRequest(() => outbox.write({ kind: 'household.submit', household: uuid }, subject));
}

/** Deletes a household. `subject` names it in the outbox list. */
export function deleteHousehold(uuid: string, subject = ''): Promise<ApiResponse> {
  return ownRequest(() => outbox.write({ kind: 'household.delete', household: uuid }, subject));
}

// ------------------------------------------------------------ members

/** Without `memberUuid` a new member of the household; with one, that member. The members are listed by `householdDetail`. */
export function saveMember(values: MemberFormValues, householdUuid: string, memberUuid?: string | null, left?: AbortSignal): Promise<ApiResponse> {
  const subject = values.texts.nama_lengkap;
  return memberUuid === undefined
    ? ownRequest(() => outbox.write({ kind: 'member.add', household: householdUuid, values }, subject, left))
    : ownRequest(() => outbox.write({ kind: 'member.edit', household: householdUuid, member: memberUuid ?? '', values }, subject, left));
}

/** Deletes a member. `subject` names it in the outbox list; `household` (its household) tells later whether it is gone. */
export function deleteMember(uuid: string, subject = '', household?: string): Promise<ApiResponse> {
  return ownRequest(() => outbox.write(household === undefined ? { kind: 'member.delete', member: uuid } : { kind: 'member.delete', member: uuid, household }, subject));
}

// ------------------------------------------------------------ master data and profile

/** Every master-data item (without a connection, those of the last load). */
export function loadMasterData(): Promise<ApiResponse> {
  return ownRequest(() => readThrough(CopyName.master, () => SessionApi.send(masterDataRequest()), { accept: isMasterData }));
}

/** The profile object (without a connection, that of the last load). */
export function loadProfile(): Promise<ApiResponse> {
  return ownRequest(() => readThrough(CopyName.profile, () => SessionApi.send(profileRequest()), { accept: isObject }));
}

/** Saves the profile under a fresh Idempotency-Key (and so with the write deadline). Not kept for later: it needs a connection. */
export function saveProfile(fields: ProfileSaveFields): Promise<ApiResponse> {
  return ownRequest(() => SessionApi.send(profileSaveRequest(fields), { idempotencyKey: crypto.randomUUID() }));
}

// ------------------------------------------------------------ stored ahead, in the background

/** Keeps a reply's data as the copy `name` when it is worth keeping; tells what came of it. */
async function keptAhead(name: string, reply: ApiResponse, since: number, accept: (data: Json) => boolean): Promise<AheadOutcome> {
  if (reply.success) return accept(reply.data) && (await saveCopy(name, reply.data, since)) ? 'stored' : 'refused';
  if (reply.origin === 'unreached') return 'unreached';
  return reply.status === 401 ? 'ended' : 'refused';
}

/**
 * The app's background loads: the household list starts a run after each
 * load that reached the server, and stops it when it goes away. Not counted
 * as the cadre's own requests.
 */
export const storeAhead = new StoreAhead({
  async master() {
    const since = vaultGeneration();
    return keptAhead(CopyName.master, await SessionApi.send(masterDataRequest()), since, isMasterData);
  },
  async members(household) {
    const since = vaultGeneration();
    const reply = await observed(SessionApi.send(householdDetailRequest(household)), anggotaOf, household);
    return keptAhead(CopyName.members(household), reply, since, isDetail);
  },
});
