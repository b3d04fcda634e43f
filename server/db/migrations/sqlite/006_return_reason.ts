// Why a household is a draft again: the reason of the last return by the
// organisation (a reviewer, or the tool), kept on the household until it is
// submitted again; null when it was not returned, or was submitted since.

/**
 * A household returned before this migration gets the reason of that return
 * only where nothing changed since (its change time is the decision's): a
 * later change may have been a submission, which the history does not record.
 */
export const backfill = `
UPDATE households SET return_reason = (
  SELECT d.reason FROM decisions d WHERE d.household_uuid = households.uuid ORDER BY d.id DESC LIMIT 1
)
 WHERE status = '3'
   AND EXISTS (
     SELECT 1 FROM decisions d
      WHERE d.id = (SELECT MAX(id) FROM decisions WHERE household_uuid = households.uuid)
        AND d.to_status = '3' AND d.decided_at = households.updated_at AND TRIM(d.reason) <> ''
   );
`;

export const sql = `
ALTER TABLE households ADD COLUMN return_reason TEXT;
${backfill}`;
