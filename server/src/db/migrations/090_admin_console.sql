-- A disabled worker keeps every record but can no longer sign in, and leaves pickers and the
-- directory. A password set by an administrator is known to two people, so it must be replaced
-- at the next sign-in.
ALTER TABLE workers ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
ALTER TABLE workers ADD COLUMN must_change_pwd INTEGER NOT NULL DEFAULT 0 CHECK (must_change_pwd IN (0, 1));
-- The audit view filters by action within a span of days.
CREATE INDEX audit_log_action_at ON audit_log (action, at);
