-- Every stored upload with its sender, so each worker's uploads can be limited per minute and day.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  day TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX uploads_by_worker_time ON uploads (worker_id, at_ms);
CREATE INDEX uploads_by_worker_day ON uploads (worker_id, day);
