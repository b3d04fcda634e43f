// The replies to writes that carried an Idempotency-Key, per account, as on
// SQLite. A second request with a key whose first request is still under way
// waits on the row's unique index until that transaction ends.
export const sql = `
CREATE TABLE idempotency_keys (
  user_id     integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         text NOT NULL,
  -- a digest of the verb, the path and the body the key was first used with
  fingerprint text NOT NULL,
  -- the reply: set before the row's transaction commits
  status      integer,
  body        text,
  created_at  bigint NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`;
