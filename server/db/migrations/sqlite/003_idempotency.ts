// The replies to writes that carried an Idempotency-Key, per account, so that
// a request sent again with the same key (its reply was lost on the way)
// gets the stored reply instead of being applied a second time. A row is
// written in the same transaction as the write it answers for.
export const sql = `
CREATE TABLE idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  -- a digest of the verb, the path and the body the key was first used with
  fingerprint TEXT NOT NULL,
  -- the reply: set before the row's transaction commits
  status      INTEGER,
  body        TEXT,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) STRICT;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`;
