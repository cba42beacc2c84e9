-- The own fields of the seal-use, goods and reimbursement requests, keyed by the request's id.
CREATE TABLE chapters_requests (
  cid     INTEGER PRIMARY KEY REFERENCES approvals(id) ON DELETE CASCADE,
  creason TEXT NOT NULL,
  ctype   TEXT NOT NULL,
  cname   TEXT NOT NULL,
  cnum    INTEGER NOT NULL,
  utime   TEXT NOT NULL,
  fileinfo TEXT NOT NULL DEFAULT ''
);

CREATE TABLE goods_requests (
  gid      INTEGER PRIMARY KEY REFERENCES approvals(id) ON DELETE CASCADE,
  reason   TEXT NOT NULL,
  -- names and quantities each followed by a comma, the n-th quantity belonging to the n-th name
  gnames   TEXT NOT NULL,
  gnums    TEXT NOT NULL,
  fileinfo TEXT NOT NULL DEFAULT ''
);

CREATE TABLE reimbur_requests (
  rid      INTEGER PRIMARY KEY REFERENCES approvals(id) ON DELETE CASCADE,
  rtype    TEXT NOT NULL,
  reason   TEXT NOT NULL,
  allmoney REAL NOT NULL
);

CREATE TABLE reimbur_details (
  id       INTEGER PRIMARY KEY,
  rid      INTEGER NOT NULL REFERENCES reimbur_requests(rid) ON DELETE CASCADE,
  mtype    TEXT NOT NULL,
  utime    TEXT NOT NULL,
  money    TEXT NOT NULL,
  mreason  TEXT NOT NULL,
  fileinfo TEXT NOT NULL DEFAULT ''
);
CREATE INDEX reimbur_details_rid ON reimbur_details(rid, id);
