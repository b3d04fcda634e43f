// The login throttle in the database, so that every server process on the
// file counts the same failures: one row per failed login and per password
// check under way, for each key (an account, a name tried, an address), and
// the keys shut for a while.
export const sql = `
CREATE TABLE login_events (
  id   INTEGER PRIMARY KEY,
  key  TEXT NOT NULL,
  -- 'try': a password check under way; 'fail': a failed login
  kind TEXT NOT NULL,
  at   INTEGER NOT NULL
) STRICT;
CREATE INDEX login_events_key ON login_events(key, at);
CREATE INDEX login_events_at ON login_events(at);

CREATE TABLE login_locks (
  key          TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
) STRICT;
`;
