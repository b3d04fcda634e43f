// The family members of a household on the server: one function per row of
// the contract. Screens call these, never `Api` itself. Writes that cannot
// be sent wait in the outbox (see offline/).
import type { ApiResponse } from '../includes/api';
import type { MemberFormValues } from './member_record';
import { outbox } from './offline/outbox';

/**
 * "/api/1.0/wrg/save": without `memberUuid` a new member of the household
 * (POST, 29 fields from "keluarga_uuid"); with one, that member (PUT, 30
 * fields from "uuid"). The members are listed by `householdDetail`.
 */
export function saveMember(values: MemberFormValues, householdUuid: string, memberUuid?: string | null): Promise<ApiResponse> {
  const subject = values.texts.nama_lengkap;
  return memberUuid === undefined
    ? outbox.write({ kind: 'member.add', household: householdUuid, values }, subject)
    : outbox.write({ kind: 'member.edit', household: householdUuid, member: memberUuid ?? '', values }, subject);
}

/** DELETE "/api/1.0/wrg/<uuid>". `subject` names the member in the outbox list. */
export function deleteMember(uuid: string, subject = ''): Promise<ApiResponse> {
  return outbox.write({ kind: 'member.delete', member: uuid }, subject);
}
