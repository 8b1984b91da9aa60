-- A member who has a bound number proves possession of it (changePhone) before binding a new one
-- (savePhone). The proof is kept here for a short time, for the number that was proved.
CREATE TABLE phone_change_grants (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  phone      TEXT NOT NULL,
  granted_at INTEGER NOT NULL                     -- epoch milliseconds
);
