-- A worker's tasks in stretches of 256 in the order they were given, and how many of each
-- stretch are in each state, kept by the tasks table itself like task_counts. A deep page of a
-- worker's list adds up the stretches newest first and skips the ones before it whole, so page
-- 300 costs about what page 1 does; the figures move in the transaction that moves a task, so
-- every server process reads the same.
CREATE TABLE task_stretches (
  worker_id INTEGER NOT NULL,
  stretch   INTEGER NOT NULL,
  -- the id of the stretch's first task: every task given to the worker later has a larger id
  first_id  INTEGER NOT NULL,
  -- tasks given in it so far; only the newest stretch has fewer than 256
  given     INTEGER NOT NULL,
  PRIMARY KEY (worker_id, stretch)
) WITHOUT ROWID;
CREATE UNIQUE INDEX task_stretches_first ON task_stretches(worker_id, first_id);

-- A task belongs to the worker's stretch with the greatest first_id not above its id (0 if none).
CREATE TABLE task_stretch_counts (
  worker_id INTEGER NOT NULL,
  status    TEXT NOT NULL,
  stretch   INTEGER NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (worker_id, status, stretch)
) WITHOUT ROWID;

INSERT INTO task_stretches (worker_id, stretch, first_id, given)
  SELECT worker_id, (rn - 1) / 256, MIN(id), COUNT(*)
  FROM (SELECT worker_id, id, ROW_NUMBER() OVER (PARTITION BY worker_id ORDER BY id) AS rn FROM tasks)
  GROUP BY worker_id, (rn - 1) / 256;
INSERT INTO task_stretch_counts (worker_id, status, stretch, n)
  SELECT worker_id, status, (rn - 1) / 256, COUNT(*)
  FROM (SELECT worker_id, status, ROW_NUMBER() OVER (PARTITION BY worker_id ORDER BY id) AS rn FROM tasks)
  GROUP BY worker_id, status, (rn - 1) / 256;

CREATE TRIGGER tasks_stretched_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_stretches (worker_id, stretch, first_id, given)
    SELECT NEW.worker_id, COALESCE((SELECT MAX(stretch) + 1 FROM task_stretches WHERE worker_id = NEW.worker_id), 0), NEW.id, 0
    WHERE NOT EXISTS (SELECT 1 FROM task_stretches WHERE worker_id = NEW.worker_id AND given < 256);
  UPDATE task_stretches SET given = given + 1 WHERE worker_id = NEW.worker_id AND given < 256;
  INSERT INTO task_stretch_counts (worker_id, status, stretch, n)
    VALUES (NEW.worker_id, NEW.status,
      COALESCE((SELECT stretch FROM task_stretches WHERE worker_id = NEW.worker_id AND first_id <= NEW.id ORDER BY first_id DESC LIMIT 1), 0), 1)
    ON CONFLICT (worker_id, status, stretch) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER tasks_stretched_delete AFTER DELETE ON tasks BEGIN
  UPDATE task_stretch_counts SET n = n - 1
    WHERE worker_id = OLD.worker_id AND status = OLD.status
      AND stretch = COALESCE((SELECT stretch FROM task_stretches WHERE worker_id = OLD.worker_id AND first_id <= OLD.id ORDER BY first_id DESC LIMIT 1), 0);
END;
CREATE TRIGGER tasks_stretched_update AFTER UPDATE OF worker_id, status ON tasks
  WHEN OLD.worker_id IS NOT NEW.worker_id OR OLD.status IS NOT NEW.status BEGIN
  UPDATE task_stretch_counts SET n = n - 1
    WHERE worker_id = OLD.worker_id AND status = OLD.status
      AND stretch = COALESCE((SELECT stretch FROM task_stretches WHERE worker_id = OLD.worker_id AND first_id <= OLD.id ORDER BY first_id DESC LIMIT 1), 0);
  INSERT INTO task_stretch_counts (worker_id, status, stretch, n)
    VALUES (NEW.worker_id, NEW.status,
      COALESCE((SELECT stretch FROM task_stretches WHERE worker_id = NEW.worker_id AND first_id <= NEW.id ORDER BY first_id DESC LIMIT 1), 0), 1)
    ON CONFLICT (worker_id, status, stretch) DO UPDATE SET n = n + 1;
END;
