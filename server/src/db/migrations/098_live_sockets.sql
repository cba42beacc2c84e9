-- The notification sockets held by every server process, so that the limit of sockets per worker
-- holds over all processes sharing one database: each process writes a row of its own and keeps
-- its heartbeat fresh, and the rows of a process that stopped without saying so expire with it.
-- Times are milliseconds since 1970, compared by the processes themselves.
CREATE TABLE socket_processes (
  id      TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
CREATE INDEX socket_processes_seen ON socket_processes(seen_at);

CREATE TABLE live_sockets (
  id         INTEGER PRIMARY KEY,
  worker_id  INTEGER NOT NULL,
  process_id TEXT NOT NULL,
  opened_at  INTEGER NOT NULL
);
-- The worker's sockets newest first: the ones past the limit are the oldest.
CREATE INDEX live_sockets_worker ON live_sockets(worker_id, opened_at);
CREATE INDEX live_sockets_process ON live_sockets(process_id);

-- A notice for every connected worker (a published update): the processes are told its id and
-- read the rest here.
CREATE TABLE broadcasts (
  id    INTEGER PRIMARY KEY,
  type  TEXT NOT NULL,
  title TEXT NOT NULL,
  time  TEXT NOT NULL
);
