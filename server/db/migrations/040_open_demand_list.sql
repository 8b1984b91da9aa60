-- The open demand list walks one index per query (server/modules/demand/open.ts): a category newest
-- first whatever the status, and the demands by their validity day for the expiry windows.
CREATE INDEX demands_by_category ON demands(category_id, send_date DESC, id DESC);
CREATE INDEX demands_by_last_day ON demands(valid_until);
