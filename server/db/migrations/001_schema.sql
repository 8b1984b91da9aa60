-- The schema of every subsystem of the time bank.
--
-- Conventions:
--   * amounts of time coins are INTEGER tenths (12 = 1.2 coins);
--   * times shown to members ("sendDate", message and journal times) are TEXT 'yyyy-MM-dd HH:mm:ss' in the
--     bank's local time, days are TEXT 'yyyy-MM-dd', so that text order is time order;
--   * times the service alone reads (session and code expiry, throttling) are INTEGER epoch milliseconds.

-- The department tree: district › street › community (level 1, 2, 3).
CREATE TABLE departments (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES departments(id),
  name      TEXT NOT NULL,
  level     INTEGER NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_by_parent ON departments(parent_id, sort, id);

-- The choices offered for profile fields: kind is politicsStatus, education, job (Dictionary entries)
-- or memberType, skill, demand (Choice entries).
CREATE TABLE profile_choices (
  id   INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('politicsStatus','education','job','memberType','skill','demand')),
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, text)
);

-- Stored pictures (head photos, identity cards, certificates). The file lives under the data directory
-- with a random name; the member sees it only through the picture handler.
CREATE TABLE pictures (
  id           INTEGER PRIMARY KEY,
  file_name    TEXT NOT NULL UNIQUE,
  owner_id     INTEGER REFERENCES members(id),
  kind         TEXT NOT NULL,          -- photo, idCardF, idCardB, specialty1, specialty2
  content_type TEXT NOT NULL,
  width        INTEGER,
  height       INTEGER,
  created_at   TEXT NOT NULL
);
CREATE INDEX pictures_by_owner ON pictures(owner_id, kind);

CREATE TABLE members (
  id               INTEGER PRIMARY KEY,
  login_id         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash    TEXT NOT NULL,
  identifier       TEXT NOT NULL UNIQUE,           -- the member number (会员编号)
  mobile_phone     TEXT UNIQUE,                    -- NULL while no number is bound
  name             TEXT,
  -- basic data
  sex              INTEGER,                        -- 1 male, 0 female, NULL not given
  politics_status  TEXT,
  education        TEXT,
  job              TEXT,
  workspace        TEXT,
  school           TEXT,
  address          TEXT,
  post_code        TEXT,
  email            TEXT,
  -- documents
  id_card          TEXT,                           -- the reviewed identity card number
  id_card_pending  TEXT,                           -- a changed number awaiting the administrator's review
  birthday         TEXT,                           -- 'yyyy-MM-dd'
  photo_pic_id     INTEGER REFERENCES pictures(id),
  id_card_pic_f_id INTEGER REFERENCES pictures(id),
  id_card_pic_b_id INTEGER REFERENCES pictures(id),
  specialty_level  INTEGER NOT NULL DEFAULT 0,     -- 1 低级, 2 中级, 3 高级
  specialty_pic_1_id INTEGER REFERENCES pictures(id),
  specialty_pic_2_id INTEGER REFERENCES pictures(id),
  -- levels and evaluations
  level_safe       INTEGER NOT NULL DEFAULT 0,
  level_spec       INTEGER NOT NULL DEFAULT 0,
  level_qual       INTEGER NOT NULL DEFAULT 0,
  level_serv       INTEGER NOT NULL DEFAULT 0,
  level_group      INTEGER NOT NULL DEFAULT 0,     -- team members only
  count_active     INTEGER NOT NULL DEFAULT 0,     -- team members only: social activities held
  total_good       INTEGER NOT NULL DEFAULT 0,
  total_average    INTEGER NOT NULL DEFAULT 0,
  total_bad        INTEGER NOT NULL DEFAULT 0,
  -- service information
  dept_id          INTEGER REFERENCES departments(id),  -- community of residence
  member_type      TEXT,                           -- chosen names joined with ','; '团体单位' marks a team
  skill            TEXT,
  demand           TEXT,
  created_at       TEXT NOT NULL
);

-- The preferred service communities of a member (服务区域).
CREATE TABLE member_locations (
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  department_id INTEGER NOT NULL REFERENCES departments(id),
  sort          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, department_id)
);

-- Logins. The cookie holds a random token; only its SHA-256 is stored.
CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL                    -- absolute expiry
);
CREATE INDEX sessions_by_member ON sessions(member_id);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);

