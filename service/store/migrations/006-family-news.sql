-- The alerts a member chose not to receive on their own phone (`MEMBER_ALERT_CHOICES`' kinds):
-- the family's switches on the phone say which alerts exist; this only keeps one member's phone
-- out of some of them.
ALTER TABLE members ADD COLUMN muted text[] NOT NULL DEFAULT '{}';

-- The family's news (joins, changes from the panel) the phone's card lists, newest first.
CREATE INDEX alerts_family_news ON alerts (elder_id, decided_at) WHERE kind IN ('join', 'change');
