-- Content written in the console: an article is a draft until published, and can be withdrawn.
-- Articles that existed before were all public, so they stay so.
ALTER TABLE articles ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE articles ADD COLUMN update_time TEXT;
-- The attached document's own name, as the console lists it.
ALTER TABLE articles ADD COLUMN file_name TEXT NOT NULL DEFAULT '';

-- Whether a partly right multiple-choice answer earns nothing: chosen once per paper and applied
-- to each of its multiple-choice questions.
ALTER TABLE papers ADD COLUMN multi_all INTEGER NOT NULL DEFAULT 0 CHECK (multi_all IN (0, 1));
-- Marks given by hand to a subjective answer; NULL until an administrator has marked it.
ALTER TABLE answer_recs ADD COLUMN marked_by INTEGER REFERENCES workers(id);

-- Every app version published, newest last; the update manifest holds the latest.
CREATE TABLE app_versions (
  id           INTEGER PRIMARY KEY,
  code         INTEGER NOT NULL,
  name         TEXT NOT NULL,
  url          TEXT NOT NULL,
  content      TEXT NOT NULL,
  published_by INTEGER REFERENCES workers(id),
  published_at TEXT NOT NULL
);

-- Where a tap on an advert leads: "article:<id>" for a headline or notice, or a web address; ''
-- for nowhere. An advert switched off stays in the list for later, off the carousel.
ALTER TABLE adverts ADD COLUMN link TEXT NOT NULL DEFAULT '';
ALTER TABLE adverts ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
