// The family members of a household on the server: one function per row of
// the contract. Screens call these, never `Api` itself.
import type { ApiResponse } from '../includes/api';
import { buildSampleFormData, type SampleFormValues } from './member_record';
import { ApiPath } from './routes';
import { SessionApi } from './session_api';

/**
 * "/api/1.0/wrg/save": without `memberUuid` a new member of the household
 * (POST, 29 fields from "keluarga_uuid"); with one, that member (PUT, 30
 * fields from "uuid"). The members are listed by `householdDetail`.
 */
export function saveMember(values: SampleFormValues, householdUuid: string, memberUuid?: string | null): Promise<ApiResponse> {
  const body = buildSampleFormData(values, householdUuid, memberUuid);
  return memberUuid === undefined ? SessionApi.post(ApiPath.memberSave, body) : SessionApi.put(ApiPath.memberSave, body);
}

/** DELETE "/api/1.0/wrg/<uuid>". */
export function deleteMember(uuid: string): Promise<ApiResponse> {
  return SessionApi.delete(ApiPath.memberDelete(uuid));
}
