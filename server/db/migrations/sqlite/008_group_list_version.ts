// A group's list version: a counter that the database itself raises, in the
// transaction of the change, whenever what the cadres' household list of the
// group shows may have changed (its households, their members, their
// decisions; master data for every group). A server process may keep a list
// reply and send it again only while the version it was made at is still the
// group's: read with the token on every call, it tells each process at once
// of a change that another process made (see server/list_replies.ts).
export const sql = `
ALTER TABLE dasawisma ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER households_list_insert AFTER INSERT ON households BEGIN
  UPDATE dasawisma SET list_version = list_version + 1 WHERE id = NEW.dasawisma_id;
END;
CREATE TRIGGER households_list_update AFTER UPDATE ON households BEGIN
  UPDATE dasawisma SET list_version = list_version + 1 WHERE id IN (OLD.dasawisma_id, NEW.dasawisma_id);
END;
CREATE TRIGGER households_list_delete AFTER DELETE ON households BEGIN
  UPDATE dasawisma SET list_version = list_version + 1 WHERE id = OLD.dasawisma_id;
END;

CREATE TRIGGER members_list_insert AFTER INSERT ON members BEGIN
  UPDATE dasawisma SET list_version = list_version + 1
   WHERE id = (SELECT dasawisma_id FROM households WHERE id = NEW.household_id);
END;
CREATE TRIGGER members_list_update AFTER UPDATE ON members BEGIN
  UPDATE dasawisma SET list_version = list_version + 1
   WHERE id IN (SELECT dasawisma_id FROM households WHERE id IN (OLD.household_id, NEW.household_id));
END;
CREATE TRIGGER members_list_delete AFTER DELETE ON members BEGIN
  UPDATE dasawisma SET list_version = list_version + 1
   WHERE id = (SELECT dasawisma_id FROM households WHERE id = OLD.household_id);
END;

CREATE TRIGGER decisions_list_insert AFTER INSERT ON decisions BEGIN
  UPDATE dasawisma SET list_version = list_version + 1
   WHERE id = (SELECT dasawisma_id FROM households WHERE uuid = NEW.household_uuid);
END;

CREATE TRIGGER master_items_list_update AFTER UPDATE ON master_items BEGIN
  UPDATE dasawisma SET list_version = list_version + 1;
END;
CREATE TRIGGER master_items_list_delete AFTER DELETE ON master_items BEGIN
  UPDATE dasawisma SET list_version = list_version + 1;
END;
`;
