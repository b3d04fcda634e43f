// Reviewers ("pembina"): accounts tied to one village, their sessions, and
// what they read and decide. Every lookup is scoped to the reviewer's
// village, so a household of another village reads exactly as an unknown one.
import type { Sql } from '../sql.ts';
import { sessionTokens } from './session_tokens.ts';
import { decidedHousehold, recordDecision, type DecidedHousehold } from './decisions.ts';
import { HOUSEHOLD_GROUP_BY, HOUSEHOLD_SELECT, MEMBER_COLUMNS, MEMBER_FROM, NEXT_REVISION, SUBMITTED, type RecordRow } from './households.ts';

export interface Reviewer {
  reviewerId: number;
  desaId: number;
  fullname: string;
}

export interface ReviewerAccount {
  id: number;
  password_hash: string;
  fullname: string;
  desa: string;
}

export interface WaitingHousehold {
  uuid: string;
  nama_kk: string;
  alamat: string;
  dasawisma_id: string;
  dasawisma: string;
  jml_anggota: string;
  /** When it was submitted, in milliseconds: a waiting household has not changed since. */
  submitted_at: number;
}

export interface ReviewedHousehold {
  record: RecordRow;
  members: RecordRow[];
  dasawisma: string;
  /** The version the reviewer saw, sent back with her decision: the household's revision, moved on by every change. */
  version: number;
  /** When it last changed, in milliseconds. */
  changedAt: number;
}

export type DecisionResult =
  | { ok: true; household: DecidedHousehold; to: string; at: number }
  | { ok: false; reason: 'not_found' | 'not_waiting' };

/** How many waiting households the list shows at most, newest first. */
export const WAITING_LIMIT = 500;

