// The four record forms as the late-reply and impatient-tap tests drive them:
// what opens each, what a valid save needs typed, its save button, request and toast.
import { JobData } from '../data/household_record';
import { SampleData } from '../data/member_record';
import { AnggotaAdd } from '../modules/members/member_add';
import { SampleAdd } from '../modules/households/household_add';
import { DasawismaEdit } from '../modules/households/household_edit';
import { SampleEdit } from '../modules/members/member_edit';
import { buildHousehold, buildMember } from './builders';
import { Route } from './fake_server';

/** The household "hh-1" and its member "m-1", whose deletions the harness routes answer. */
export const harnessHousehold = () => JobData.fromJson(buildHousehold({ uuid: 'hh-1', nama_kk: 'Budi Santoso', status: '3' }));
export const harnessMember = () => SampleData.fromJson(buildMember({ uuid: 'm-1', nama_lengkap: 'Siti Rahma' }));

const MEMBER_REQUIRED: Array<[string, string]> = [
  ['NIK', '1171015505900001'],
  ['Nama Lengkap', 'Siti Rahma'],
];

export const RECORD_FORMS: Array<{
  name: string;
  label: string;
  page: () => React.ReactNode;
  /** Caption and text of each field a valid save needs. */
  fields: Array<[string, string]>;
  save: string;
  route: string;
  toast: string;
  /** Texts the form's checks refuse (caption, text put in place of what is there), and the caption of the first field then in error. */
  refused: { typed: Array<[string, string]>; first: string };
}> = [
  { name: 'the household add form (SampleAdd)', label: 'Tambah Dasawisma', page: () => <SampleAdd />, fields: [['Nama Kepala Rumah Tangga', 'Budi Santoso']], save: 'Simpan Dasawisma', route: Route.addHousehold, toast: 'Data berhasil ditambahkan', refused: { typed: [['Nama Kepala Rumah Tangga', 'Bud']], first: 'Nama Kepala Rumah Tangga' } },
  { name: 'the household edit form (DasawismaEdit)', label: 'Edit Dasawisma', page: () => <DasawismaEdit household={harnessHousehold()} />, fields: [], save: 'Simpan Dasawisma', route: Route.editHousehold, toast: 'Data berhasil diubah', refused: { typed: [['Nama Kepala Keluarga', 'Budi 2']], first: 'Nama Kepala Keluarga' } },
  { name: 'the member add form (AnggotaAdd)', label: 'Form Anggota', page: () => <AnggotaAdd householdUuid="hh-1" />, fields: MEMBER_REQUIRED, save: 'Simpan Anggota', route: Route.addMember, toast: 'Data berhasil diperbaharui', refused: { typed: [['Nama Lengkap', 'Siti 2']], first: 'NIK' } },
  { name: 'the member edit form (SampleEdit)', label: 'Form Anggota', page: () => <SampleEdit member={harnessMember()} householdUuid="hh-1" />, fields: [], save: 'Simpan Anggota', route: Route.editMember, toast: 'Data berhasil diperbaharui', refused: { typed: [['NIK', '12'], ['Nama Lengkap', 'Siti 2']], first: 'NIK' } },
];
