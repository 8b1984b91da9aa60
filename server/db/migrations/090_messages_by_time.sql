-- The inbox is shown newest first by the time of sending.
CREATE INDEX messages_by_member_time ON messages(member_id, created_at DESC, id DESC);
-- a team's unread messages for one member (the count beside each team)
CREATE INDEX messages_unread_by_team ON messages(member_id, team_id) WHERE read_at IS NULL;
