-- The open demand list walks one index per query (server/modules/demand/open.ts); a category is walked
-- newest first whatever the status.
CREATE INDEX demands_by_category ON demands(category_id, send_date DESC, id DESC);
