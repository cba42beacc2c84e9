-- The message centre's counts per worker (every message, and the unread ones), the published
-- articles per type, each worker's own requests per kind and state and the tasks per reviewer
-- and state, kept by the statements that add, read, move or delete them, in their
-- transaction. A list page and the unread badge read their number here instead of counting every
-- row the worker has, which grows without end.
CREATE TABLE message_counts (
  worker_id INTEGER PRIMARY KEY REFERENCES workers(id) ON DELETE CASCADE,
  total     INTEGER NOT NULL,
  unread    INTEGER NOT NULL
);

INSERT INTO message_counts (worker_id, total, unread)
SELECT worker_id, COUNT(*), SUM(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) FROM messages GROUP BY worker_id;

CREATE TRIGGER messages_counted_insert AFTER INSERT ON messages BEGIN
  INSERT INTO message_counts (worker_id, total, unread) VALUES (NEW.worker_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
    ON CONFLICT (worker_id) DO UPDATE SET total = total + 1, unread = unread + excluded.unread;
END;

CREATE TRIGGER messages_counted_update AFTER UPDATE OF worker_id, is_read ON messages
  WHEN OLD.worker_id IS NOT NEW.worker_id OR OLD.is_read IS NOT NEW.is_read BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END)
   WHERE worker_id = OLD.worker_id;
  INSERT INTO message_counts (worker_id, total, unread) VALUES (NEW.worker_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
    ON CONFLICT (worker_id) DO UPDATE SET total = total + 1, unread = unread + excluded.unread;
END;

-- A worker's deletion takes their counts with them by cascade; a message deleted on its own counts down.
CREATE TRIGGER messages_counted_delete AFTER DELETE ON messages BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END)
   WHERE worker_id = OLD.worker_id;
END;

-- Published articles only: drafts and withdrawn ones are in no list of the phone.
CREATE TABLE article_counts (
  type INTEGER PRIMARY KEY,
  n    INTEGER NOT NULL
);

INSERT INTO article_counts (type, n) SELECT type, COUNT(*) FROM articles WHERE published = 1 GROUP BY type;

CREATE TRIGGER articles_counted_insert AFTER INSERT ON articles WHEN NEW.published = 1 BEGIN
  INSERT INTO article_counts (type, n) VALUES (NEW.type, 1) ON CONFLICT (type) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER articles_counted_update AFTER UPDATE OF type, published ON articles
  WHEN OLD.type IS NOT NEW.type OR OLD.published IS NOT NEW.published BEGIN
  UPDATE article_counts SET n = n - 1 WHERE type = OLD.type AND OLD.published = 1;
  INSERT INTO article_counts (type, n) SELECT NEW.type, 1 WHERE NEW.published = 1
    ON CONFLICT (type) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER articles_counted_delete AFTER DELETE ON articles WHEN OLD.published = 1 BEGIN
  UPDATE article_counts SET n = n - 1 WHERE type = OLD.type;
END;

-- A worker's own requests per kind and state, for the list of what they submitted ("log").
CREATE TABLE approval_own_counts (
  worker_id INTEGER NOT NULL,
  kind      TEXT NOT NULL,
  state     TEXT NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (worker_id, kind, state)
) WITHOUT ROWID;

INSERT INTO approval_own_counts (worker_id, kind, state, n)
SELECT applicant_id, kind, state, COUNT(*) FROM approvals GROUP BY applicant_id, kind, state;

CREATE TRIGGER approvals_own_counted_insert AFTER INSERT ON approvals BEGIN
  INSERT INTO approval_own_counts (worker_id, kind, state, n) VALUES (NEW.applicant_id, NEW.kind, NEW.state, 1)
    ON CONFLICT (worker_id, kind, state) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER approvals_own_counted_update AFTER UPDATE OF applicant_id, kind, state ON approvals
  WHEN OLD.applicant_id IS NOT NEW.applicant_id OR OLD.kind IS NOT NEW.kind OR OLD.state IS NOT NEW.state BEGIN
  UPDATE approval_own_counts SET n = n - 1 WHERE worker_id = OLD.applicant_id AND kind = OLD.kind AND state = OLD.state;
  INSERT INTO approval_own_counts (worker_id, kind, state, n) VALUES (NEW.applicant_id, NEW.kind, NEW.state, 1)
    ON CONFLICT (worker_id, kind, state) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER approvals_own_counted_delete AFTER DELETE ON approvals BEGIN
  UPDATE approval_own_counts SET n = n - 1 WHERE worker_id = OLD.applicant_id AND kind = OLD.kind AND state = OLD.state;
END;

-- Tasks per reviewer and state, for the list of tasks to review and its badge.
CREATE TABLE task_review_counts (
  reviewer_id INTEGER NOT NULL,
  status      TEXT NOT NULL,
  n           INTEGER NOT NULL,
  PRIMARY KEY (reviewer_id, status)
) WITHOUT ROWID;

INSERT INTO task_review_counts (reviewer_id, status, n)
SELECT reviewer_id, status, COUNT(*) FROM tasks WHERE reviewer_id IS NOT NULL GROUP BY reviewer_id, status;

CREATE TRIGGER tasks_review_counted_insert AFTER INSERT ON tasks WHEN NEW.reviewer_id IS NOT NULL BEGIN
  INSERT INTO task_review_counts (reviewer_id, status, n) VALUES (NEW.reviewer_id, NEW.status, 1)
    ON CONFLICT (reviewer_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER tasks_review_counted_update AFTER UPDATE OF reviewer_id, status ON tasks
  WHEN OLD.reviewer_id IS NOT NEW.reviewer_id OR OLD.status IS NOT NEW.status BEGIN
  UPDATE task_review_counts SET n = n - 1 WHERE reviewer_id = OLD.reviewer_id AND status = OLD.status;
  INSERT INTO task_review_counts (reviewer_id, status, n) SELECT NEW.reviewer_id, NEW.status, 1 WHERE NEW.reviewer_id IS NOT NULL
    ON CONFLICT (reviewer_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER tasks_review_counted_delete AFTER DELETE ON tasks WHEN OLD.reviewer_id IS NOT NULL BEGIN
  UPDATE task_review_counts SET n = n - 1 WHERE reviewer_id = OLD.reviewer_id AND status = OLD.status;
END;
