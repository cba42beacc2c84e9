-- Exam papers, their questions and options, the workers' attempts and their answer records.

CREATE TABLE papers (
  id          INTEGER PRIMARY KEY,
  pname       TEXT NOT NULL,
  -- the window in which the paper can be taken, company time "YYYY-MM-DD HH:mm:ss"
  beg_time    TEXT NOT NULL,
  end_time    TEXT NOT NULL,
  score       REAL NOT NULL,
  pass        REAL NOT NULL,
  -- minutes allowed for one attempt
  time        INTEGER NOT NULL CHECK (time > 0),
  create_time TEXT NOT NULL,
  CHECK (beg_time < end_time)
);
-- "进行中" lists papers closing soonest first, "已结束" the latest closed first.
CREATE INDEX papers_end ON papers(end_time, id);

CREATE TABLE paper_topics (
  id       INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  -- "1" single choice, "2" multiple choice, "3" true/false, "4" subjective (dict_topic_type)
  type     TEXT NOT NULL,
  title    TEXT NOT NULL,
  -- picture addresses joined by ","; '' when none
  img      TEXT NOT NULL DEFAULT '',
  score    REAL NOT NULL CHECK (score >= 0),
  -- multiple choice: "1" all or nothing; NULL or "0": a partial choice earns half the points
  isall    TEXT CHECK (isall IN ('0', '1')),
  -- position within its type group, from 0
  orders   INTEGER NOT NULL,
  memo     TEXT NOT NULL DEFAULT '',
  -- option letters joined by "," in option order; a reference answer for subjective questions
  correct  TEXT NOT NULL DEFAULT '',
  cmemo    TEXT NOT NULL DEFAULT '',
  UNIQUE (paper_id, type, orders)
);

CREATE TABLE paper_opts (
  id       INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES paper_topics(id) ON DELETE CASCADE,
  opt_let  TEXT NOT NULL,
  opt      TEXT NOT NULL,
  sort     INTEGER NOT NULL,
  UNIQUE (topic_id, opt_let)
);
CREATE INDEX paper_opts_topic ON paper_opts(topic_id, sort);

-- One attempt per worker and paper.
CREATE TABLE my_papers (
  id         INTEGER PRIMARY KEY,
  paper_id   INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  worker_id  INTEGER NOT NULL REFERENCES workers(id),
  begin_time TEXT NOT NULL,
  -- when the attempt stops accepting answers: its time allowed, cut short by the paper's close
  deadline   TEXT NOT NULL,
  is_sub     TEXT NOT NULL DEFAULT 'N' CHECK (is_sub IN ('Y', 'N')),
  sub_time   TEXT,
  score      REAL NOT NULL DEFAULT 0,
  -- whole minutes taken, as shown; used_seconds breaks ties in the ranking
  time       INTEGER NOT NULL DEFAULT 0,
  used_seconds INTEGER NOT NULL DEFAULT 0,
  is_pass    TEXT NOT NULL DEFAULT 'N' CHECK (is_pass IN ('Y', 'N')),
  UNIQUE (paper_id, worker_id)
);
-- Handing in what ran out of time, and the ranking, read one paper's attempts by these.
CREATE INDEX my_papers_open ON my_papers(paper_id, is_sub, deadline);
CREATE INDEX my_papers_rank ON my_papers(paper_id, is_sub, score DESC, used_seconds, id);

-- One record per attempt and question.
CREATE TABLE answer_recs (
  id             INTEGER PRIMARY KEY,
  my_paper_id    INTEGER NOT NULL REFERENCES my_papers(id) ON DELETE CASCADE,
  paper_topic_id INTEGER NOT NULL REFERENCES paper_topics(id) ON DELETE CASCADE,
  answer         TEXT NOT NULL DEFAULT '',
  score          REAL NOT NULL DEFAULT 0,
  update_time    TEXT NOT NULL,
  UNIQUE (my_paper_id, paper_topic_id)
);
