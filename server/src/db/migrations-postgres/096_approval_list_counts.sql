-- The approval centre's member lists counted per worker, list, kind and state, kept in the
-- transaction that changes a request or its members (see the embedded migration of this name).
DROP TRIGGER IF EXISTS approvals_listed_insert ON approvals;
DROP TRIGGER IF EXISTS approvals_listed_update ON approvals;
DROP TRIGGER IF EXISTS approvals_listed_delete ON approvals;
DROP TRIGGER IF EXISTS approval_members_listed_insert ON approval_members;
DROP TRIGGER IF EXISTS approval_members_listed_delete ON approval_members;
DROP FUNCTION IF EXISTS approval_list_moved();
DROP TABLE IF EXISTS approval_list_version;

CREATE TABLE approval_list_counts (
  worker_id BIGINT NOT NULL,
  list      TEXT COLLATE "C" NOT NULL CHECK (list IN ('check', 'copy')),
  kind      TEXT COLLATE "C" NOT NULL,
  state     TEXT COLLATE "C" NOT NULL,
  n         BIGINT NOT NULL,
  PRIMARY KEY (worker_id, list, kind, state)
);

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
CREATE FUNCTION approval_member_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO approval_list_counts (worker_id, list, kind, state, n)
    SELECT NEW.worker_id, NEW.role, a.kind, a.state, 1 FROM approvals a
     WHERE a.id = NEW.approval_id
       AND (NEW.role = 'copy' OR (NEW.position <= a.num AND NOT EXISTS (
         SELECT 1 FROM approval_members o WHERE o.approval_id = NEW.approval_id AND o.role = 'check'
            AND o.worker_id = NEW.worker_id AND o.position <> NEW.position AND o.position <= a.num)))
    ON CONFLICT (worker_id, list, kind, state) DO UPDATE SET n = approval_list_counts.n + 1;
  RETURN NULL;
END $$;

-- The counts a request stands in, taken away: as it stood before a move, or before it is deleted.
CREATE FUNCTION approval_unlisted(r approvals) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  UPDATE approval_list_counts SET n = n - 1
   WHERE kind = r.kind AND state = r.state AND (
     (list = 'copy' AND worker_id IN (SELECT worker_id FROM approval_members WHERE approval_id = r.id AND role = 'copy'))
     OR (list = 'check' AND worker_id IN (SELECT worker_id FROM approval_members WHERE approval_id = r.id AND role = 'check'
                                          GROUP BY worker_id HAVING MIN(position) <= r.num)));
END $$;

CREATE FUNCTION approval_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM approval_unlisted(OLD);
  -- Counted per key first: one statement may not touch the same count twice here.
  INSERT INTO approval_list_counts (worker_id, list, kind, state, n)
    SELECT worker_id, list, NEW.kind, NEW.state, COUNT(*) FROM (
      SELECT worker_id, 'copy' AS list FROM approval_members WHERE approval_id = NEW.id AND role = 'copy'
      UNION ALL
      SELECT worker_id, 'check' AS list FROM approval_members WHERE approval_id = NEW.id AND role = 'check'
        GROUP BY worker_id HAVING MIN(position) <= NEW.num) s
    GROUP BY worker_id, list
    ON CONFLICT (worker_id, list, kind, state) DO UPDATE SET n = approval_list_counts.n + EXCLUDED.n;
  RETURN NULL;
END $$;

CREATE FUNCTION approval_going() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM approval_unlisted(OLD);
  RETURN OLD;
END $$;

CREATE TRIGGER approval_members_counted_insert AFTER INSERT ON approval_members FOR EACH ROW EXECUTE FUNCTION approval_member_listed();
CREATE TRIGGER approvals_counted_update AFTER UPDATE OF kind, num, state ON approvals FOR EACH ROW
  WHEN (OLD.kind IS DISTINCT FROM NEW.kind OR OLD.num IS DISTINCT FROM NEW.num OR OLD.state IS DISTINCT FROM NEW.state)
  EXECUTE FUNCTION approval_moved();
-- Before the members go with it (they are deleted by cascade, which counts nothing).
CREATE TRIGGER approvals_counted_delete BEFORE DELETE ON approvals FOR EACH ROW EXECUTE FUNCTION approval_going();
