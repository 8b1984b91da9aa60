-- Verification messages on their way to a delivering SMS gateway (webhook, Aliyun, Tencent Cloud).
-- The row is written inside the operation that issues the code and sent by the delivery worker after
-- the commit; text and code are removed once the message is delivered or given up, so the table keeps
-- a code no longer than it takes to deliver it. Times are epoch milliseconds.
CREATE TABLE sms_deliveries (
  id           INTEGER PRIMARY KEY,
  delivery_id  TEXT NOT NULL UNIQUE,                 -- the same on every try, so the receiver can drop repeats
  gateway      TEXT NOT NULL,
  phone        TEXT NOT NULL,
  text         TEXT,
  code         TEXT,
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'delivered', 'failed')),
  tries        INTEGER NOT NULL DEFAULT 0,
  next_try_at  INTEGER NOT NULL,
  give_up_at   INTEGER NOT NULL,                     -- when the code expires: no try after it
  last_error   TEXT,
  created_at   INTEGER NOT NULL,
  done_at      INTEGER
);
CREATE INDEX sms_deliveries_due ON sms_deliveries(next_try_at) WHERE status = 'pending';
CREATE INDEX sms_deliveries_by_phone ON sms_deliveries(phone, id);
