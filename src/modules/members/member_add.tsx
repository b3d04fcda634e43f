import { MemberForm } from './member_form';
import { MEMBER_FORMS } from './member_forms';

/** The form for a new family member of the household `householdUuid` (sent with POST). */
export function AnggotaAdd({ householdUuid }: { householdUuid: string }) {
  return <MemberForm mode={MEMBER_FORMS.add} subject={{ householdUuid }} />;
}
