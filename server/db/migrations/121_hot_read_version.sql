-- One counter that every committed change to what the home lists and the open list show moves on:
-- demands, categories, gifts and the members' display names. The service answers those lists from
-- memory while the counter stands still (server/http/hot_reads.ts). The triggers bump it inside the
-- writing transaction, whichever process writes (the service or the operator's command line), and a
-- rolled-back write takes its bump back with it.
CREATE TABLE hot_read_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO hot_read_version (id, version) VALUES (1, 0);

CREATE TRIGGER hot_read_demand_insert AFTER INSERT ON demands
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_demand_update AFTER UPDATE ON demands
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_demand_delete AFTER DELETE ON demands
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_category_insert AFTER INSERT ON categories
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_category_update AFTER UPDATE ON categories
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_category_delete AFTER DELETE ON categories
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_gift_insert AFTER INSERT ON gifts
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_gift_update AFTER UPDATE ON gifts
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_gift_delete AFTER DELETE ON gifts
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_member_name AFTER UPDATE OF name, login_id ON members
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER hot_read_member_delete AFTER DELETE ON members
  BEGIN UPDATE hot_read_version SET version = version + 1 WHERE id = 1; END;
