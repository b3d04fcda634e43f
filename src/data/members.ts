// The family members of a household on the server: one function per row of
// the contract, giving the request it is sent as (verb, path, body). Built
// here only: the screens' calls (offline/calls.ts) send these, and the
// outbox sends them again when it replays a change.
import { buildMemberFormData, type MemberFormValues } from './member_record';
import { ApiPath } from './routes';
import type { ServerRequest } from './session_api';

/**
 * "/api/1.0/wrg/save": without `memberUuid` a new member of the household
 * (POST, 29 fields from "keluarga_uuid"); with one, that member (PUT, 30
 * fields from "uuid"). The members are listed by the household's detail.
 */
export function memberSaveRequest(values: MemberFormValues, householdUuid: string, memberUuid?: string | null): ServerRequest {
  return memberUuid === undefined
    ? { method: 'POST', path: ApiPath.memberSave, fields: buildMemberFormData(values, householdUuid) }
    : { method: 'PUT', path: ApiPath.memberSave, fields: buildMemberFormData(values, householdUuid, memberUuid) };
}

/** DELETE "/api/1.0/wrg/<uuid>". */
export const memberDeleteRequest = (uuid: string): ServerRequest => ({ method: 'DELETE', path: ApiPath.memberDelete(uuid) });
