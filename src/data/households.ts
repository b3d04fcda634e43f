// The households of the logged-in cadre's group on the server: one function
// per row of the contract. Screens call these, never `Api` itself. Reads
// fall back on their copies without a connection; writes that cannot be
// sent wait in the outbox (see offline/).
import { ApiResponse, type Json } from '../includes/api';
import type { HouseholdFormValues } from './household_record';
import { isLocalUuid } from './offline/changes';
import { CopyName } from './offline/copies';
import { overlayHouseholds, overlayMembers } from './offline/overlay';
import { outbox } from './offline/outbox';
import { readThrough } from './offline/reads';
import { ApiPath } from './routes';
import { SessionApi } from './session_api';

const isObject = (data: Json) => typeof data === 'object' && data !== null && !Array.isArray(data);

/** POST "/api/1.0/dsw": the group's households, in the server's order. */
export function listHouseholds(): Promise<ApiResponse> {
  return readThrough(CopyName.households, () => SessionApi.post(ApiPath.households), {
    accept: Array.isArray,
    overlay: (data, labelOf) => overlayHouseholds(data, outbox.getSnapshot().changes, outbox.resolve, labelOf),
    empty: [],
  });
}

/**
 * POST "/api/1.0/dsw/detail": one household with its members ("anggota"). A
 * household added on the phone and not yet sent has only the members added
 * on the phone; nothing is asked of the server.
 */
export async function householdDetail(uuid: string): Promise<ApiResponse> {
  await outbox.ready();
  const members = (data: Json, labelOf: Parameters<typeof overlayMembers>[4]) =>
    overlayMembers(uuid, data, outbox.getSnapshot().changes, outbox.resolve, labelOf);
  const known = isLocalUuid(uuid) ? outbox.resolve(uuid) : uuid;
  if (known === undefined) return new ApiResponse(true, '', members({ anggota: [] }, () => null));
  return readThrough(CopyName.members(known), () => SessionApi.post(ApiPath.householdDetail, [['uuid', known]]), {
    accept: (data) => isObject(data) && Array.isArray((data as { anggota?: unknown }).anggota),
    overlay: members,
    empty: { anggota: [] },
  });
}

/**
 * "/api/1.0/dsw/save": without `uuid` a new household (POST, 19 fields); with
 * one, the household under that "uuid", sent exactly as received (PUT, 20 fields).
 */
export function saveHousehold(values: HouseholdFormValues, uuid?: string | null): Promise<ApiResponse> {
  const subject = values.texts.nama_kk;
  return uuid === undefined
    ? outbox.write({ kind: 'household.add', values }, subject)
    : outbox.write({ kind: 'household.edit', household: uuid ?? '', values }, subject);
}

/** PUT "/api/1.0/dsw/acc": submits a draft for validation (status "2"). `subject` names the household in the outbox list. */
export function submitForValidation(uuid: string, subject = ''): Promise<ApiResponse> {
  return outbox.write({ kind: 'household.submit', household: uuid }, subject);
}

/** DELETE "/api/1.0/dsw/delete/<uuid>". */
export function deleteHousehold(uuid: string, subject = ''): Promise<ApiResponse> {
  return outbox.write({ kind: 'household.delete', household: uuid }, subject);
}
