// The login throttle in the database, shared by every server process: one
// row per failed login and per password check under way, for each key (an
// account, a name tried, an address), and the keys shut for a while.
export const sql = `
CREATE TABLE login_events (
  id   bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  key  text NOT NULL,
  -- 'try': a password check under way; 'fail': a failed login
  kind text NOT NULL,
  at   bigint NOT NULL
);
CREATE INDEX login_events_key ON login_events(key, at);
CREATE INDEX login_events_at ON login_events(at);

CREATE TABLE login_locks (
  key          text PRIMARY KEY,
  locked_until bigint NOT NULL
);
`;
