// The longest text our server accepts in each text field of the app's forms.
// Every text field carries its limit, so typing (or pasting) stops there
// instead of the server refusing the save later. One table, held to the
// server's own by text_limits.test.ts.
import type { HouseholdTextKey } from './household_record';
import type { MemberTextKey } from './member_record';
import type { PROFILE_SAVE_KEYS } from './profile';

const COUNT = 10;

export const TEXT_LIMITS = {
  household: {
    nama_kk: 200,
    alamat: 1000,
    jml_balita: COUNT,
    jml_pus: COUNT,
    jml_wus: COUNT,
    jml_3buta: COUNT,
    jml_bumil: COUNT,
    jml_menyusui: COUNT,
    jml_lansia: COUNT,
    jlm_jamban: COUNT,
  } satisfies Record<HouseholdTextKey, number>,
  member: {
    // 16 digits, the length of an Indonesian identity number.
    kk: 16,
    nik: 16,
    nama_lengkap: 200,
    tempat_lahir: 100,
    keg_lainnya_ket: 200,
  } satisfies Record<MemberTextKey, number>,
  profile: {
    email: 254,
    fullname: 200,
    handphone: 20,
    address: 1000,
  } satisfies Record<(typeof PROFILE_SAVE_KEYS)[number], number>,
  login: {
    username: 200,
    password: 1000,
  },
} as const;
