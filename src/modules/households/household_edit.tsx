// The household edit form: the form filled from the card's record, whose save
// puts the household back under its own "uuid".
import type { JobData } from '../../data/household_record';
import { HouseholdForm } from './household_form';
import { HOUSEHOLD_FORMS } from './household_forms';

export function DasawismaEdit({ household }: { household: JobData }) {
  return <HouseholdForm mode={HOUSEHOLD_FORMS.edit} subject={household} />;
}

export default DasawismaEdit;
