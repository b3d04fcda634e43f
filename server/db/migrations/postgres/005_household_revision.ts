// A household's revision, as on SQLite: a counter that every change of the
// household or of its members moves on; the version of a reviewer's decision.
export const sql = `
ALTER TABLE households ADD COLUMN revision integer NOT NULL DEFAULT 0;
`;
