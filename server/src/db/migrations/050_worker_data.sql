-- Personal information: one record per worker, kept apart from the account itself so that what
-- colleagues may read never shares a row with a password hash or a push id.

CREATE TABLE worker_data (
  id          INTEGER PRIMARY KEY,
  worker_id   INTEGER NOT NULL UNIQUE REFERENCES workers(id) ON DELETE CASCADE,
  phone       TEXT NOT NULL,
  email       TEXT NOT NULL DEFAULT '',
  style       TEXT NOT NULL DEFAULT '',
  sex         INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1)),
  itime       TEXT NOT NULL,
  u_name      TEXT NOT NULL DEFAULT '',
  u_phone     TEXT NOT NULL DEFAULT '',
  -- honour-wall pictures: stored upload paths ("/upload/<name>") joined with ","
  fileinfo    TEXT NOT NULL DEFAULT '',
  -- the résumé as cleaned HTML; its pictures, too, are stored upload paths
  resume      TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL
);

