// The cadre's account: the login's two fields and the profile.

/** The login's fields: caption and the longest text accepted. */
export const LOGIN_FIELDS = {
  username: { caption: 'Username/No. Handphone', max: 200 },
  password: { caption: 'Kata Sandi', max: 1000 },
} as const;

/** The profile as the server sends it, in record order. */
export const PROFILE_RECORD_KEYS = ['fullname', 'email', 'handphone', 'address', 'photo'] as const;

/** The profile's edit fields, in the order the screen shows them: caption and the longest text accepted. */
export const PROFILE_FIELDS = {
  fullname: { caption: 'Nama Lengkap', max: 200 },
  email: { caption: 'Email', max: 254 },
  handphone: { caption: 'No. Handphone', max: 20 },
  address: { caption: 'Alamat', max: 1000 },
} as const;

/** The profile's save body, in the order the server reads it. */
export const PROFILE_SAVE_KEYS = ['email', 'fullname', 'handphone', 'address'] as const satisfies readonly (keyof typeof PROFILE_FIELDS)[];
