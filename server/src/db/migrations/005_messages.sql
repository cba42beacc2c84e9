-- Messages addressed to one worker; created by the task and approval rules through notify().
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  worker_id  INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  type       TEXT NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  time       TEXT NOT NULL,
  is_read    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_worker ON messages(worker_id, id DESC);
CREATE INDEX messages_unread ON messages(worker_id, is_read);
