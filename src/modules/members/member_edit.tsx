import { useCallback } from 'react';
import { memberFormFromRecord, type SampleData, type MemberFormValues } from '../../data/member_record';
import { saveMember } from '../../data/offline/calls';
import { MemberForm } from './member_form';

/** The form for correcting `member`, filled from its record (sent with PUT). */
export function SampleEdit({ member, householdUuid }: { member: SampleData; householdUuid: string }) {
  const initial = useCallback(() => memberFormFromRecord(member), [member]);
  /** Sends the member back: its "uuid", then "keluarga_uuid" and the 28 fields. */
  const saveSamples = (values: MemberFormValues) => saveMember(values, householdUuid, member.uuid);
  return <MemberForm initial={initial} send={saveSamples} />;
}
