// The decision history: one row per change of a household's validation
// status made by the organisation (a reviewer on her page, or the server's
// command line), written in the transaction that changes the status. Rows are
// only ever added; the database refuses to change or remove one.
import type { Dialect, Sql } from '../sql.ts';

/** A household as a decision reads it, locked until the decision commits. */
export interface DecidedHousehold {
  id: number;
  uuid: string;
  status: string;
  nama_kk: string;
  updated_at: number;
  /** Moves on with every change of the household or its members: the version a reviewer decides on. */
  revision: number;
  dasawisma: string;
  desa_id: number;
}

/** The statement that finds and locks a household by uuid; `inVillage` adds "and of this village" (a second parameter). */
export function decidedHousehold({ forUpdate }: Dialect, inVillage: boolean): string {
  return `SELECT h.id, h.uuid, h.status, h.nama_kk, h.updated_at, h.revision, g.name AS dasawisma, g.desa_id
            FROM households h JOIN dasawisma g ON g.id = h.dasawisma_id
           WHERE h.uuid = ?${inVillage ? ' AND g.desa_id = ?' : ''}${forUpdate('h')}`;
}

export interface DecisionFacts {
  reviewerId: number | null;
  /** Who decided, in words: the reviewer's name, or the tool's. */
  actor: string;
  to: string;
  reason: string;
  at: number;
}

/** The draft status, to which a decision returns a household. */
const RETURNED_TO = '3';

/**
 * Writes the decision, and keeps its reason on the household while a return
 * to draft stands (the household list shows it to the cadre until she submits
 * again); any other decision, or a return without a reason, leaves none.
 */
export async function recordDecision(tx: Sql, household: DecidedHousehold, facts: DecisionFacts): Promise<void> {
  const returnReason = facts.to === RETURNED_TO && facts.reason.trim() !== '' ? facts.reason : null;
  await tx.run('UPDATE households SET return_reason = ? WHERE id = ?', [returnReason, household.id]);
  await tx.run(
    `INSERT INTO decisions (desa_id, household_uuid, nama_kk, dasawisma, reviewer_id, actor, from_status, to_status, reason, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      household.desa_id,
      household.uuid,
      household.nama_kk,
      household.dasawisma,
      facts.reviewerId,
      facts.actor,
      household.status,
      facts.to,
      facts.reason,
      facts.at,
    ],
  );
}

/** One decision as the reviewer's API sends it. */
export interface Decision {
  id: number;
  household_uuid: string;
  nama_kk: string;
  dasawisma: string;
  actor: string;
  from_status: string;
  to_status: string;
  reason: string;
  decided_at: number;
}

const DECISION_COLUMNS =
  'SELECT id, household_uuid, nama_kk, dasawisma, actor, from_status, to_status, reason, decided_at FROM decisions';

export function decisionsRepository(sql: Sql) {
  return {
    /** A village's decisions, newest first, `limit` of them older than the decision `before` (0: from the newest). */
    ofVillage(desaId: number, before: number, limit: number): Promise<Decision[]> {
      return before > 0
        ? sql.all<Decision>(`${DECISION_COLUMNS} WHERE desa_id = ? AND id < ? ORDER BY id DESC LIMIT ?`, [desaId, before, limit])
        : sql.all<Decision>(`${DECISION_COLUMNS} WHERE desa_id = ? ORDER BY id DESC LIMIT ?`, [desaId, limit]);
    },

    /** The decisions on one household of the village, newest first. */
    ofHousehold(desaId: number, uuid: string): Promise<Decision[]> {
      return sql.all<Decision>(`${DECISION_COLUMNS} WHERE household_uuid = ? AND desa_id = ? ORDER BY id DESC`, [uuid, desaId]);
    },
  };
}

export type DecisionsRepository = ReturnType<typeof decisionsRepository>;