-- Login failures per key ('account:<login id>' or 'address:<ip>') within the current window.
CREATE TABLE login_failures (
  key          TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- SMS verification codes: six digits, stored hashed.
CREATE TABLE verification_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,                        -- register, newpass, changePhone, savePhone
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,           -- 1 once accepted, replaced or tried too often
  member_id  INTEGER REFERENCES members(id)
);
CREATE INDEX verification_codes_by_phone ON verification_codes(phone, purpose, sent_at);
CREATE INDEX verification_codes_by_day ON verification_codes(phone, sent_at);

-- What the development SMS gateway "sent"; only the operator command line reads it.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  text    TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX sms_outbox_by_phone ON sms_outbox(phone, id);

-- The two-level service category dictionary.
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name      TEXT NOT NULL,
  remark    TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_by_parent ON categories(parent_id, sort, id);

-- Time-coin accounts. kind 'system' is where coins enter and leave the bank (the only account that may
-- go below zero); 'escrow' holds the prices of open demands; 'donation' receives donations.
CREATE TABLE accounts (
  id        INTEGER PRIMARY KEY,
  kind      TEXT NOT NULL CHECK (kind IN ('member','system','escrow','donation')),
  member_id INTEGER UNIQUE REFERENCES members(id),
  number    TEXT NOT NULL UNIQUE,
  balance   INTEGER NOT NULL DEFAULT 0,
  CHECK (balance >= 0 OR kind = 'system'),
  CHECK ((kind = 'member') = (member_id IS NOT NULL))
);
INSERT INTO accounts (id, kind, number, balance) VALUES
  (1, 'system',   '880000000001', 0),
  (2, 'escrow',   '880000000002', 0),
  (3, 'donation', '880000000003', 0);

CREATE TABLE teams (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE team_members (
  team_id   INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (team_id, member_id)
);
CREATE INDEX team_members_by_member ON team_members(member_id);

-- Demands. status: 1 发布中, 2 已承接, 3 发布方已评价, 4 发布方有争议, 5 已完成, 6 已取消, 7 已过期,
-- 8 承接方同意争议, 9 承接方不同意争议. held is what escrow holds for the demand (its price from
-- publication until it is settled, cancelled or expired, else 0).
CREATE TABLE demands (
  id                      INTEGER PRIMARY KEY,
  title                   TEXT NOT NULL,
  content                 TEXT NOT NULL,
  category_id             INTEGER NOT NULL REFERENCES categories(id),
  demand_time             TEXT NOT NULL,          -- the service time as the publisher typed it
  address                 TEXT NOT NULL,
  people                  TEXT NOT NULL,
  phone                   TEXT NOT NULL,
  money                   INTEGER NOT NULL CHECK (money >= 0),
  valid_until             TEXT NOT NULL,          -- 'yyyy-MM-dd', valid through that day
  send_date               TEXT NOT NULL,
  publisher_id            INTEGER NOT NULL REFERENCES members(id),
  status                  INTEGER NOT NULL CHECK (status BETWEEN 1 AND 9),
  held                    INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0),
  receiver_id             INTEGER REFERENCES members(id),
  receive_date            TEXT,
  complete_date           TEXT,
  send_evaluation_type    INTEGER NOT NULL DEFAULT 0,
  send_evaluation         TEXT,
  receive_evaluation_type INTEGER NOT NULL DEFAULT 0,
  receive_evaluation      TEXT,
  argue_dealway           INTEGER NOT NULL DEFAULT 0,   -- 1 拒付, 2 协商, 3 申请仲裁
  argue_money             INTEGER NOT NULL DEFAULT 0,
  argue_desc              TEXT,
  is_agree                TEXT,
  paid                    INTEGER,                -- what the undertaker received at settlement
  receiver_type           INTEGER NOT NULL DEFAULT 0,   -- 0 不限, 1 团体, 2 个人, 3 团内, 4 团外
  team_id                 INTEGER REFERENCES teams(id),
  team_demand_type        INTEGER NOT NULL DEFAULT 0,
  need_pers               INTEGER,
  money_one_per           INTEGER,
  need_level              INTEGER NOT NULL DEFAULT 0    -- the safety level an undertaker needs
);
CREATE INDEX demands_open ON demands(status, send_date DESC, id DESC);
CREATE INDEX demands_open_by_category ON demands(category_id, status, send_date DESC, id DESC);
CREATE INDEX demands_open_by_price ON demands(status, money);
CREATE INDEX demands_open_by_validity ON demands(status, valid_until);
CREATE INDEX demands_recent ON demands(send_date DESC, id DESC);
CREATE INDEX demands_by_publisher ON demands(publisher_id, status, send_date DESC, id DESC);
CREATE INDEX demands_by_receiver ON demands(receiver_id, status, send_date DESC, id DESC);

