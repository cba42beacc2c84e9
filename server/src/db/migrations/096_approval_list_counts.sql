-- The approval centre's member lists ("check": requests whose road has reached the worker, at their
-- first place in the chain; "copy": requests copied to them) counted per worker, list, kind and
-- state, kept by the statements that change a request or its members, in their transaction. A page
-- reads its count from here instead of walking every request the worker is in; this replaces the
-- version that told a process-wide cache when to forget.
DROP TRIGGER IF EXISTS approvals_listed_insert;
DROP TRIGGER IF EXISTS approvals_listed_update;
DROP TRIGGER IF EXISTS approvals_listed_delete;
DROP TRIGGER IF EXISTS approval_members_listed_insert;
DROP TRIGGER IF EXISTS approval_members_listed_delete;
DROP TABLE IF EXISTS approval_list_version;

CREATE TABLE approval_list_counts (
  worker_id INTEGER NOT NULL,
  list      TEXT NOT NULL CHECK (list IN ('check', 'copy')),
  kind      TEXT NOT NULL,
  state     TEXT NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (worker_id, list, kind, state)
) WITHOUT ROWID;

INSERT INTO approval_list_counts (worker_id, list, kind, state, n)
SELECT m.worker_id, 'copy', a.kind, a.state, COUNT(*) FROM approval_members m JOIN approvals a ON a.id = m.approval_id
  WHERE m.role = 'copy' GROUP BY m.worker_id, a.kind, a.state
UNION ALL
SELECT f.worker_id, 'check', a.kind, a.state, COUNT(*)
  FROM (SELECT approval_id, worker_id, MIN(position) AS first FROM approval_members WHERE role = 'check' GROUP BY approval_id, worker_id) f
  JOIN approvals a ON a.id = f.approval_id
  WHERE f.first <= a.num GROUP BY f.worker_id, a.kind, a.state;

-- A member row joins the lists as the request stands: a copy at once, an approver once the road
-- has reached their first place in the chain (and only if no other place of theirs already counts).
CREATE TRIGGER approval_members_counted_insert AFTER INSERT ON approval_members BEGIN
  INSERT INTO approval_list_counts (worker_id, list, kind, state, n)
    SELECT NEW.worker_id, NEW.role, a.kind, a.state, 1 FROM approvals a
     WHERE a.id = NEW.approval_id
       AND (NEW.role = 'copy' OR (NEW.position <= a.num AND NOT EXISTS (
         SELECT 1 FROM approval_members o WHERE o.approval_id = NEW.approval_id AND o.role = 'check'
            AND o.worker_id = NEW.worker_id AND o.position <> NEW.position AND o.position <= a.num)))
    ON CONFLICT (worker_id, list, kind, state) DO UPDATE SET n = n + 1;
END;

-- A request whose road moves or ends leaves its members' counts as it stood and joins them as it stands.
CREATE TRIGGER approvals_counted_update AFTER UPDATE OF kind, num, state ON approvals
  WHEN OLD.kind IS NOT NEW.kind OR OLD.num IS NOT NEW.num OR OLD.state IS NOT NEW.state BEGIN
  UPDATE approval_list_counts SET n = n - 1
   WHERE kind = OLD.kind AND state = OLD.state AND (
     (list = 'copy' AND worker_id IN (SELECT worker_id FROM approval_members WHERE approval_id = OLD.id AND role = 'copy'))
     OR (list = 'check' AND worker_id IN (SELECT worker_id FROM approval_members WHERE approval_id = OLD.id AND role = 'check'
                                          GROUP BY worker_id HAVING MIN(position) <= OLD.num)));
  INSERT INTO approval_list_counts (worker_id, list, kind, state, n)
    SELECT worker_id, list, NEW.kind, NEW.state, 1 FROM (
      SELECT worker_id, 'copy' AS list FROM approval_members WHERE approval_id = NEW.id AND role = 'copy'
      UNION ALL
      SELECT worker_id, 'check' AS list FROM approval_members WHERE approval_id = NEW.id AND role = 'check'
        GROUP BY worker_id HAVING MIN(position) <= NEW.num) WHERE true
    ON CONFLICT (worker_id, list, kind, state) DO UPDATE SET n = n + 1;
END;

-- Before the members go with it (they are deleted by cascade, which counts nothing).
CREATE TRIGGER approvals_counted_delete BEFORE DELETE ON approvals BEGIN
  UPDATE approval_list_counts SET n = n - 1
   WHERE kind = OLD.kind AND state = OLD.state AND (
     (list = 'copy' AND worker_id IN (SELECT worker_id FROM approval_members WHERE approval_id = OLD.id AND role = 'copy'))
     OR (list = 'check' AND worker_id IN (SELECT worker_id FROM approval_members WHERE approval_id = OLD.id AND role = 'check'
                                          GROUP BY worker_id HAVING MIN(position) <= OLD.num)));
END;
