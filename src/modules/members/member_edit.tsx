import type { SampleData } from '../../data/member_record';
import { MemberForm } from './member_form';
import { MEMBER_FORMS } from './member_forms';

/** The form for correcting `member`, filled from its record (sent with PUT). */
export function SampleEdit({ member, householdUuid }: { member: SampleData; householdUuid: string }) {
  return <MemberForm mode={MEMBER_FORMS.edit} subject={{ member, householdUuid }} />;
}
