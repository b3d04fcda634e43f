// The households of the logged-in cadre's group on the server: one function
// per row of the contract, giving the request it is sent as (verb, path,
// body). Built here only: the screens' calls (offline/calls.ts) send these,
// and the outbox sends them again when it replays a change.
import { buildHouseholdFormData, type HouseholdFormValues } from './household_record';
import { ApiPath } from './routes';
import type { ServerRequest } from './session_api';

/** POST "/api/1.0/dsw": the group's households, in the server's order. */
export const householdsRequest = (): ServerRequest => ({ method: 'POST', path: ApiPath.households });

/** POST "/api/1.0/dsw/detail": one household with its members ("anggota"). */
export const householdDetailRequest = (uuid: string): ServerRequest => ({ method: 'POST', path: ApiPath.householdDetail, fields: [['uuid', uuid]] });

/**
 * "/api/1.0/dsw/save": without `uuid` a new household (POST, 19 fields); with
 * one, the household under that "uuid", sent exactly as received (PUT, 20 fields).
 */
export function householdSaveRequest(values: HouseholdFormValues, uuid?: string | null): ServerRequest {
  return uuid === undefined
    ? { method: 'POST', path: ApiPath.householdSave, fields: buildHouseholdFormData(values) }
    : { method: 'PUT', path: ApiPath.householdSave, fields: buildHouseholdFormData(values, uuid) };
}

/** PUT "/api/1.0/dsw/acc": submits a draft for validation (status "2"). */
export const householdSubmitRequest = (uuid: string): ServerRequest => ({
  method: 'PUT',
  path: ApiPath.householdSubmit,
  fields: [['status', '2'], ['uuid', uuid]],
});

/** DELETE "/api/1.0/dsw/delete/<uuid>". */
export const householdDeleteRequest = (uuid: string): ServerRequest => ({ method: 'DELETE', path: ApiPath.householdDelete(uuid) });
