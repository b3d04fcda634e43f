// Households of a group and their members. Every lookup is scoped to the
// caller's group, so a uuid of another group reads exactly as an unknown one.
// Each write runs in one transaction together with the checks it depends on;
// the rows it checks stay locked until it commits, so a concurrent write (in
// this process or another) cannot slip in between the check and the write.
import { randomUUID } from 'node:crypto';
import type { HOUSEHOLD_EXTRAS } from '../../../records/index.ts';
import type { Dialect, Sql } from '../sql.ts';
import { decidedHousehold, recordDecision, type DecidedHousehold } from './decisions.ts';
import {
  HOUSEHOLD_FIELDS,
  MEMBER_FIELDS,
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

type Refusal = Extract<WriteResult<never>, { ok: false }>;

const HOUSEHOLD_KEYS = Object.keys(HOUSEHOLD_FIELDS) as HouseholdKey[];
const MEMBER_KEYS = Object.keys(MEMBER_FIELDS) as MemberKey[];

// The household record, in its key order; counts come from the members.
const HOUSEHOLD_COLUMNS = `h.uuid, h.nama_kk, h.alamat, h.status,
         CAST(COUNT(DISTINCT NULLIF(m.kk, '')) AS TEXT) AS jml_kk,
         CAST(COUNT(m.id) AS TEXT) AS jml_anggota,
         CAST(COUNT(m.id) FILTER (WHERE m.kelamin = '1') AS TEXT) AS jml_anggota_lk,
         CAST(COUNT(m.id) FILTER (WHERE m.kelamin = '2') AS TEXT) AS jml_anggota_pr,
         h.jml_balita, h.jml_pus, h.jml_wus, h.jml_3buta, h.jml_bumil, h.jml_menyusui, h.jml_lansia,
         CAST(h.makanan_id AS TEXT) AS makanan_id, mk.label AS makanan,
         h.jamban, h.jlm_jamban,
         CAST(h.sumberair_id AS TEXT) AS sumberair_id, sa.label AS sumberair,
         h.tps, h.saluran_limbah, h.stiker_p4k, h.kriteria_rumah, h.up2k, h.usaha_kesling`;
const HOUSEHOLD_FROM = `FROM households h
    LEFT JOIN members m ON m.household_id = h.id
    LEFT JOIN master_items mk ON mk.id = h.makanan_id
    LEFT JOIN master_items sa ON sa.id = h.sumberair_id`;
export const HOUSEHOLD_SELECT = `
  SELECT ${HOUSEHOLD_COLUMNS}
    ${HOUSEHOLD_FROM}`;
export const HOUSEHOLD_GROUP_BY = 'GROUP BY h.id, mk.label, sa.label';

/** Our server's extra of the household list (records/): why a draft came back, while it was not submitted again. */
const RETURN_REASON = 'alasan_kembali' satisfies keyof typeof HOUSEHOLD_EXTRAS;

// The list's record: the contract's keys, then the return reason of a draft (null when there is none).
const HOUSEHOLD_LIST_SELECT = `
  SELECT ${HOUSEHOLD_COLUMNS},
         CASE WHEN h.status = '${DRAFT}' THEN h.return_reason END AS ${RETURN_REASON}
    ${HOUSEHOLD_FROM}`;

// The member record, in its key order; labels come from the master data.
export const MEMBER_COLUMNS = `m.uuid, m.no_reg, m.kk, m.nik, m.nama_lengkap, m.kelamin, m.tempat_lahir, m.tanggal_lahir,
         pk.label AS status_kawin, CAST(m.perkawinan_id AS TEXT) AS perkawinan_id,
         sk.label AS status_keluarga, CAST(m.status_keluarga_id AS TEXT) AS status_keluarga_id,
         ag.label AS agama, CAST(m.agama_id AS TEXT) AS agama_id,
         jb.label AS jabatan, CAST(m.jabatan_id AS TEXT) AS jabatan_id,
         pd.label AS pendidikan, CAST(m.pendidikan_id AS TEXT) AS pendidikan_id,
         pj.label AS pekerjaan, CAST(m.pekerjaan_id AS TEXT) AS pekerjaan_id,
         m.kb, m.posyandu, m.bina_balita, m.tabungan, m.kelompok_belajar,
         CAST(m.kelompok_belajar_id AS TEXT) AS kelompok_belajar_id, bl.label AS belajar,
         m.paud, m.koperasi, m.keg_pancasila, m.keg_kerjabakti, m.keg_rukunkematian,
         m.keg_keagamaan, m.keg_jimpitan, m.keg_arisan, m.keg_lainnya, m.keg_lainnya_ket`;
export const MEMBER_FROM = `FROM members m
    LEFT JOIN master_items pk ON pk.id = m.perkawinan_id
    LEFT JOIN master_items sk ON sk.id = m.status_keluarga_id
    LEFT JOIN master_items ag ON ag.id = m.agama_id
    LEFT JOIN master_items jb ON jb.id = m.jabatan_id
    LEFT JOIN master_items pd ON pd.id = m.pendidikan_id
    LEFT JOIN master_items pj ON pj.id = m.pekerjaan_id
    LEFT JOIN master_items bl ON bl.id = m.kelompok_belajar_id`;
const MEMBER_SELECT = `SELECT ${MEMBER_COLUMNS}
    ${MEMBER_FROM}`;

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

/** The assignment that moves a household's revision on, part of every statement that changes a household or its members. */
export const NEXT_REVISION = 'revision = revision + 1';

const columnList = (keys: readonly string[]) => keys.join(', ');
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');
const setList = (keys: readonly string[]) => keys.map((key) => `${key} = ?`).join(', ');

/** The statements, built once per dialect (the benchmark shows their plans). */
export function householdStatements({ caseless, forUpdate }: Dialect) {
  return {
    list: `${HOUSEHOLD_LIST_SELECT} WHERE h.dasawisma_id = ? ${HOUSEHOLD_GROUP_BY} ORDER BY ${caseless('h.nama_kk')}, h.id`,
    one: `${HOUSEHOLD_SELECT} WHERE h.id = ? ${HOUSEHOLD_GROUP_BY}`,
    membersOf: `${MEMBER_SELECT} WHERE m.household_id = ? ORDER BY m.id`,
    member: `${MEMBER_SELECT} WHERE m.id = ?`,
    findHousehold: 'SELECT id, uuid, status FROM households WHERE uuid = ? AND dasawisma_id = ?',
    lockHousehold: `SELECT id, uuid, status FROM households WHERE uuid = ? AND dasawisma_id = ?${forUpdate()}`,
    lockMember: `SELECT m.id, m.household_id, h.uuid AS household_uuid, h.status
                   FROM members m JOIN households h ON h.id = m.household_id
                  WHERE m.uuid = ? AND h.dasawisma_id = ?${forUpdate('h')}`,
    householdStored: `SELECT ${columnList(HOUSEHOLD_KEYS)} FROM households WHERE id = ?`,
    memberStored: `SELECT ${columnList(MEMBER_KEYS)} FROM members WHERE id = ?${forUpdate()}`,
    insertHousehold: `INSERT INTO households (uuid, dasawisma_id, status, ${columnList(HOUSEHOLD_KEYS)}, created_at, updated_at)
                      VALUES (${placeholders(HOUSEHOLD_KEYS.length + 5)}) RETURNING id`,
    // Every change of a household, its members included, moves its revision on
    // (the version a reviewer's decision names: see reviewers.ts).
    updateHousehold: `UPDATE households SET ${setList(HOUSEHOLD_KEYS)}, status = ?, updated_at = ?, ${NEXT_REVISION} WHERE id = ?`,
    setStatus: `UPDATE households SET status = ?, updated_at = ?, ${NEXT_REVISION} WHERE id = ?`,
    // A submission answers the last return: its reason is no longer the household's.
    submit: `UPDATE households SET status = '${SUBMITTED}', return_reason = NULL, updated_at = ?, ${NEXT_REVISION} WHERE id = ?`,
    // A change to a household's data, its members included, withdraws a
    // submission: the household is a draft again and must be submitted anew.
    backToDraft: `UPDATE households SET status = '${DRAFT}', updated_at = ?, ${NEXT_REVISION} WHERE id = ? AND status <> '${APPROVED}'`,
    deleteHousehold: 'DELETE FROM households WHERE id = ?',
    deleteMembersOf: 'DELETE FROM members WHERE household_id = ?',
    insertMember: `INSERT INTO members (uuid, household_id, ${columnList(MEMBER_KEYS)}, created_at, updated_at)
                   VALUES (${placeholders(MEMBER_KEYS.length + 4)}) RETURNING id`,
    setNoReg: 'UPDATE members SET no_reg = ? WHERE id = ?',
    updateMember: `UPDATE members SET ${setList(MEMBER_KEYS)}, updated_at = ? WHERE id = ?`,
    deleteMember: 'DELETE FROM members WHERE id = ?',
  };
}

export function householdsRepository(sql: Sql, now: () => number) {
  const q = householdStatements(sql.dialect);
  const one = async (tx: Sql, id: number) => (await tx.get<RecordRow>(q.one, [id]))!;
  const member = async (tx: Sql, id: number) => (await tx.get<RecordRow>(q.member, [id]))!;
  /** A write's first step: the group's household, locked, unless it is missing or approved. */
  const changeable = async (tx: Sql, uuid: string, groupId: number): Promise<HouseholdRef | Refusal> => {
    const ref = await tx.get<HouseholdRef>(q.lockHousehold, [uuid, groupId]);
    if (!ref) return { ok: false, reason: 'not_found' };
    return ref.status === APPROVED ? { ok: false, reason: 'approved' } : ref;
  };

  return {
    /** The group's households; a returned draft carries its return reason after the contract's keys, any other none. */
    async list(groupId: number): Promise<RecordRow[]> {
      const rows = await sql.all<RecordRow>(q.list, [groupId]);
      for (const row of rows) if (row[RETURN_REASON] === null) delete row[RETURN_REASON];
      return rows;
    },

    /** The household with its members under "anggota", or null when the group has no such household. */
    detail(groupId: number, uuid: string): Promise<HouseholdDetail | null> {
      // One moment for the counts and the members they count.
      return sql.snapshot(async (tx) => {
        const ref = await tx.get<HouseholdRef>(q.findHousehold, [uuid, groupId]);
        if (!ref) return null;
        return { ...(await one(tx, ref.id)), anggota: await tx.all<RecordRow>(q.membersOf, [ref.id]) } as HouseholdDetail;
      });
    },

    create(groupId: number, values: HouseholdStored, status: string = DRAFT): Promise<RecordRow> {
      return sql.transaction(async (tx) => {
        const time = now();
        const row = [randomUUID(), groupId, status, ...HOUSEHOLD_KEYS.map((key) => values[key]), time, time];
        const { id } = (await tx.get<{ id: number }>(q.insertHousehold, row))!;
        return one(tx, id);
      });
    },

    update(groupId: number, uuid: string, changes: Partial<HouseholdStored>): Promise<WriteResult<RecordRow>> {
      return sql.transaction(async (tx) => {
        const ref = await changeable(tx, uuid, groupId);
        if ('ok' in ref) return ref;
        const next = { ...(await tx.get<HouseholdStored>(q.householdStored, [ref.id]))!, ...changes };
        await tx.run(q.updateHousehold, [...HOUSEHOLD_KEYS.map((key) => next[key]), DRAFT, now(), ref.id]);
        return { ok: true, value: await one(tx, ref.id), withdrawn: ref.status === SUBMITTED };
      });
    },

    /** Submits a draft for validation. */
    submit(groupId: number, uuid: string): Promise<WriteResult<RecordRow>> {
      return sql.transaction(async (tx) => {
        const ref = await tx.get<HouseholdRef>(q.lockHousehold, [uuid, groupId]);
        if (!ref) return { ok: false, reason: 'not_found' };
        if (ref.status !== DRAFT) return { ok: false, reason: 'not_draft' };
        await tx.run(q.submit, [now(), ref.id]);
        return { ok: true, value: await one(tx, ref.id), withdrawn: false };
      });
    },

    remove(groupId: number, uuid: string): Promise<WriteResult<string>> {
      return sql.transaction(async (tx) => {
        const ref = await changeable(tx, uuid, groupId);
        if ('ok' in ref) return ref;
        await tx.run(q.deleteMembersOf, [ref.id]);
        await tx.run(q.deleteHousehold, [ref.id]);
        return { ok: true, value: ref.uuid, withdrawn: false };
      });
    },

    addMember(groupId: number, householdUuid: string, values: MemberStored): Promise<WriteResult<RecordRow>> {
      return sql.transaction(async (tx) => {
        const ref = await changeable(tx, householdUuid, groupId);
        if ('ok' in ref) return ref;
        const time = now();
        const row = [randomUUID(), ref.id, ...MEMBER_KEYS.map((key) => values[key]), time, time];
        const { id } = (await tx.get<{ id: number }>(q.insertMember, row))!;
        await tx.run(q.setNoReg, [String(id).padStart(6, '0'), id]);
        await tx.run(q.backToDraft, [time, ref.id]);
        return { ok: true, value: await member(tx, id), withdrawn: ref.status === SUBMITTED };
      });
    },

    /** Updates a member; "householdUuid", when sent, must name the member's own household. */
    updateMember(
      groupId: number,
      uuid: string,
      householdUuid: string | undefined,
      changes: Partial<MemberStored>,
    ): Promise<WriteResult<RecordRow>> {
      return sql.transaction(async (tx) => {
        const ref = await tx.get<MemberRef>(q.lockMember, [uuid, groupId]);
        if (!ref) return { ok: false, reason: 'not_found' };
        if (householdUuid !== undefined && householdUuid !== ref.household_uuid) return { ok: false, reason: 'other_household' };
        if (ref.status === APPROVED) return { ok: false, reason: 'approved' };
        const next = { ...(await tx.get<MemberStored>(q.memberStored, [ref.id]))!, ...changes };
        const time = now();
        await tx.run(q.updateMember, [...MEMBER_KEYS.map((key) => next[key]), time, ref.id]);
        await tx.run(q.backToDraft, [time, ref.household_id]);
        return { ok: true, value: await member(tx, ref.id), withdrawn: ref.status === SUBMITTED };
      });
    },

    removeMember(groupId: number, uuid: string): Promise<WriteResult<string>> {
      return sql.transaction(async (tx) => {
        const ref = await tx.get<MemberRef>(q.lockMember, [uuid, groupId]);
        if (!ref) return { ok: false, reason: 'not_found' };
        if (ref.status === APPROVED) return { ok: false, reason: 'approved' };
        await tx.run(q.deleteMember, [ref.id]);
        await tx.run(q.backToDraft, [now(), ref.household_id]);
        return { ok: true, value: uuid, withdrawn: ref.status === SUBMITTED };
      });
    },

    /**
     * The organisation's side: sets any household's status, whatever its
     * group. With `decision`, the change goes into the decision history in
     * the same transaction (the seed sets first statuses without one).
     */
    setStatusOf(uuid: string, status: string, decision?: { actor: string; reason: string }): Promise<RecordRow | null> {
      return sql.transaction(async (tx) => {
        const ref = await tx.get<DecidedHousehold>(decidedHousehold(tx.dialect, false), [uuid]);
        if (!ref) return null;
        const time = now();
        await tx.run(q.setStatus, [status, time, ref.id]);
        if (decision) await recordDecision(tx, ref, { reviewerId: null, actor: decision.actor, to: status, reason: decision.reason, at: time });
        return one(tx, ref.id);
      });
    },
  };
}

export type HouseholdsRepository = ReturnType<typeof householdsRepository>;