/** A LIKE pattern that finds `text` anywhere, its own % _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function reviewersRepository(sql: Sql, now: () => number) {
  const { caseless } = sql.dialect;
  const byUsername = `SELECT r.id, r.password_hash, r.fullname, d.name AS desa
                        FROM reviewers r JOIN desa d ON d.id = r.desa_id
                       WHERE ${caseless('r.username')} = ${caseless('?')}`;
  const waiting = `
    SELECT h.uuid, h.nama_kk, h.alamat, CAST(h.dasawisma_id AS TEXT) AS dasawisma_id, g.name AS dasawisma,
           CAST((SELECT COUNT(*) FROM members m WHERE m.household_id = h.id) AS TEXT) AS jml_anggota,
           h.updated_at AS submitted_at
      FROM households h JOIN dasawisma g ON g.id = h.dasawisma_id
     WHERE g.desa_id = ? AND h.status = '${SUBMITTED}'
       AND (? = 0 OR h.dasawisma_id = ?)
       AND (? = '' OR ${caseless('h.nama_kk')} LIKE ${caseless('?')} ESCAPE '\\')
     ORDER BY h.updated_at DESC, h.id DESC
     LIMIT ${WAITING_LIMIT}`;
  const findInVillage = `SELECT h.id, h.updated_at, h.revision, g.name AS dasawisma
                           FROM households h JOIN dasawisma g ON g.id = h.dasawisma_id
                          WHERE h.uuid = ? AND g.desa_id = ?`;

  return {
    async create(reviewer: { username: string; passwordHash: string; fullname: string; desaId: number }): Promise<number> {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO reviewers (username, password_hash, fullname, desa_id) VALUES (?, ?, ?, ?) RETURNING id',
        [reviewer.username, reviewer.passwordHash, reviewer.fullname, reviewer.desaId],
      );
      return row!.id;
    },

    async findForLogin(username: string): Promise<ReviewerAccount | null> {
      return (await sql.get<ReviewerAccount>(byUsername, [username])) ?? null;
    },

    ...sessionTokens(sql, 'reviewer_tokens', 'reviewer_id'),

    async reviewerOfToken(digest: string, time: number): Promise<Reviewer | null> {
      const row = await sql.get<{ id: number; desa_id: number; fullname: string }>(
        `SELECT r.id, r.desa_id, r.fullname FROM reviewer_tokens t JOIN reviewers r ON r.id = t.reviewer_id
          WHERE t.digest = ? AND t.expires_at > ?`,
        [digest, time],
      );
      return row ? { reviewerId: row.id, desaId: row.desa_id, fullname: row.fullname } : null;
    },

    async setPasswordHash(username: string, hash: string): Promise<void> {
      await sql.run(`UPDATE reviewers SET password_hash = ? WHERE ${caseless('username')} = ${caseless('?')}`, [hash, username]);
    },

    /** The household groups of a village, by name. */
    groups(desaId: number): Promise<{ id: string; name: string }[]> {
      return sql.all(`SELECT CAST(id AS TEXT) AS id, name FROM dasawisma WHERE desa_id = ? ORDER BY ${caseless('name')}, id`, [desaId]);
    },

    /** The village's households waiting for validation, newest first; `groupId` 0 for every group, `search` "" for every name. */
    waiting(desaId: number, groupId: number, search: string): Promise<WaitingHousehold[]> {
      return sql.all<WaitingHousehold>(waiting, [desaId, groupId, groupId, search, containsPattern(search)]);
    },

    /** A household of the village with its members, at one moment; null when the village has no such household. */
    household(desaId: number, uuid: string): Promise<ReviewedHousehold | null> {
      return sql.snapshot(async (tx) => {
        const ref = await tx.get<{ id: number; updated_at: number; revision: number; dasawisma: string }>(findInVillage, [uuid, desaId]);
        if (!ref) return null;
        const record = (await tx.get<RecordRow>(`${HOUSEHOLD_SELECT} WHERE h.id = ? ${HOUSEHOLD_GROUP_BY}`, [ref.id]))!;
        const members = await tx.all<RecordRow>(`SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE m.household_id = ? ORDER BY m.id`, [ref.id]);
        return { record, members, dasawisma: ref.dasawisma, version: Number(ref.revision), changedAt: Number(ref.updated_at) };
      });
    },

    /**
     * Approves ("1") or returns ("3") a household of the village that waits
     * for validation and has not changed since `version`, and records the
     * decision, in one transaction. The household stays locked from the check
     * to the commit, so of two reviewers deciding at once, one finds it no
     * longer waiting.
     */
    decide(reviewer: Reviewer, uuid: string, to: string, reason: string, version: number): Promise<DecisionResult> {
      return sql.transaction(async (tx) => {
        const household = await tx.get<DecidedHousehold>(decidedHousehold(tx.dialect, true), [uuid, reviewer.desaId]);
        if (!household) return { ok: false, reason: 'not_found' };
        if (household.status !== SUBMITTED || Number(household.revision) !== version) return { ok: false, reason: 'not_waiting' };
        const at = Math.max(now(), Number(household.updated_at) + 1);
        await tx.run(`UPDATE households SET status = ?, updated_at = ?, ${NEXT_REVISION} WHERE id = ?`, [to, at, household.id]);
        await recordDecision(tx, household, { reviewerId: reviewer.reviewerId, actor: reviewer.fullname, to, reason, at });
        return { ok: true, household, to, at };
      });
    },

    // The export reads a village group by group, each in pages of households by id.

    async exportGroups(desaId: number): Promise<{ id: number; name: string; desa: string }[]> {
      return sql.all(
        'SELECT g.id, g.name, d.name AS desa FROM dasawisma g JOIN desa d ON d.id = g.desa_id WHERE g.desa_id = ? ORDER BY g.id',
        [desaId],
      );
    },

    /** The id range of the next `limit` households of a group after the id `after`; null when none is left. */
    async pageRange(groupId: number, after: number, limit: number): Promise<{ first: number; last: number } | null> {
      const ids = await sql.all<{ id: number }>('SELECT id FROM households WHERE dasawisma_id = ? AND id > ? ORDER BY id LIMIT ?', [
        groupId,
        after,
        limit,
      ]);
      return ids.length === 0 ? null : { first: ids[0].id, last: ids[ids.length - 1].id };
    },

    /** The household records of a group within an id range, by id. */
    householdsIn(groupId: number, first: number, last: number): Promise<RecordRow[]> {
      return sql.all(`${HOUSEHOLD_SELECT} WHERE h.dasawisma_id = ? AND h.id >= ? AND h.id <= ? ${HOUSEHOLD_GROUP_BY} ORDER BY h.id`, [
        groupId,
        first,
        last,
      ]);
    },

    /** The members of a group's households within an id range, by household then member, with their household's uuid. */
    membersIn(groupId: number, first: number, last: number): Promise<RecordRow[]> {
      return sql.all(
        `SELECT h.uuid AS household_uuid, ${MEMBER_COLUMNS} ${MEMBER_FROM} JOIN households h ON h.id = m.household_id
          WHERE h.dasawisma_id = ? AND h.id >= ? AND h.id <= ? ORDER BY m.household_id, m.id`,
        [groupId, first, last],
      );
    },
  };
}

export type ReviewersRepository = ReturnType<typeof reviewersRepository>;
