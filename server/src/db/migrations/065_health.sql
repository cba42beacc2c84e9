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
  UNIQUE (worker_id, day)
);
-- The roster of a day joins every worker to that day's check-ins.
CREATE INDEX health_checkins_day ON health_checkins(day, worker_id);
