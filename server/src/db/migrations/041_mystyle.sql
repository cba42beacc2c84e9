-- Style posts: a line of text and up to nine pictures by one worker.
CREATE TABLE style_posts (
  id          INTEGER PRIMARY KEY,
  worker_id   INTEGER NOT NULL REFERENCES workers(id),
  title       TEXT NOT NULL,
  -- stored picture addresses joined by ','; NULL when the post has none
  imgs        TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX style_posts_time ON style_posts(create_time DESC, id DESC);
CREATE INDEX style_posts_worker_time ON style_posts(worker_id, create_time DESC, id DESC);
