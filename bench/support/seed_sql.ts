// SQL phrases for seeding benchmarks inside the database itself, on either backend.
import type { Dialect } from '../../server/db/sql.ts';

/** The rows 1..n as a FROM item with the column i. */
export function series(dialect: Dialect, n: number): string {
  return dialect.name === 'postgres'
    ? `generate_series(1, ${n}) AS s(i)`
    : `(WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${n}) SELECT i FROM r) AS s`;
}

export function randomUuid(dialect: Dialect): string {
  return dialect.name === 'postgres'
    ? 'CAST(gen_random_uuid() AS text)'
    : "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-a' || " +
        "substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";
}

export function padded(dialect: Dialect, expression: string, width: number): string {
  return dialect.name === 'postgres' ? `lpad(CAST(${expression} AS text), ${width}, '0')` : `printf('%0${width}d', ${expression})`;
}


/** The head of a bulk insert of households, every column named (the SELECT that follows gives them in this order). */
export const INSERT_HOUSEHOLDS = `INSERT INTO households (id, uuid, dasawisma_id, status, nama_kk, alamat, jml_balita, jml_pus, jml_wus, jml_3buta,
                               jml_bumil, jml_menyusui, jml_lansia, jlm_jamban, makanan_id, jamban, saluran_limbah, tps,
                               sumberair_id, stiker_p4k, kriteria_rumah, up2k, usaha_kesling, created_at, updated_at)`;

/** The head of a bulk insert of members, every column named. */
export const INSERT_MEMBERS = `INSERT INTO members (id, uuid, household_id, no_reg, kk, nik, nama_lengkap, keg_lainnya_ket, jabatan_id, kelamin,
                            tempat_lahir, tanggal_lahir, pekerjaan_id, perkawinan_id, status_keluarga_id, agama_id,
                            pendidikan_id, kb, posyandu, bina_balita, tabungan, kelompok_belajar, kelompok_belajar_id, paud,
                            koperasi, keg_pancasila, keg_kerjabakti, keg_rukunkematian, keg_keagamaan, keg_jimpitan,
                            keg_arisan, keg_lainnya, created_at, updated_at)`;
