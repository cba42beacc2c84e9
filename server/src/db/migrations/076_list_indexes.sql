-- Lists that stay flat as the company grows.

-- A worker's tasks of every state newest first, one index range per worker (the team list merges them).
CREATE INDEX tasks_worker_id ON tasks(worker_id, id);

-- How many tasks each worker has in each state, kept by the tasks table itself, so a list's total
-- is one lookup (a team's, one per member) instead of a walk over every matching task. `version`
-- moves whenever a task joins or leaves the list, so where a page began stays known until then.
CREATE TABLE task_counts (
  worker_id INTEGER NOT NULL,
  status    TEXT NOT NULL,
  n         INTEGER NOT NULL,
  version   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (worker_id, status)
) WITHOUT ROWID;
INSERT INTO task_counts (worker_id, status, n) SELECT worker_id, status, COUNT(*) FROM tasks GROUP BY worker_id, status;

CREATE TRIGGER tasks_counted_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_counts (worker_id, status, n) VALUES (NEW.worker_id, NEW.status, 1)
    ON CONFLICT (worker_id, status) DO UPDATE SET n = n + 1, version = version + 1;
END;
CREATE TRIGGER tasks_counted_delete AFTER DELETE ON tasks BEGIN
  UPDATE task_counts SET n = n - 1, version = version + 1 WHERE worker_id = OLD.worker_id AND status = OLD.status;
END;
CREATE TRIGGER tasks_counted_update AFTER UPDATE OF worker_id, status ON tasks
  WHEN OLD.worker_id IS NOT NEW.worker_id OR OLD.status IS NOT NEW.status BEGIN
  UPDATE task_counts SET n = n - 1, version = version + 1 WHERE worker_id = OLD.worker_id AND status = OLD.status;
  INSERT INTO task_counts (worker_id, status, n) VALUES (NEW.worker_id, NEW.status, 1)
    ON CONFLICT (worker_id, status) DO UPDATE SET n = n + 1, version = version + 1;
END;

-- The approval centre walks the worker's chain rows newest first and reads the position from the
-- index itself, so a page is found without reading every request the worker is in.
CREATE INDEX approval_members_turn ON approval_members(worker_id, role, approval_id, position);
