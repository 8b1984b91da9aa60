-- Members erased at their request: the row stays for the journal and the demands they took part in,
-- without personal data, and is shown as 已注销会员. Their login id and phone number cannot be taken
-- by anyone for 30 days; the ids are kept only as SHA-256 digests, and only until then.
ALTER TABLE members ADD COLUMN erased_at TEXT;
CREATE TABLE retired_identities (
  digest     TEXT PRIMARY KEY,            -- sha256 of 'login:' + the lower-case login id, or 'phone:' + the number
  until      INTEGER NOT NULL             -- epoch milliseconds
);
CREATE TABLE member_erasures (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id),
  erased_by  TEXT NOT NULL,
  erased_at  TEXT NOT NULL
);
