-- Team development points kept per worker and day of review, in the transaction that writes the
-- tasks (see the embedded migration of this name).
CREATE TABLE worker_points (
  worker_id BIGINT NOT NULL,
  day       TEXT COLLATE "C" NOT NULL,
  n         BIGINT NOT NULL,
  PRIMARY KEY (worker_id, day)
);

INSERT INTO worker_points (worker_id, day, n)
SELECT worker_id, substr(check_time, 1, 10), COUNT(*) FROM tasks
 WHERE status = '6' AND check_time IS NOT NULL GROUP BY worker_id, substr(check_time, 1, 10);

CREATE FUNCTION task_points_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = '6' AND OLD.check_time IS NOT NULL THEN
    UPDATE worker_points SET n = n - 1 WHERE worker_id = OLD.worker_id AND day = substr(OLD.check_time, 1, 10);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = '6' AND NEW.check_time IS NOT NULL THEN
    INSERT INTO worker_points (worker_id, day, n) VALUES (NEW.worker_id, substr(NEW.check_time, 1, 10), 1)
      ON CONFLICT (worker_id, day) DO UPDATE SET n = worker_points.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER tasks_points_insert AFTER INSERT ON tasks FOR EACH ROW
  WHEN (NEW.status = '6' AND NEW.check_time IS NOT NULL) EXECUTE FUNCTION task_points_counted();
CREATE TRIGGER tasks_points_update AFTER UPDATE OF worker_id, status, check_time ON tasks FOR EACH ROW
  WHEN (OLD.worker_id IS DISTINCT FROM NEW.worker_id OR OLD.status IS DISTINCT FROM NEW.status OR OLD.check_time IS DISTINCT FROM NEW.check_time)
  EXECUTE FUNCTION task_points_counted();
CREATE TRIGGER tasks_points_delete AFTER DELETE ON tasks FOR EACH ROW
  WHEN (OLD.status = '6' AND OLD.check_time IS NOT NULL) EXECUTE FUNCTION task_points_counted();
