-- Which parts of a video a worker has watched, as the server credits them: stretches of whole
-- seconds "from-to", joined by ",", in order and not touching. A video is finished only when they
-- cover its length.
ALTER TABLE study_progress ADD COLUMN watched TEXT NOT NULL DEFAULT '';
-- Records saved before stretches were kept were trusted up to their saved position.
UPDATE study_progress SET watched = '0-' || nowtime WHERE nowtime > 0;

-- The server's clock of a worker's watching of one video: watching time is credited only up to
-- the time that has passed on it. It starts when the worker opens the video, before any record
-- exists, and lives here rather than in a process so that every server process sees the same.
CREATE TABLE study_watch (
  worker_id INTEGER NOT NULL REFERENCES workers(id),
  sid       INTEGER NOT NULL REFERENCES study_items(lid),
  -- milliseconds since the epoch up to which watching has been credited (or the video was opened)
  clock_ms  INTEGER NOT NULL,
  PRIMARY KEY (worker_id, sid)
) WITHOUT ROWID;
