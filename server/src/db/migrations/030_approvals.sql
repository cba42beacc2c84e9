-- Requests of the four kinds share one record and one approval road; each kind keeps its own
-- fields in a table of its own, keyed by the request's id.
CREATE TABLE approval_flows (
  id          INTEGER PRIMARY KEY,
  type        TEXT NOT NULL,
  check_ids   TEXT NOT NULL,
  check_names TEXT NOT NULL,
  copy_ids    TEXT NOT NULL DEFAULT '',
  copy_names  TEXT NOT NULL DEFAULT '',
  is_default  TEXT NOT NULL DEFAULT 'N' CHECK (is_default IN ('Y', 'N'))
);
CREATE INDEX approval_flows_type ON approval_flows(type, is_default);

CREATE TABLE approvals (
  id           INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL CHECK (kind IN ('qj', 'yz', 'wp', 'bx')),
  applicant_id INTEGER NOT NULL REFERENCES workers(id),
  check_ids    TEXT NOT NULL,
  check_names  TEXT NOT NULL,
  copy_ids     TEXT NOT NULL DEFAULT '',
  copy_names   TEXT NOT NULL DEFAULT '',
  -- zero-based position in the chain of the approver whose turn it is
  num          INTEGER NOT NULL DEFAULT 0,
  -- dict check_type: "0" awaiting a decision, "1" passed, "2" rejected
  state        TEXT NOT NULL DEFAULT '0',
  create_time  TEXT NOT NULL
);
CREATE INDEX approvals_applicant ON approvals(kind, applicant_id, id DESC);

-- The chain and the copy-to list again, one row per person, so "my" lists are indexed lookups.
CREATE TABLE approval_members (
  approval_id INTEGER NOT NULL REFERENCES approvals(id) ON DELETE CASCADE,
  worker_id   INTEGER NOT NULL REFERENCES workers(id),
  role        TEXT NOT NULL CHECK (role IN ('check', 'copy')),
  -- position in the chain; 0 for the copy-to list
  position    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (approval_id, role, position, worker_id)
);
CREATE INDEX approval_members_worker ON approval_members(worker_id, role, approval_id);

CREATE TABLE approval_logs (
  id          INTEGER PRIMARY KEY,
  approval_id INTEGER NOT NULL REFERENCES approvals(id) ON DELETE CASCADE,
  checker_id  INTEGER NOT NULL REFERENCES workers(id),
  checkuname  TEXT NOT NULL,
  checkstate  TEXT NOT NULL CHECK (checkstate IN ('1', '2')),
  remake      TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX approval_logs_approval ON approval_logs(approval_id, id);

CREATE TABLE leave_requests (
  lid      INTEGER PRIMARY KEY REFERENCES approvals(id) ON DELETE CASCADE,
  ltype    TEXT NOT NULL,
  btime    TEXT NOT NULL,
  binfo    INTEGER NOT NULL CHECK (binfo IN (1, 2)),
  etime    TEXT NOT NULL,
  einfo    INTEGER NOT NULL CHECK (einfo IN (1, 2)),
  hours    REAL NOT NULL,
  reason   TEXT NOT NULL,
  process  INTEGER NOT NULL CHECK (process IN (1, 2)),
  fileinfo TEXT NOT NULL DEFAULT ''
);
