-- Team development points kept per worker and day of review: the tasks a worker was responsible
-- for that a review marked completed (status '6'), counted under the day of their check_time, by
-- the statements that write the tasks, in their transaction. A team's points then cost a sum over
-- at most a year of days per member, not a count over every task they ever finished; only the
-- day the twelve-month window starts on is counted from the tasks, since the window starts at a
-- moment within it.
CREATE TABLE worker_points (
  worker_id INTEGER NOT NULL,
  day       TEXT NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (worker_id, day)
) WITHOUT ROWID;

INSERT INTO worker_points (worker_id, day, n)
SELECT worker_id, substr(check_time, 1, 10), COUNT(*) FROM tasks
 WHERE status = '6' AND check_time IS NOT NULL GROUP BY worker_id, substr(check_time, 1, 10);

CREATE TRIGGER tasks_points_insert AFTER INSERT ON tasks WHEN NEW.status = '6' AND NEW.check_time IS NOT NULL BEGIN
  INSERT INTO worker_points (worker_id, day, n) VALUES (NEW.worker_id, substr(NEW.check_time, 1, 10), 1)
    ON CONFLICT (worker_id, day) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER tasks_points_update AFTER UPDATE OF worker_id, status, check_time ON tasks
  WHEN OLD.worker_id IS NOT NEW.worker_id OR OLD.status IS NOT NEW.status OR OLD.check_time IS NOT NEW.check_time BEGIN
  UPDATE worker_points SET n = n - 1
   WHERE OLD.status = '6' AND worker_id = OLD.worker_id AND day = substr(OLD.check_time, 1, 10);
  INSERT INTO worker_points (worker_id, day, n)
    SELECT NEW.worker_id, substr(NEW.check_time, 1, 10), 1 WHERE NEW.status = '6' AND NEW.check_time IS NOT NULL
    ON CONFLICT (worker_id, day) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER tasks_points_delete AFTER DELETE ON tasks WHEN OLD.status = '6' AND OLD.check_time IS NOT NULL BEGIN
  UPDATE worker_points SET n = n - 1 WHERE worker_id = OLD.worker_id AND day = substr(OLD.check_time, 1, 10);
END;
