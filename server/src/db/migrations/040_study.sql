-- Training items: text-and-image publicity (type 1) and training videos (type 2).
CREATE TABLE study_items (
  lid         INTEGER PRIMARY KEY,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  title       TEXT NOT NULL,
  facephoto   TEXT NOT NULL DEFAULT '',
  video       TEXT NOT NULL DEFAULT '',
  -- the video's length in whole seconds; reported positions are bounded by it
  duration    INTEGER,
  -- description (plain text under a video, rich text on the content screen)
  context     TEXT,
  -- rich-text body, when there is one
  content     TEXT,
  fileinfo    TEXT NOT NULL DEFAULT '',
  -- course category, a value of dict course_type; '' when none
  lgroup      TEXT NOT NULL DEFAULT '',
  create_by   TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX study_items_type_time ON study_items(type, create_time DESC, lid DESC);
CREATE INDEX study_items_group_time ON study_items(type, lgroup, create_time DESC, lid DESC);

-- One viewing progress record per worker and video.
CREATE TABLE study_progress (
  id          INTEGER PRIMARY KEY,
  worker_id   INTEGER NOT NULL REFERENCES workers(id),
  sid         INTEGER NOT NULL REFERENCES study_items(lid),
  -- furthest saved position, whole seconds; never moves back
  nowtime     INTEGER NOT NULL DEFAULT 0,
  -- all reported stretches of watching added up, whole seconds
  looktime    INTEGER NOT NULL DEFAULT 0,
  alltime     INTEGER NOT NULL DEFAULT 0,
  isend       TEXT NOT NULL DEFAULT 'N' CHECK (isend IN ('Y', 'N')),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (worker_id, sid)
);
