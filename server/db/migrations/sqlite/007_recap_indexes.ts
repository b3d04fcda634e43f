// The village recap reads every household of a village's groups and every
// member of them, a few fields of each. These indexes hold exactly those
// fields, by group and by household, so that the recap reads the indexes
// alone (the village's part of each, in order) and never the rows, which
// lie spread over the tables among those of other villages.
export const sql = `
CREATE INDEX IF NOT EXISTS households_recap ON households (dasawisma_id, status, jml_balita, jml_pus, jml_wus, jml_3buta, jml_bumil,
  jml_menyusui, jml_lansia, jlm_jamban, makanan_id, jamban, saluran_limbah, tps, sumberair_id, stiker_p4k, kriteria_rumah, up2k,
  usaha_kesling);
CREATE INDEX IF NOT EXISTS members_recap ON members (household_id, kelamin, kk, kb, posyandu, bina_balita, tabungan, kelompok_belajar,
  kelompok_belajar_id, paud, koperasi, keg_pancasila, keg_kerjabakti, keg_rukunkematian, keg_keagamaan, keg_jimpitan, keg_arisan,
  keg_lainnya);
`;
