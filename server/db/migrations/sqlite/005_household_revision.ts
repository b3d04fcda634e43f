// A household's revision: a counter that every change of the household or of
// its members moves on, whatever the clock says. It is the version a reviewer
// reads and sends back with her decision (a change time in milliseconds stays
// the same for two changes within one millisecond). Existing households start
// at 0; a reviewer's page read before holds a change time, which no longer
// matches, so she reads the household again.
export const sql = `
ALTER TABLE households ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
`;
