-- Password guesses counted per account, per account at the address it last signed in from, and
-- per client address; each attempt is counted before its password is checked.
DROP TABLE IF EXISTS login_failures;
CREATE TABLE sign_in_throttle (
  key      TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at  INTEGER NOT NULL
);
CREATE INDEX sign_in_throttle_age ON sign_in_throttle (last_at);

-- The address each account last signed in from: attempts from there have a count of their own.
CREATE TABLE sign_in_homes (
  account TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  at      INTEGER NOT NULL
);
