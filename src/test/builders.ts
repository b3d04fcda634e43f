// Data builders shared by unit, component and browser tests: a fixture with
// only the fields a test cares about, the rest realistic.
import { emptyHouseholdForm, HOUSEHOLD_KEYS, type HouseholdChoiceKey, type HouseholdFormValues, type HouseholdTextKey } from '../data/household_record';
import { emptyMemberForm, MEMBER_RECORD_FIELDS, type MemberChoiceKey, type MemberFormValues, type MemberTextKey } from '../data/member_record';

type Raw = Record<string, string | null>;

let serial = 0;

/** A household object as the server lists it (all 27 keys). */
export function buildHousehold(overrides: Raw = {}): Raw {
  serial += 1;
  const base: Raw = {
    uuid: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    nama_kk: 'Budi Santoso',
    alamat: 'Jalan Mawar No. 3',
    status: '3',
    jml_kk: '1',
    jml_anggota: '3',
    jml_anggota_lk: '1',
    jml_anggota_pr: '2',
    jml_balita: '1',
    jml_pus: '1',
    jml_wus: '1',
    jml_3buta: '0',
    jml_bumil: '0',
    jml_menyusui: '0',
    jml_lansia: '0',
    makanan_id: '1',
    makanan: 'Beras',
    jamban: 'y',
    jlm_jamban: '1',
    sumberair_id: '10',
    sumberair: 'PDAM',
    tps: 'y',
    saluran_limbah: 'y',
    stiker_p4k: 't',
    kriteria_rumah: 'sehat',
    up2k: 't',
    usaha_kesling: 'y',
  };
  for (const key of HOUSEHOLD_KEYS) if (!(key in base)) base[key] = '';
  return { ...base, ...overrides };
}

/** A member object as the household detail lists it (all 37 keys). */
export function buildMember(overrides: Raw = {}): Raw {
  serial += 1;
  const base: Raw = {
    uuid: `10000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    no_reg: `REG-${serial}`,
    kk: '1171010101010001',
    nik: '1171015505900001',
    nama_lengkap: 'Siti Rahma',
    kelamin: '2',
    tempat_lahir: 'Banda Aceh',
    tanggal_lahir: '1990-05-17',
    kb: 'y',
    keg_lainnya: 't',
    keg_lainnya_ket: '',
  };
  for (const [key] of MEMBER_RECORD_FIELDS) if (!(key in base)) base[key] = key.endsWith('_id') ? null : 't';
  return { ...base, ...overrides };
}

/** Master-data items as the server sends them. */
export function buildMasterItems(): Array<{ segment: string; id: string | number; label: string }> {
  return [
    { segment: 'makanan', id: '1', label: 'Beras' },
    { segment: 'makanan', id: '2', label: 'Jagung' },
    { segment: 'sumber-air', id: '10', label: 'PDAM' },
    { segment: 'sumber-air', id: 12, label: 'Sumur' },
    { segment: 'pekerjaan', id: '20', label: 'Petani' },
    { segment: 'jabatan', id: '30', label: 'Anggota' },
    { segment: 'pendidikan', id: '40', label: 'SMA' },
    { segment: 'perkawinan', id: '50', label: 'Kawin' },
    { segment: 'agama', id: '3', label: 'Islam' },
    { segment: 'status-keluarga', id: '60', label: 'Istri' },
    { segment: 'kelompok-belajar', id: 7, label: 'Paket A' },
  ];
}

/** A profile object as POST "/api/1.0/profile" sends it. */
export function buildProfile(overrides: Record<string, string | null> = {}): Record<string, string | null> {
  return {
    fullname: 'Siti Aminah',
    email: 'siti@example.org',
    handphone: '081234567890',
    address: 'Jalan Melati No. 7',
    photo: 'foto/siti.jpg',
    ...overrides,
  };
}

/** What a household form holds: only the name, unless texts or choices are given. */
export function buildHouseholdForm(name: string, set: { texts?: Partial<Record<HouseholdTextKey, string>>; choices?: Partial<Record<HouseholdChoiceKey, string | null>> } = {}): HouseholdFormValues {
  const values = emptyHouseholdForm();
  Object.assign(values.texts, { nama_kk: name, ...set.texts });
  Object.assign(values.choices, set.choices);
  return values;
}

/** What a member form holds: a name and a valid NIK, unless texts or choices are given. */
export function buildMemberForm(name: string, set: { texts?: Partial<Record<MemberTextKey, string>>; choices?: Partial<Record<MemberChoiceKey, string | null>> } = {}): MemberFormValues {
  const values = emptyMemberForm();
  Object.assign(values.texts, { nama_lengkap: name, nik: '1171015505900001', ...set.texts });
  Object.assign(values.choices, set.choices);
  return values;
}
