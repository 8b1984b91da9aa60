-- The bank's own description as `npm run admin -- init` loads it: its name and its member levels with
-- their rules (a JSON list), one row.
CREATE TABLE bank_profile (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  name        TEXT NOT NULL,
  levels      TEXT NOT NULL DEFAULT '[]',
  loaded_from TEXT NOT NULL,
  loaded_at   TEXT NOT NULL
);
