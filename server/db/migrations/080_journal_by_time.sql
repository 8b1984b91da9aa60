-- The member's journal is shown newest first by the time of each movement (rows are not always written
-- in time order: the demo data and the operator's grants may carry earlier times than later rows).
CREATE INDEX journal_by_debit_time ON journal(debit_account_id, at DESC, id DESC);
CREATE INDEX journal_by_credit_time ON journal(credit_account_id, at DESC, id DESC);
