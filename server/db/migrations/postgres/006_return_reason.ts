// Why a household is a draft again, as on SQLite: the reason of the last
// return by the organisation, kept until the household is submitted again.

/** As on SQLite: a household returned before gets its reason only where nothing changed since the return. */
export const backfill = `
UPDATE households h SET return_reason = last.reason
  FROM (SELECT DISTINCT ON (household_uuid) household_uuid, to_status, reason, decided_at
          FROM decisions ORDER BY household_uuid, id DESC) last
 WHERE last.household_uuid = h.uuid AND h.status = '3'
   AND last.to_status = '3' AND last.decided_at = h.updated_at AND TRIM(last.reason) <> '';
`;

export const sql = `
ALTER TABLE households ADD COLUMN return_reason text;
${backfill}`;
