// The household edit form: the add form pre-filled from the card's record,
// whose save puts the household back under its own "uuid".
import { useCallback } from 'react';
import { householdFormFromRecord, type JobData, type HouseholdFormValues } from '../../data/household_record';
import { saveHousehold } from '../../data/offline/calls';
import { HouseholdForm } from './household_form';
import { EDIT_NAME_MESSAGES } from '../../data/validators';

export function DasawismaEdit({ household }: { household: JobData }) {
  const initial = useCallback(() => householdFormFromRecord(household), [household]);
  /** Sends the household back: "uuid" exactly as received, then the 19 fields. */
  const saveDasawisma = useCallback(
    (values: HouseholdFormValues) => saveHousehold(values, household.uuid),
    [household],
  );
  return (
    <HouseholdForm
      title="Edit Dasawisma"
      nameCaption="Nama Kepala Keluarga"
      messages={EDIT_NAME_MESSAGES}
      initial={initial}
      send={saveDasawisma}
      successToast="Data berhasil diubah"
    />
  );
}

export default DasawismaEdit;
