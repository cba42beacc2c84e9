-- Organisation, accounts, sessions and dictionaries.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE departments (
  dept_id        INTEGER PRIMARY KEY,
  parent_dept_id INTEGER REFERENCES departments(dept_id),
  dept_name      TEXT NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_parent ON departments(parent_dept_id, sort);

CREATE TABLE workers (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  dept_id       INTEGER NOT NULL REFERENCES departments(dept_id),
  post_name     TEXT NOT NULL DEFAULT '',
  head_img      TEXT,
  -- the worker's superior in the reporting tree; NULL at the top
  parent_id     INTEGER REFERENCES workers(id),
  -- "Y" once the worker has confirmed their superior
  pok           TEXT NOT NULL DEFAULT 'N' CHECK (pok IN ('Y', 'N')),
  is_admin      INTEGER NOT NULL DEFAULT 0,
  push_cid      TEXT NOT NULL DEFAULT '',
  lng           REAL,
  lat           REAL,
  jwd_time      TEXT,
  create_time   TEXT NOT NULL
);
CREATE INDEX workers_parent ON workers(parent_id);
CREATE INDEX workers_dept ON workers(dept_id);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  worker_id   INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sessions_worker ON sessions(worker_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE dict_entries (
  dict_type TEXT NOT NULL,
  value     TEXT NOT NULL,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL,
  PRIMARY KEY (dict_type, value)
);
CREATE INDEX dict_entries_order ON dict_entries(dict_type, sort);
