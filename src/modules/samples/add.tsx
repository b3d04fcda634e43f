import { MemberForm } from './member_form';

/** The form for a new family member of the household `householdUuid` (sent with POST). */
export function AnggotaAdd({ householdUuid }: { householdUuid: string }) {
  return <MemberForm householdUuid={householdUuid} />;
}
