-- A worker's tasks in stretches of 256 and how many of each stretch are in each state (see the
-- embedded migration of this name).
CREATE TABLE task_stretches (
  worker_id BIGINT NOT NULL,
  stretch   BIGINT NOT NULL,
  first_id  BIGINT NOT NULL,
  given     BIGINT NOT NULL,
  PRIMARY KEY (worker_id, stretch)
);
CREATE UNIQUE INDEX task_stretches_first ON task_stretches(worker_id, first_id);

CREATE TABLE task_stretch_counts (
  worker_id BIGINT NOT NULL,
  status    TEXT COLLATE "C" NOT NULL,
  stretch   BIGINT NOT NULL,
  n         BIGINT NOT NULL,
  PRIMARY KEY (worker_id, status, stretch)
);

INSERT INTO task_stretches (worker_id, stretch, first_id, given)
  SELECT worker_id, (rn - 1) / 256, MIN(id), COUNT(*)
  FROM (SELECT worker_id, id, ROW_NUMBER() OVER (PARTITION BY worker_id ORDER BY id) AS rn FROM tasks) t
  GROUP BY worker_id, (rn - 1) / 256;
INSERT INTO task_stretch_counts (worker_id, status, stretch, n)
  SELECT worker_id, status, (rn - 1) / 256, COUNT(*)
  FROM (SELECT worker_id, status, ROW_NUMBER() OVER (PARTITION BY worker_id ORDER BY id) AS rn FROM tasks) t
  GROUP BY worker_id, status, (rn - 1) / 256;

-- The stretch a task of the worker falls in: the one with the greatest first id not above it.
CREATE FUNCTION task_stretch_of(worker BIGINT, task BIGINT) RETURNS BIGINT LANGUAGE sql STABLE AS $$
  SELECT COALESCE((SELECT stretch FROM task_stretches WHERE worker_id = worker AND first_id <= task ORDER BY first_id DESC LIMIT 1), 0)
$$;

CREATE FUNCTION task_stretched() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Processes side by side: two new tasks of one worker must not both open the next stretch.
  PERFORM 1 FROM workers WHERE id = NEW.worker_id FOR UPDATE;
  INSERT INTO task_stretches (worker_id, stretch, first_id, given)
    SELECT NEW.worker_id, COALESCE((SELECT MAX(stretch) + 1 FROM task_stretches WHERE worker_id = NEW.worker_id), 0), NEW.id, 0
    WHERE NOT EXISTS (SELECT 1 FROM task_stretches WHERE worker_id = NEW.worker_id AND given < 256);
  UPDATE task_stretches SET given = given + 1 WHERE worker_id = NEW.worker_id AND given < 256;
  INSERT INTO task_stretch_counts (worker_id, status, stretch, n)
    VALUES (NEW.worker_id, NEW.status, task_stretch_of(NEW.worker_id, NEW.id), 1)
    ON CONFLICT (worker_id, status, stretch) DO UPDATE SET n = task_stretch_counts.n + 1;
  RETURN NULL;
END $$;

CREATE FUNCTION task_unstretched() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE task_stretch_counts SET n = n - 1
    WHERE worker_id = OLD.worker_id AND status = OLD.status AND stretch = task_stretch_of(OLD.worker_id, OLD.id);
  RETURN NULL;
END $$;

CREATE FUNCTION task_restretched() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE task_stretch_counts SET n = n - 1
    WHERE worker_id = OLD.worker_id AND status = OLD.status AND stretch = task_stretch_of(OLD.worker_id, OLD.id);
  INSERT INTO task_stretch_counts (worker_id, status, stretch, n)
    VALUES (NEW.worker_id, NEW.status, task_stretch_of(NEW.worker_id, NEW.id), 1)
    ON CONFLICT (worker_id, status, stretch) DO UPDATE SET n = task_stretch_counts.n + 1;
  RETURN NULL;
END $$;

CREATE TRIGGER tasks_stretched_insert AFTER INSERT ON tasks FOR EACH ROW EXECUTE FUNCTION task_stretched();
CREATE TRIGGER tasks_stretched_delete AFTER DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION task_unstretched();
CREATE TRIGGER tasks_stretched_update AFTER UPDATE OF worker_id, status ON tasks FOR EACH ROW
  WHEN (OLD.worker_id IS DISTINCT FROM NEW.worker_id OR OLD.status IS DISTINCT FROM NEW.status)
  EXECUTE FUNCTION task_restretched();
