// The households of the logged-in cadre's group on the server: one function
// per row of the contract. Screens call these, never `Api` itself.
import type { ApiResponse } from '../includes/api';
import { buildJobFormData, type JobFormValues } from './household_record';
import { ApiPath } from './routes';
import { SessionApi } from './session_api';

/** POST "/api/1.0/dsw": the group's households, in the server's order. */
export function listHouseholds(): Promise<ApiResponse> {
  return SessionApi.post(ApiPath.households);
}

/** POST "/api/1.0/dsw/detail": one household with its members ("anggota"). */
export function householdDetail(uuid: string): Promise<ApiResponse> {
  return SessionApi.post(ApiPath.householdDetail, [['uuid', uuid]]);
}

/**
 * "/api/1.0/dsw/save": without `uuid` a new household (POST, 19 fields); with
 * one, the household under that "uuid", sent exactly as received (PUT, 20 fields).
 */
export function saveHousehold(values: JobFormValues, uuid?: string | null): Promise<ApiResponse> {
  return uuid === undefined
    ? SessionApi.post(ApiPath.householdSave, buildJobFormData(values))
    : SessionApi.put(ApiPath.householdSave, buildJobFormData(values, uuid));
}

/** PUT "/api/1.0/dsw/acc": submits a draft for validation (status "2"). */
export function submitForValidation(uuid: string): Promise<ApiResponse> {
  return SessionApi.put(ApiPath.householdSubmit, [
    ['status', '2'],
    ['uuid', uuid],
  ]);
}

/** DELETE "/api/1.0/dsw/delete/<uuid>". */
export function deleteHousehold(uuid: string): Promise<ApiResponse> {
  return SessionApi.delete(ApiPath.householdDelete(uuid));
}
