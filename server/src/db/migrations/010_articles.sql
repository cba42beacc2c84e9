-- Company headlines (type 1) and notices (type 2), and the adverts of the home carousel.
CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  title       TEXT NOT NULL,
  facephoto   TEXT NOT NULL DEFAULT '',
  -- rich text (HTML) as the editor wrote it; the client sanitises before showing it
  content     TEXT,
  context     TEXT,
  fileinfo    TEXT NOT NULL DEFAULT '',
  -- the publisher's name as shown under the article
  create_by   TEXT NOT NULL,
  create_time TEXT NOT NULL
);
-- Lists are read newest first within one type.
CREATE INDEX articles_type_time ON articles(type, create_time DESC, id DESC);
CREATE INDEX articles_time ON articles(create_time);

CREATE TABLE adverts (
  id    INTEGER PRIMARY KEY,
  -- "image" and "video" are shown; other kinds are kept but the client skips them
  type  TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX adverts_sort ON adverts(sort, id);
