-- The coordinator's settlements of disputes (申请仲裁): one per demand, final. coins is what the
-- undertaker received in tenths; the rest of the price went back to the publisher.
CREATE TABLE dispute_settlements (
  id            INTEGER PRIMARY KEY,
  demand_id     INTEGER NOT NULL UNIQUE REFERENCES demands(id),
  coins         INTEGER NOT NULL CHECK (coins >= 0),
  returned      INTEGER NOT NULL CHECK (returned >= 0),
  status_before INTEGER NOT NULL,
  remark        TEXT NOT NULL DEFAULT '',
  settled_by    TEXT NOT NULL,
  settled_at    TEXT NOT NULL
);
