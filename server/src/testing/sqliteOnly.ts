/**
 * The server tests that run on the embedded SQLite store only, each with why. Every other server
 * test file runs on both stores: the PostgreSQL pass (`npm run test:postgres`) takes every server
 * test file not in `SQLITE_ONLY_FILES`. A test that is SQLite by nature inside a file that
 * otherwise runs on both is written `it.skipIf(onPostgres)(...)` and named in `SQLITE_ONLY_TESTS`
 * (sqliteOnly.test.ts holds the two to each other).
 *
 * No vitest import here: the script that picks the PostgreSQL pass's files reads this list too.
 */

/** Paths from the repository's root. */
export const SQLITE_ONLY_FILES: readonly { file: string; reason: string }[] = [
  { file: 'server/src/db/plans.test.ts', reason: 'watches the SQLite query planner (EXPLAIN QUERY PLAN over better-sqlite3 statements)' },
  { file: 'server/src/routes/admin/auditPlans.test.ts', reason: 'reads SQLite query plans of the audit trail after ANALYZE' },
  { file: 'server/src/store/sqlite.test.ts', reason: 'the embedded driver’s own tests' },
  { file: 'server/src/db/open.test.ts', reason: 'opening, migrating and seeding the embedded database file' },
  { file: 'server/src/durability.test.ts', reason: 'what the embedded database file keeps when the server process dies' },
];

/** Single tests that stay on SQLite in files that run on both stores. */
export const SQLITE_ONLY_TESTS: readonly { file: string; test: string; reason: string }[] = [
  { file: 'server/src/security.test.ts', test: 'syncs every commit that wrote to the disk before the call is answered', reason: 'the embedded store’s shared sync of its log' },
  { file: 'server/src/routes/task.test.ts', test: 'an older self-reviewed open task goes to the worker’s superior; a finished one and the top’s own stay', reason: 'runs an embedded schema migration (085) again over the test database' },
  { file: 'server/src/routes/contacts.test.ts', test: 'a department’s staff are read along the department index, without a sort step', reason: 'a SQLite query plan' },
  { file: 'server/src/routes/healthy.test.ts', test: 'find each check-in through the (worker, day) index, never by scanning check-ins', reason: 'a SQLite query plan' },
  { file: 'server/src/routes/mystyle.test.ts', test: 'pages by index, without sorting the table, on a grown database', reason: 'a SQLite query plan after ANALYZE' },
  { file: 'server/src/routes/paper.test.ts', test: 'reads a deep page of either tab by the close-time index, on a grown table', reason: 'a SQLite query plan after ANALYZE' },
  { file: 'server/src/routes/study.test.ts', test: 'pages by index, without sorting the table, on a grown database', reason: 'a SQLite query plan after ANALYZE' },
  { file: 'server/src/routes/workerTeam.test.ts', test: 'team lists and candidates read by index, never by scanning every worker or task', reason: 'a SQLite query plan after ANALYZE' },
  { file: 'server/src/audit.test.ts', test: 'is printed by the audit command, for one worker or all since a day', reason: 'the audit command is handed a copy of the embedded database file' },
];

/** Whether this run’s test servers are on PostgreSQL (`npm run test:postgres`). */
export const onPostgres = !!process.env.TEST_DATABASE_URL;
