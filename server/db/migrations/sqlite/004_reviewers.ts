// The organisation's side: reviewers ("pembina"), each tied to one village,
// their sessions and idempotency keys, and the append-only record of every
// validation decision (a row is never changed or removed; triggers refuse it).
export const sql = `
CREATE TABLE reviewers (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  fullname      TEXT NOT NULL,
  desa_id       INTEGER NOT NULL REFERENCES desa(id)
) STRICT;

CREATE TABLE reviewer_tokens (
  digest      TEXT PRIMARY KEY,
  reviewer_id INTEGER NOT NULL REFERENCES reviewers(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX reviewer_tokens_expiry ON reviewer_tokens(expires_at);

-- As idempotency_keys, for reviewers' writes: user_id is the reviewer's id.
CREATE TABLE reviewer_idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES reviewers(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status      INTEGER,
  body        TEXT,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) STRICT;
CREATE INDEX reviewer_idempotency_keys_created ON reviewer_idempotency_keys(created_at);

-- The household is named by its uuid and its head's name at the time, so
-- that the record outlives a household deleted later.
CREATE TABLE decisions (
  id             INTEGER PRIMARY KEY,
  desa_id        INTEGER NOT NULL REFERENCES desa(id),
  household_uuid TEXT NOT NULL,
  nama_kk        TEXT NOT NULL,
  dasawisma      TEXT NOT NULL,
  -- null when the decision came from the server's command line
  reviewer_id    INTEGER REFERENCES reviewers(id),
  actor          TEXT NOT NULL,
  from_status    TEXT NOT NULL,
  to_status      TEXT NOT NULL,
  reason         TEXT NOT NULL,
  decided_at     INTEGER NOT NULL
) STRICT;
CREATE INDEX decisions_village ON decisions(desa_id, id);
CREATE INDEX decisions_household ON decisions(household_uuid, id);
CREATE TRIGGER decisions_no_update BEFORE UPDATE ON decisions BEGIN SELECT RAISE(ABORT, 'decisions are append-only'); END;
CREATE TRIGGER decisions_no_delete BEFORE DELETE ON decisions BEGIN SELECT RAISE(ABORT, 'decisions are append-only'); END;

-- The waiting list (status "2", newest first) and the export (a group's households by id).
CREATE INDEX households_status ON households(status, updated_at);
CREATE INDEX households_group_id ON households(dasawisma_id, id);
`;
