import type { SampleData } from '../../data/member_record';
import { MemberForm } from './member_form';

/** The form for correcting `member`, filled from its record (sent with PUT). */
export function SampleEdit({ member, householdUuid }: { member: SampleData; householdUuid: string }) {
  return <MemberForm householdUuid={householdUuid} member={member} />;
}
