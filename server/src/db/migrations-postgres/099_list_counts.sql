-- The message centre's counts per worker, the published articles per type and each worker's own
-- requests per kind and state, kept in the transaction that changes them (see the embedded
-- migration of this name).
CREATE TABLE message_counts (
  worker_id BIGINT PRIMARY KEY REFERENCES workers(id) ON DELETE CASCADE DEFERRABLE,
  total     BIGINT NOT NULL,
  unread    BIGINT NOT NULL
);

INSERT INTO message_counts (worker_id, total, unread)
SELECT worker_id, COUNT(*), SUM(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) FROM messages GROUP BY worker_id;

CREATE FUNCTION message_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END)
     WHERE worker_id = OLD.worker_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO message_counts (worker_id, total, unread) VALUES (NEW.worker_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
      ON CONFLICT (worker_id) DO UPDATE SET total = message_counts.total + 1, unread = message_counts.unread + excluded.unread;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER messages_counted_insert AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION message_counted();
CREATE TRIGGER messages_counted_update AFTER UPDATE OF worker_id, is_read ON messages FOR EACH ROW
  WHEN (OLD.worker_id IS DISTINCT FROM NEW.worker_id OR OLD.is_read IS DISTINCT FROM NEW.is_read) EXECUTE FUNCTION message_counted();
CREATE TRIGGER messages_counted_delete AFTER DELETE ON messages FOR EACH ROW EXECUTE FUNCTION message_counted();

CREATE TABLE article_counts (
  type BIGINT PRIMARY KEY,
  n    BIGINT NOT NULL
);

INSERT INTO article_counts (type, n) SELECT type, COUNT(*) FROM articles WHERE published = 1 GROUP BY type;

CREATE FUNCTION article_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.published = 1 THEN
    UPDATE article_counts SET n = n - 1 WHERE type = OLD.type;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.published = 1 THEN
    INSERT INTO article_counts (type, n) VALUES (NEW.type, 1) ON CONFLICT (type) DO UPDATE SET n = article_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER articles_counted_insert AFTER INSERT ON articles FOR EACH ROW WHEN (NEW.published = 1) EXECUTE FUNCTION article_counted();
CREATE TRIGGER articles_counted_update AFTER UPDATE OF type, published ON articles FOR EACH ROW
  WHEN (OLD.type IS DISTINCT FROM NEW.type OR OLD.published IS DISTINCT FROM NEW.published) EXECUTE FUNCTION article_counted();
CREATE TRIGGER articles_counted_delete AFTER DELETE ON articles FOR EACH ROW WHEN (OLD.published = 1) EXECUTE FUNCTION article_counted();

CREATE TABLE approval_own_counts (
  worker_id BIGINT NOT NULL,
  kind      TEXT COLLATE "C" NOT NULL,
  state     TEXT COLLATE "C" NOT NULL,
  n         BIGINT NOT NULL,
  PRIMARY KEY (worker_id, kind, state)
);

INSERT INTO approval_own_counts (worker_id, kind, state, n)
SELECT applicant_id, kind, state, COUNT(*) FROM approvals GROUP BY applicant_id, kind, state;

CREATE FUNCTION approval_own_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE approval_own_counts SET n = n - 1 WHERE worker_id = OLD.applicant_id AND kind = OLD.kind AND state = OLD.state;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO approval_own_counts (worker_id, kind, state, n) VALUES (NEW.applicant_id, NEW.kind, NEW.state, 1)
      ON CONFLICT (worker_id, kind, state) DO UPDATE SET n = approval_own_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER approvals_own_counted_insert AFTER INSERT ON approvals FOR EACH ROW EXECUTE FUNCTION approval_own_counted();
CREATE TRIGGER approvals_own_counted_update AFTER UPDATE OF applicant_id, kind, state ON approvals FOR EACH ROW
  WHEN (OLD.applicant_id IS DISTINCT FROM NEW.applicant_id OR OLD.kind IS DISTINCT FROM NEW.kind OR OLD.state IS DISTINCT FROM NEW.state)
  EXECUTE FUNCTION approval_own_counted();
CREATE TRIGGER approvals_own_counted_delete AFTER DELETE ON approvals FOR EACH ROW EXECUTE FUNCTION approval_own_counted();

CREATE TABLE task_review_counts (
  reviewer_id BIGINT NOT NULL,
  status      TEXT COLLATE "C" NOT NULL,
  n           BIGINT NOT NULL,
  PRIMARY KEY (reviewer_id, status)
);

INSERT INTO task_review_counts (reviewer_id, status, n)
SELECT reviewer_id, status, COUNT(*) FROM tasks WHERE reviewer_id IS NOT NULL GROUP BY reviewer_id, status;

CREATE FUNCTION task_review_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.reviewer_id IS NOT NULL THEN
    UPDATE task_review_counts SET n = n - 1 WHERE reviewer_id = OLD.reviewer_id AND status = OLD.status;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.reviewer_id IS NOT NULL THEN
    INSERT INTO task_review_counts (reviewer_id, status, n) VALUES (NEW.reviewer_id, NEW.status, 1)
      ON CONFLICT (reviewer_id, status) DO UPDATE SET n = task_review_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER tasks_review_counted_insert AFTER INSERT ON tasks FOR EACH ROW WHEN (NEW.reviewer_id IS NOT NULL) EXECUTE FUNCTION task_review_counted();
CREATE TRIGGER tasks_review_counted_update AFTER UPDATE OF reviewer_id, status ON tasks FOR EACH ROW
  WHEN (OLD.reviewer_id IS DISTINCT FROM NEW.reviewer_id OR OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION task_review_counted();
CREATE TRIGGER tasks_review_counted_delete AFTER DELETE ON tasks FOR EACH ROW WHEN (OLD.reviewer_id IS NOT NULL) EXECUTE FUNCTION task_review_counted();
