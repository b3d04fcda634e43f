// The household add form: an empty form whose save posts a new household.
import { Api } from '../../includes/api';
import { ADD_NAME_MESSAGES, HouseholdForm } from './household_form';
import { buildJobFormData, emptyJobForm, type JobFormValues } from './model';

/** Sends a new household: the 19 fields from "nama_kk" on. */
function saveSamples(values: JobFormValues) {
  return Api.post('/api/1.0/dsw/save', buildJobFormData(values));
}

export function SampleAdd() {
  return (
    <HouseholdForm
      title="Tambah Dasawisma"
      nameCaption="Nama Kepala Rumah Tangga"
      messages={ADD_NAME_MESSAGES}
      initial={emptyJobForm}
      send={saveSamples}
      successToast="Data berhasil ditambahkan"
    />
  );
}

export default SampleAdd;