-- Applications to undertake a demand (askDemand). status: 1 applying, 2 chosen, 3 withdrawn by the
-- applicant, 4 revoked by the undertaker after being chosen, 5 another applicant was chosen.
CREATE TABLE applications (
  id         INTEGER PRIMARY KEY,
  demand_id  INTEGER NOT NULL REFERENCES demands(id),
  member_id  INTEGER NOT NULL REFERENCES members(id),
  remark     TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
  created_at TEXT NOT NULL,
  changed_at TEXT
);
-- once per member and demand while the application stands
CREATE UNIQUE INDEX applications_standing ON applications(demand_id, member_id) WHERE status IN (1, 2);
CREATE INDEX applications_by_demand ON applications(demand_id, status, id);
CREATE INDEX applications_by_member ON applications(member_id, status, id DESC);

-- The journal: one row per movement of coins from one account to another, append-only, with both
-- balances after the movement. source: 01 需求, 03 会员捐赠, 04 礼品兑换, 05 充值 (also opening and
-- operator grants), 06 转账, 07 企业/政府捐赠.
CREATE TABLE journal (
  id                   INTEGER PRIMARY KEY,
  at                   TEXT NOT NULL,
  source               TEXT NOT NULL CHECK (source IN ('01','03','04','05','06','07')),
  remark               TEXT NOT NULL DEFAULT '',
  debit_account_id     INTEGER NOT NULL REFERENCES accounts(id),   -- pays
  credit_account_id    INTEGER NOT NULL REFERENCES accounts(id),   -- receives
  amount               INTEGER NOT NULL CHECK (amount > 0),
  debit_balance_after  INTEGER NOT NULL,
  credit_balance_after INTEGER NOT NULL,
  demand_id            INTEGER REFERENCES demands(id),
  CHECK (debit_account_id <> credit_account_id)
);
CREATE INDEX journal_by_debit ON journal(debit_account_id, source, id DESC);
CREATE INDEX journal_by_credit ON journal(credit_account_id, source, id DESC);
CREATE INDEX journal_by_demand ON journal(demand_id);
CREATE TRIGGER journal_append_only_update BEFORE UPDATE ON journal
  BEGIN SELECT RAISE(ABORT, 'the journal is append-only'); END;
CREATE TRIGGER journal_append_only_delete BEFORE DELETE ON journal
  BEGIN SELECT RAISE(ABORT, 'the journal is append-only'); END;

-- The details of a member's donation (the movement itself is a journal row to the donation account).
CREATE TABLE donations (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  journal_id INTEGER NOT NULL REFERENCES journal(id),
  type       TEXT NOT NULL,
  purpose    TEXT NOT NULL DEFAULT '',
  contact    TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL DEFAULT '',
  address    TEXT NOT NULL DEFAULT '',
  remark     TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX donations_by_member ON donations(member_id, id DESC);

-- Messages. type: 2 team invitation, 5 application, 6 chosen, 7 evaluated, 8 dispute, 9 expired,
-- 10 agreed, 11 disagreed, 12 undertaker evaluated. parameter is a demand id or a team id by type.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,   -- the recipient
  sender_id  INTEGER REFERENCES members(id),                             -- NULL: the time bank
  type       INTEGER NOT NULL,
  content    TEXT NOT NULL,
  parameter  TEXT NOT NULL DEFAULT '',
  team_id    INTEGER REFERENCES teams(id),
  created_at TEXT NOT NULL,
  read_at    TEXT                                                        -- NULL while unread
);
CREATE INDEX messages_by_member ON messages(member_id, id DESC);
CREATE INDEX messages_unread ON messages(member_id, id DESC) WHERE read_at IS NULL;

-- The service address book.
CREATE TABLE addresses (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  link_man        TEXT NOT NULL,
  phone_num       TEXT NOT NULL,
  address_content TEXT NOT NULL,
  postcode        TEXT NOT NULL DEFAULT '',
  is_default      INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at      TEXT NOT NULL
);
CREATE INDEX addresses_by_member ON addresses(member_id, is_default DESC, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- The gift mall.
CREATE TABLE gifts (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  picture    TEXT NOT NULL,                        -- file name under the gift picture folder
  price      INTEGER NOT NULL CHECK (price >= 0),
  inventory  INTEGER NOT NULL DEFAULT 0 CHECK (inventory >= 0),
  on_shelf   INTEGER NOT NULL DEFAULT 1,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gifts_on_shelf ON gifts(on_shelf, sort, id);
