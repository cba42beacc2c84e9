-- Daily health check-ins: at most one per worker and company day.

CREATE TABLE health_checkins (
  id          INTEGER PRIMARY KEY,
  worker_id   INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  -- the company's calendar day of create_time, "YYYY-MM-DD"
  day         TEXT NOT NULL,
  jkm         TEXT NOT NULL,
  xcm         TEXT NOT NULL,
  mj          TEXT NOT NULL,
  hs          TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  -- also the index by which the roster of a day finds each worker's check-in
  UNIQUE (worker_id, day)
);
