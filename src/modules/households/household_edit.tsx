// The household edit form: the form filled from the card's record, whose save
// puts the household back under its own "uuid". A returned draft says why it
// came back above the first field.
import type { JobData } from '../../data/household_record';
import { HouseholdForm } from './household_form';
import { HOUSEHOLD_FORMS } from './household_forms';
import { returnReasonLine } from './household_status';

export function DasawismaEdit({ household, returnReason = null }: { household: JobData; returnReason?: string | null }) {
  return <HouseholdForm mode={HOUSEHOLD_FORMS.edit} subject={household} note={returnReason === null ? undefined : returnReasonLine(returnReason)} />;
}

export default DasawismaEdit;
