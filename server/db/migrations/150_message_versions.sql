-- A counter per member that every committed change to the member's messages moves on, and one (member 0)
-- that a change of any member's display name moves on (a message shows its sender's name). The service
-- keeps a member's unread messages answer while both stand still, whichever process writes.
CREATE TABLE message_versions (
  member_id INTEGER PRIMARY KEY,
  version   INTEGER NOT NULL
);

CREATE TRIGGER message_version_insert AFTER INSERT ON messages BEGIN
  INSERT INTO message_versions (member_id, version) VALUES (NEW.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER message_version_update AFTER UPDATE ON messages BEGIN
  INSERT INTO message_versions (member_id, version) VALUES (OLD.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
  INSERT INTO message_versions (member_id, version) VALUES (NEW.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER message_version_delete AFTER DELETE ON messages BEGIN
  INSERT INTO message_versions (member_id, version) VALUES (OLD.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER message_version_names AFTER UPDATE OF name, login_id ON members BEGIN
  INSERT INTO message_versions (member_id, version) VALUES (0, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER message_version_member_delete AFTER DELETE ON members BEGIN
  INSERT INTO message_versions (member_id, version) VALUES (0, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;
END;
