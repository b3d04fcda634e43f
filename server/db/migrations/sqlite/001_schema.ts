// The first schema: villages, groups, cadres, their tokens, master data,
// households and their members.
export const sql = `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE desa (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
) STRICT;

CREATE TABLE dasawisma (
  id      INTEGER PRIMARY KEY,
  desa_id INTEGER NOT NULL REFERENCES desa(id),
  name    TEXT NOT NULL,
  UNIQUE (desa_id, name)
) STRICT;

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  handphone     TEXT NOT NULL,
  -- the mobile number in one spelling (leading 0), for login and uniqueness
  handphone_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  fullname      TEXT NOT NULL,
  email         TEXT NOT NULL,
  address       TEXT NOT NULL,
  photo         TEXT NOT NULL DEFAULT '',
  dasawisma_id  INTEGER NOT NULL REFERENCES dasawisma(id)
) STRICT;

CREATE TABLE tokens (
  digest     TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX tokens_expiry ON tokens(expires_at);

CREATE TABLE master_items (
  id       INTEGER PRIMARY KEY,
  segment  TEXT NOT NULL,
  label    TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;
CREATE INDEX master_items_segment ON master_items(segment, position);

CREATE TABLE households (
  id             INTEGER PRIMARY KEY,
  uuid           TEXT NOT NULL UNIQUE,
  dasawisma_id   INTEGER NOT NULL REFERENCES dasawisma(id),
  status         TEXT NOT NULL,
  nama_kk        TEXT NOT NULL,
  alamat         TEXT NOT NULL,
  jml_balita     TEXT NOT NULL,
  jml_pus        TEXT NOT NULL,
  jml_wus        TEXT NOT NULL,
  jml_3buta      TEXT NOT NULL,
  jml_bumil      TEXT NOT NULL,
  jml_menyusui   TEXT NOT NULL,
  jml_lansia     TEXT NOT NULL,
  jlm_jamban     TEXT NOT NULL,
  makanan_id     INTEGER REFERENCES master_items(id),
  jamban         TEXT NOT NULL,
  saluran_limbah TEXT NOT NULL,
  tps            TEXT NOT NULL,
  sumberair_id   INTEGER REFERENCES master_items(id),
  stiker_p4k     TEXT NOT NULL,
  kriteria_rumah TEXT NOT NULL,
  up2k           TEXT NOT NULL,
  usaha_kesling  TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
) STRICT;
CREATE INDEX households_group ON households(dasawisma_id, nama_kk);

CREATE TABLE members (
  id                  INTEGER PRIMARY KEY,
  uuid                TEXT NOT NULL UNIQUE,
  household_id        INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  no_reg              TEXT NOT NULL DEFAULT '',
  kk                  TEXT NOT NULL,
  nik                 TEXT NOT NULL,
  nama_lengkap        TEXT NOT NULL,
  keg_lainnya_ket     TEXT NOT NULL,
  jabatan_id          INTEGER REFERENCES master_items(id),
  kelamin             TEXT NOT NULL,
  tempat_lahir        TEXT NOT NULL,
  tanggal_lahir       TEXT NOT NULL,
  pekerjaan_id        INTEGER REFERENCES master_items(id),
  perkawinan_id       INTEGER REFERENCES master_items(id),
  status_keluarga_id  INTEGER REFERENCES master_items(id),
  agama_id            INTEGER REFERENCES master_items(id),
  pendidikan_id       INTEGER REFERENCES master_items(id),
  kb                  TEXT NOT NULL,
  posyandu            TEXT NOT NULL,
  bina_balita         TEXT NOT NULL,
  tabungan            TEXT NOT NULL,
  kelompok_belajar    TEXT NOT NULL,
  kelompok_belajar_id INTEGER REFERENCES master_items(id),
  paud                TEXT NOT NULL,
  koperasi            TEXT NOT NULL,
  keg_pancasila       TEXT NOT NULL,
  keg_kerjabakti      TEXT NOT NULL,
  keg_rukunkematian   TEXT NOT NULL,
  keg_keagamaan       TEXT NOT NULL,
  keg_jimpitan        TEXT NOT NULL,
  keg_arisan          TEXT NOT NULL,
  keg_lainnya         TEXT NOT NULL,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
) STRICT;
CREATE INDEX members_household ON members(household_id, id);
`;
