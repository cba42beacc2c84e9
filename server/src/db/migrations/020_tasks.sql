-- Tasks handed down the reporting tree, their items (projects) and progress reports.

CREATE TABLE task_items (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE tasks (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES tasks(id),
  -- "/<root id>/.../<own id>/": every task below this one has a tree path starting with it, so a
  -- whole tree is one index range
  tree_path   TEXT NOT NULL,
  item_id     INTEGER REFERENCES task_items(id),
  name        TEXT NOT NULL,
  type        TEXT NOT NULL,
  status      TEXT NOT NULL,
  way         TEXT NOT NULL DEFAULT 'num',
  rate        INTEGER NOT NULL DEFAULT 0 CHECK (rate BETWEEN 0 AND 100),
  num         INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  tnum        INTEGER NOT NULL DEFAULT 0 CHECK (tnum >= 0),
  qz          REAL NOT NULL DEFAULT 0,
  start_time  TEXT NOT NULL,
  end_time    TEXT NOT NULL,
  memo        TEXT NOT NULL DEFAULT '',
  -- the one responsible worker
  worker_id   INTEGER NOT NULL REFERENCES workers(id),
  creator_id  INTEGER NOT NULL REFERENCES workers(id),
  reviewer_id INTEGER NOT NULL REFERENCES workers(id),
  is_qual     TEXT,
  check_memo  TEXT,
  check_time  TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX tasks_worker_status ON tasks(worker_id, status, id);
CREATE INDEX tasks_reviewer_status ON tasks(reviewer_id, status, id);
CREATE INDEX tasks_parent ON tasks(parent_id, id);
CREATE INDEX tasks_tree ON tasks(tree_path);

CREATE TABLE task_logs (
  id          INTEGER PRIMARY KEY,
  task_id     INTEGER NOT NULL REFERENCES tasks(id),
  worker_id   INTEGER NOT NULL REFERENCES workers(id),
  rate        INTEGER NOT NULL DEFAULT 0,
  tnum        INTEGER NOT NULL DEFAULT 0,
  memo        TEXT NOT NULL,
  imgs        TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX task_logs_task ON task_logs(task_id, id);
