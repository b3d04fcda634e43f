import { emptyMemberForm, type MemberFormValues } from '../../data/member_record';
import { saveMember } from '../../data/offline/calls';
import { MemberForm } from './member_form';

/** The form for a new family member of the household `householdUuid` (sent with POST). */
export function AnggotaAdd({ householdUuid }: { householdUuid: string }) {
  /** Sends a new member: 29 fields from "keluarga_uuid". */
  const saveSamples = (values: MemberFormValues) => saveMember(values, householdUuid);
  return <MemberForm initial={emptyMemberForm} send={saveSamples} />;
}
