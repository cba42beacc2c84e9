-- Sessions end after a spell of disuse as well as at their absolute limit.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_worker_created ON sessions (worker_id, created_at);

-- Failed sign-ins per account, kept across restarts: a guesser spread over many addresses still
-- meets the limit of the account.
CREATE TABLE login_failures (
  account   TEXT PRIMARY KEY,
  failures  INTEGER NOT NULL,
  last_at   INTEGER NOT NULL
);
CREATE INDEX login_failures_age ON login_failures (last_at);
