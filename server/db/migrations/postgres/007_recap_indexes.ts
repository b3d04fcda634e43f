// The village recap's indexes, as on SQLite: the fields it reads of a
// village's households and of their members, by group and by household, so
// that its scans are index-only.
export const sql = `
CREATE INDEX IF NOT EXISTS households_recap ON households (dasawisma_id, id) INCLUDE (status, jml_balita, jml_pus, jml_wus, jml_3buta,
  jml_bumil, jml_menyusui, jml_lansia, jlm_jamban, makanan_id, jamban, saluran_limbah, tps, sumberair_id, stiker_p4k, kriteria_rumah,
  up2k, usaha_kesling);
CREATE INDEX IF NOT EXISTS members_recap ON members (household_id) INCLUDE (kelamin, kk, kb, posyandu, bina_balita, tabungan,
  kelompok_belajar, kelompok_belajar_id, paud, koperasi, keg_pancasila, keg_kerjabakti, keg_rukunkematian, keg_keagamaan, keg_jimpitan,
  keg_arisan, keg_lainnya);
`;
