// The member form's two ways of opening: adding a member to a household (an
// empty form, POST) and editing one (its record, PUT). AnggotaAdd and
// SampleEdit open the form in one of them; the outbox's fix form takes their
// words and starts from what the cadre typed.
import { emptyMemberForm, memberFormFromRecord, type MemberFormValues, type SampleData } from '../../data/member_record';
import { outbox } from '../../data/offline/app_outbox';
import { saveMember } from '../../data/offline/calls';
import type { FormMode } from '../../widget/record_form';

export const SAVED_MESSAGE = 'Data berhasil diperbaharui';

export const MEMBER_FORMS = {
  add: {
    title: 'Form Anggota',
    start: () => emptyMemberForm(),
    // 29 fields from "keluarga_uuid".
    send: (values, { householdUuid }, left) => saveMember(values, householdUuid, undefined, left),
    successToast: SAVED_MESSAGE,
  } satisfies FormMode<MemberFormValues, { householdUuid: string }>,
  edit: {
    title: 'Form Anggota',
    // A member added on the phone and not yet sent: what the cadre gave, not the list's "-" for what she left empty.
    start: ({ member }) => outbox.valuesOfAdded('member', member.uuid ?? '') ?? memberFormFromRecord(member),
    // Its "uuid", then "keluarga_uuid" and the 28 fields.
    send: (values, { member, householdUuid }, left) => saveMember(values, householdUuid, member.uuid, left),
    successToast: SAVED_MESSAGE,
  } satisfies FormMode<MemberFormValues, { member: SampleData; householdUuid: string }>,
};
