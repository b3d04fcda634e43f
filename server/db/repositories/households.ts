// Households of a group and their members. Every lookup is scoped to the
// caller's group, so a uuid of another group reads exactly as an unknown one.
// Each write runs in one transaction together with the checks it depends on.
import { randomUUID } from 'node:crypto';
import type { Db } from '../database.ts';
import {
  HOUSEHOLD_FIELDS,
  MEMBER_FIELDS,
  type FieldValue,
  type HouseholdKey,
  type MemberKey,
  type Values,
} from '../../fields.ts';

/** A household or member record as the API sends it: texts or null. */
export type RecordRow = Record<string, string | null>;
export type HouseholdDetail = RecordRow & { anggota: RecordRow[] };

/** Household statuses: "1" approved, "2" submitted for validation, "3" draft. */
export const APPROVED = '1';
export const SUBMITTED = '2';
export const DRAFT = '3';

export type WriteResult<T> =
  | { ok: true; value: T; /** The write put a household submitted for validation back to draft. */ withdrawn: boolean }
  | { ok: false; reason: 'not_found' | 'approved' | 'not_draft' | 'other_household' };

const HOUSEHOLD_KEYS = Object.keys(HOUSEHOLD_FIELDS) as HouseholdKey[];
const MEMBER_KEYS = Object.keys(MEMBER_FIELDS) as MemberKey[];

// The household record, in its key order; counts come from the members.
const HOUSEHOLD_SELECT = `
  SELECT h.uuid, h.nama_kk, h.alamat, h.status,
         CAST(COUNT(DISTINCT NULLIF(m.kk, '')) AS TEXT) AS jml_kk,
         CAST(COUNT(m.id) AS TEXT) AS jml_anggota,
         CAST(COALESCE(SUM(m.kelamin = '1'), 0) AS TEXT) AS jml_anggota_lk,
         CAST(COALESCE(SUM(m.kelamin = '2'), 0) AS TEXT) AS jml_anggota_pr,
         h.jml_balita, h.jml_pus, h.jml_wus, h.jml_3buta, h.jml_bumil, h.jml_menyusui, h.jml_lansia,
         CAST(h.makanan_id AS TEXT) AS makanan_id, mk.label AS makanan,
         h.jamban, h.jlm_jamban,
         CAST(h.sumberair_id AS TEXT) AS sumberair_id, sa.label AS sumberair,
         h.tps, h.saluran_limbah, h.stiker_p4k, h.kriteria_rumah, h.up2k, h.usaha_kesling
    FROM households h
    LEFT JOIN members m ON m.household_id = h.id
    LEFT JOIN master_items mk ON mk.id = h.makanan_id
    LEFT JOIN master_items sa ON sa.id = h.sumberair_id`;

// The member record, in its key order; labels come from the master data.
const MEMBER_SELECT = `
  SELECT m.uuid, m.no_reg, m.kk, m.nik, m.nama_lengkap, m.kelamin, m.tempat_lahir, m.tanggal_lahir,
         pk.label AS status_kawin, CAST(m.perkawinan_id AS TEXT) AS perkawinan_id,
         sk.label AS status_keluarga, CAST(m.status_keluarga_id AS TEXT) AS status_keluarga_id,
         ag.label AS agama, CAST(m.agama_id AS TEXT) AS agama_id,
         jb.label AS jabatan, CAST(m.jabatan_id AS TEXT) AS jabatan_id,
         pd.label AS pendidikan, CAST(m.pendidikan_id AS TEXT) AS pendidikan_id,
         pj.label AS pekerjaan, CAST(m.pekerjaan_id AS TEXT) AS pekerjaan_id,
         m.kb, m.posyandu, m.bina_balita, m.tabungan, m.kelompok_belajar,
         CAST(m.kelompok_belajar_id AS TEXT) AS kelompok_belajar_id, bl.label AS belajar,
         m.paud, m.koperasi, m.keg_pancasila, m.keg_kerjabakti, m.keg_rukunkematian,
         m.keg_keagamaan, m.keg_jimpitan, m.keg_arisan, m.keg_lainnya, m.keg_lainnya_ket
    FROM members m
    LEFT JOIN master_items pk ON pk.id = m.perkawinan_id
    LEFT JOIN master_items sk ON sk.id = m.status_keluarga_id
    LEFT JOIN master_items ag ON ag.id = m.agama_id
    LEFT JOIN master_items jb ON jb.id = m.jabatan_id
    LEFT JOIN master_items pd ON pd.id = m.pendidikan_id
    LEFT JOIN master_items pj ON pj.id = m.pekerjaan_id
    LEFT JOIN master_items bl ON bl.id = m.kelompok_belajar_id`;

