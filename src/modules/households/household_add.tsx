// The household add form: an empty form whose save posts a new household.
import { emptyHouseholdForm, type HouseholdFormValues } from '../../data/household_record';
import { saveHousehold } from '../../data/offline/calls';
import { HouseholdForm } from './household_form';
import { ADD_NAME_MESSAGES } from '../../data/validators';

/** Sends a new household: the 19 fields from "nama_kk" on. */
function saveSamples(values: HouseholdFormValues) {
  return saveHousehold(values);
}

export function SampleAdd() {
  return (
    <HouseholdForm
      title="Tambah Dasawisma"
      nameCaption="Nama Kepala Rumah Tangga"
      messages={ADD_NAME_MESSAGES}
      initial={emptyHouseholdForm}
      send={saveSamples}
      successToast="Data berhasil ditambahkan"
    />
  );
}

export default SampleAdd;
