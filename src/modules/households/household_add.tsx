// The household add form: an empty form whose save posts a new household.
import { HouseholdForm } from './household_form';
import { HOUSEHOLD_FORMS } from './household_forms';

export function SampleAdd() {
  return <HouseholdForm mode={HOUSEHOLD_FORMS.add} subject={undefined} />;
}

export default SampleAdd;