interface HouseholdRef {
  id: number;
  uuid: string;
  status: string;
}

interface MemberRef {
  id: number;
  household_id: number;
  household_uuid: string;
  status: string;
}

type HouseholdStored = Values<HouseholdKey>;
type MemberStored = Values<MemberKey>;

function columnList(keys: readonly string[]): string {
  return keys.join(', ');
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

function setList(keys: readonly string[]): string {
  return keys.map((key) => `${key} = ?`).join(', ');
}

export function householdsRepository(db: Db, now: () => number) {
  const list = db.prepare<[number], RecordRow>(
    `${HOUSEHOLD_SELECT} WHERE h.dasawisma_id = ? GROUP BY h.id ORDER BY h.nama_kk COLLATE NOCASE, h.id`,
  );
  const one = db.prepare<[number], RecordRow>(`${HOUSEHOLD_SELECT} WHERE h.id = ? GROUP BY h.id`);
  const membersOf = db.prepare<[number], RecordRow>(`${MEMBER_SELECT} WHERE m.household_id = ? ORDER BY m.id`);
  const member = db.prepare<[number], RecordRow>(`${MEMBER_SELECT} WHERE m.id = ?`);

  const findHousehold = db.prepare<[string, number], HouseholdRef>(
    'SELECT id, uuid, status FROM households WHERE uuid = ? AND dasawisma_id = ?',
  );
  const findMember = db.prepare<[string, number], MemberRef>(
    `SELECT m.id, m.household_id, h.uuid AS household_uuid, h.status
       FROM members m JOIN households h ON h.id = m.household_id
      WHERE m.uuid = ? AND h.dasawisma_id = ?`,
  );
  const householdStored = db.prepare<[number], HouseholdStored>(
    `SELECT ${columnList(HOUSEHOLD_KEYS)} FROM households WHERE id = ?`,
  );
  const memberStored = db.prepare<[number], MemberStored>(`SELECT ${columnList(MEMBER_KEYS)} FROM members WHERE id = ?`);

  const insertHousehold = db.prepare<FieldValue[]>(
    `INSERT INTO households (uuid, dasawisma_id, status, ${columnList(HOUSEHOLD_KEYS)}, created_at, updated_at)
     VALUES (${placeholders(HOUSEHOLD_KEYS.length + 5)})`,
  );
  const updateHousehold = db.prepare<FieldValue[]>(
    `UPDATE households SET ${setList(HOUSEHOLD_KEYS)}, status = ?, updated_at = ? WHERE id = ?`,
  );
  const setStatus = db.prepare<[string, number, number]>('UPDATE households SET status = ?, updated_at = ? WHERE id = ?');
  // A change to a household's data, its members included, withdraws a
  // submission: the household is a draft again and must be submitted anew.
  const backToDraft = db.prepare<[number, number]>(
    `UPDATE households SET status = '${DRAFT}', updated_at = ? WHERE id = ? AND status <> '${APPROVED}'`,
  );
  const deleteHousehold = db.prepare<[number]>('DELETE FROM households WHERE id = ?');
  const deleteMembersOf = db.prepare<[number]>('DELETE FROM members WHERE household_id = ?');

  const insertMember = db.prepare<FieldValue[]>(
    `INSERT INTO members (uuid, household_id, ${columnList(MEMBER_KEYS)}, created_at, updated_at)
     VALUES (${placeholders(MEMBER_KEYS.length + 4)})`,
  );
  const setNoReg = db.prepare<[string, number]>('UPDATE members SET no_reg = ? WHERE id = ?');
  const updateMember = db.prepare<FieldValue[]>(`UPDATE members SET ${setList(MEMBER_KEYS)}, updated_at = ? WHERE id = ?`);
  const deleteMember = db.prepare<[number]>('DELETE FROM members WHERE id = ?');

  const byUuid = db.prepare<[string], HouseholdRef>('SELECT id, uuid, status FROM households WHERE uuid = ?');

  return {
    list(groupId: number): RecordRow[] {
      return list.all(groupId);
    },

    /** The household with its members under "anggota", or null when the group has no such household. */
    detail(groupId: number, uuid: string): HouseholdDetail | null {
      const ref = findHousehold.get(uuid, groupId);
      if (!ref) return null;
      return { ...(one.get(ref.id) as RecordRow), anggota: membersOf.all(ref.id) } as HouseholdDetail;
    },

    create: db.transaction((groupId: number, values: HouseholdStored, status: string = DRAFT): RecordRow => {
      const time = now();
      const row = [randomUUID(), groupId, status, ...HOUSEHOLD_KEYS.map((key) => values[key]), time, time];
      const id = Number(insertHousehold.run(...row).lastInsertRowid);
      return one.get(id) as RecordRow;
    }),

    update: db.transaction((groupId: number, uuid: string, changes: Partial<HouseholdStored>): WriteResult<RecordRow> => {
      const ref = findHousehold.get(uuid, groupId);
      if (!ref) return { ok: false, reason: 'not_found' };
      if (ref.status === APPROVED) return { ok: false, reason: 'approved' };
      const next = { ...(householdStored.get(ref.id) as HouseholdStored), ...changes };
      updateHousehold.run(...HOUSEHOLD_KEYS.map((key) => next[key]), DRAFT, now(), ref.id);
      return { ok: true, value: one.get(ref.id) as RecordRow, withdrawn: ref.status === SUBMITTED };
    }),

    /** Submits a draft for validation. */
    submit: db.transaction((groupId: number, uuid: string): WriteResult<RecordRow> => {
      const ref = findHousehold.get(uuid, groupId);
      if (!ref) return { ok: false, reason: 'not_found' };
      if (ref.status !== DRAFT) return { ok: false, reason: 'not_draft' };
      setStatus.run(SUBMITTED, now(), ref.id);
      return { ok: true, value: one.get(ref.id) as RecordRow, withdrawn: false };
    }),

    remove: db.transaction((groupId: number, uuid: string): WriteResult<string> => {
      const ref = findHousehold.get(uuid, groupId);
      if (!ref) return { ok: false, reason: 'not_found' };
      if (ref.status === APPROVED) return { ok: false, reason: 'approved' };
      deleteMembersOf.run(ref.id);
      deleteHousehold.run(ref.id);
      return { ok: true, value: ref.uuid, withdrawn: false };
    }),

    addMember: db.transaction((groupId: number, householdUuid: string, values: MemberStored): WriteResult<RecordRow> => {
      const ref = findHousehold.get(householdUuid, groupId);
      if (!ref) return { ok: false, reason: 'not_found' };
      if (ref.status === APPROVED) return { ok: false, reason: 'approved' };
      const time = now();
      const row = [randomUUID(), ref.id, ...MEMBER_KEYS.map((key) => values[key]), time, time];
      const id = Number(insertMember.run(...row).lastInsertRowid);
      setNoReg.run(String(id).padStart(6, '0'), id);
      backToDraft.run(time, ref.id);
      return { ok: true, value: member.get(id) as RecordRow, withdrawn: ref.status === SUBMITTED };
    }),

    /** Updates a member; "householdUuid", when sent, must name the member's own household. */
    updateMember: db.transaction(
      (groupId: number, uuid: string, householdUuid: string | undefined, changes: Partial<MemberStored>): WriteResult<RecordRow> => {
        const ref = findMember.get(uuid, groupId);
        if (!ref) return { ok: false, reason: 'not_found' };
        if (householdUuid !== undefined && householdUuid !== ref.household_uuid) return { ok: false, reason: 'other_household' };
        if (ref.status === APPROVED) return { ok: false, reason: 'approved' };
        const next = { ...(memberStored.get(ref.id) as MemberStored), ...changes };
        const time = now();
        updateMember.run(...MEMBER_KEYS.map((key) => next[key]), time, ref.id);
        backToDraft.run(time, ref.household_id);
        return { ok: true, value: member.get(ref.id) as RecordRow, withdrawn: ref.status === SUBMITTED };
      },
    ),

    removeMember: db.transaction((groupId: number, uuid: string): WriteResult<string> => {
      const ref = findMember.get(uuid, groupId);
      if (!ref) return { ok: false, reason: 'not_found' };
      if (ref.status === APPROVED) return { ok: false, reason: 'approved' };
      deleteMember.run(ref.id);
      backToDraft.run(now(), ref.household_id);
      return { ok: true, value: uuid, withdrawn: ref.status === SUBMITTED };
    }),

    /** The organisation's side: sets any household's status, whatever its group. */
    setStatusOf: db.transaction((uuid: string, status: string): RecordRow | null => {
      const ref = byUuid.get(uuid);
      if (!ref) return null;
      setStatus.run(status, now(), ref.id);
      return one.get(ref.id) as RecordRow;
    }),
  };
}

export type HouseholdsRepository = ReturnType<typeof householdsRepository>;
