// A group's list version, as on SQLite: a counter that the database raises,
// in the transaction of the change, whenever what the cadres' household list
// of the group shows may have changed. Statement triggers with the changed
// rows as a table, so that a bulk change raises each group once per
// statement; raising it locks the group's row until the commit, which orders
// the versions of one group as its changes commit.
export const sql = `
ALTER TABLE dasawisma ADD COLUMN list_version bigint NOT NULL DEFAULT 0;

CREATE FUNCTION raise_list_version_of_households() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE dasawisma SET list_version = list_version + 1 WHERE id IN (SELECT dasawisma_id FROM new_rows);
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE dasawisma SET list_version = list_version + 1
     WHERE id IN (SELECT dasawisma_id FROM new_rows UNION SELECT dasawisma_id FROM old_rows);
  ELSE
    UPDATE dasawisma SET list_version = list_version + 1 WHERE id IN (SELECT dasawisma_id FROM old_rows);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER households_list_insert AFTER INSERT ON households
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version_of_households();
CREATE TRIGGER households_list_update AFTER UPDATE ON households
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version_of_households();
CREATE TRIGGER households_list_delete AFTER DELETE ON households
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version_of_households();

CREATE FUNCTION raise_list_version_of_members() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE dasawisma SET list_version = list_version + 1
     WHERE id IN (SELECT h.dasawisma_id FROM households h WHERE h.id IN (SELECT household_id FROM new_rows));
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE dasawisma SET list_version = list_version + 1
     WHERE id IN (SELECT h.dasawisma_id FROM households h
                   WHERE h.id IN (SELECT household_id FROM new_rows UNION SELECT household_id FROM old_rows));
  ELSE
    UPDATE dasawisma SET list_version = list_version + 1
     WHERE id IN (SELECT h.dasawisma_id FROM households h WHERE h.id IN (SELECT household_id FROM old_rows));
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER members_list_insert AFTER INSERT ON members
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version_of_members();
CREATE TRIGGER members_list_update AFTER UPDATE ON members
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version_of_members();
CREATE TRIGGER members_list_delete AFTER DELETE ON members
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version_of_members();

CREATE FUNCTION raise_list_version_of_decisions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE dasawisma SET list_version = list_version + 1
   WHERE id IN (SELECT h.dasawisma_id FROM households h WHERE h.uuid IN (SELECT household_uuid FROM new_rows));
  RETURN NULL;
END;
$$;
CREATE TRIGGER decisions_list_insert AFTER INSERT ON decisions
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version_of_decisions();

-- Every group at once: a change of master data (labels in every list), or a table emptied whole.
CREATE FUNCTION raise_every_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE dasawisma SET list_version = list_version + 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER master_items_list_change AFTER UPDATE OR DELETE ON master_items
  FOR EACH STATEMENT EXECUTE FUNCTION raise_every_list_version();
CREATE TRIGGER households_list_truncate AFTER TRUNCATE ON households
  FOR EACH STATEMENT EXECUTE FUNCTION raise_every_list_version();
CREATE TRIGGER members_list_truncate AFTER TRUNCATE ON members
  FOR EACH STATEMENT EXECUTE FUNCTION raise_every_list_version();
`;
