-- A member's journal of one source is read newest first from an index of that source alone, so that a
-- rare source costs no more than a page's worth of rows however many movements the member has.
CREATE INDEX journal_by_debit_source_time ON journal(debit_account_id, source, at DESC, id DESC);
CREATE INDEX journal_by_credit_source_time ON journal(credit_account_id, source, at DESC, id DESC);
-- The unread messages are listed newest first by the time of sending, straight from this index.
CREATE INDEX messages_unread_by_time ON messages(member_id, created_at DESC, id DESC) WHERE read_at IS NULL;
