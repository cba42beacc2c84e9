/**
 * Server test files left out of the PostgreSQL pass of `npm test` (`npm run test:postgres:ready`),
 * each with why. Every other server test file runs twice: on the embedded database, then with
 * every test server on PostgreSQL. A file made to pass on PostgreSQL leaves this list; a new test
 * file is in the PostgreSQL pass from the start unless it is added here with its reason.
 * Paths are relative to `server/`.
 */
const EMBEDDED_HANDLE = 'sets up or reads back rows through the embedded database handle (app.db)';

export const NOT_ON_POSTGRES: Readonly<Record<string, string>> = {
  // Only about the embedded database.
  'src/db/plans.test.ts': "checks SQLite's query plans of the list calls",
  'src/routes/admin/auditPlans.test.ts': "checks SQLite's query plans of the audit view",
  'src/routes/admin/slowWork.test.ts': EMBEDDED_HANDLE,
  // Brings its own PostgreSQL cluster and runs in the first pass already.
  'src/multiprocess.test.ts': 'starts its own PostgreSQL cluster, server processes and nginx in the first pass',

  // Not yet moved off the embedded handle.
  'src/audit.test.ts': EMBEDDED_HANDLE,
  'src/auth.test.ts': EMBEDDED_HANDLE,
  'src/fileAddresses.test.ts': EMBEDDED_HANDLE,
  'src/input.test.ts': EMBEDDED_HANDLE,
  'src/route.test.ts': EMBEDDED_HANDLE,
  'src/security.test.ts': EMBEDDED_HANDLE,
  'src/signInLimits.test.ts': EMBEDDED_HANDLE,
  'src/ws.test.ts': EMBEDDED_HANDLE,
  'src/rules/approvalLists.test.ts': EMBEDDED_HANDLE,
  'src/rules/requestKinds.test.ts': EMBEDDED_HANDLE,
  'src/routes/approvalKinds.test.ts': EMBEDDED_HANDLE,
  'src/routes/approvalTransactions.test.ts': EMBEDDED_HANDLE,
  'src/routes/approvals.test.ts': EMBEDDED_HANDLE,
  'src/routes/article.test.ts': EMBEDDED_HANDLE,
  'src/routes/common.test.ts': EMBEDDED_HANDLE,
  'src/routes/contacts.test.ts': EMBEDDED_HANDLE,
  'src/routes/healthy.test.ts': EMBEDDED_HANDLE,
  'src/routes/message.test.ts': EMBEDDED_HANDLE,
  'src/routes/mystyle.test.ts': EMBEDDED_HANDLE,
  'src/routes/ownSteps.test.ts': EMBEDDED_HANDLE,
  'src/routes/paper.test.ts': EMBEDDED_HANDLE,
  'src/routes/requestLimits.test.ts': EMBEDDED_HANDLE,
  'src/routes/study.test.ts': EMBEDDED_HANDLE,
  'src/routes/task.test.ts': EMBEDDED_HANDLE,
  'src/routes/taskAllOrNothing.test.ts': EMBEDDED_HANDLE,
  'src/routes/taskPages.test.ts': EMBEDDED_HANDLE,
  'src/routes/taskReport.test.ts': EMBEDDED_HANDLE,
  'src/routes/worker.test.ts': EMBEDDED_HANDLE,
  'src/routes/workerAccount.test.ts': EMBEDDED_HANDLE,
  'src/routes/workerTeam.test.ts': EMBEDDED_HANDLE,
  'src/store/content.test.ts': EMBEDDED_HANDLE,
  'src/routes/admin/health.test.ts': EMBEDDED_HANDLE,
  'src/routes/admin/importRollback.test.ts': EMBEDDED_HANDLE,
  'src/routes/admin/people.test.ts': EMBEDDED_HANDLE,
  'src/routes/admin/peopleImport.test.ts': EMBEDDED_HANDLE,

  // Calls that fail on PostgreSQL: faults to fix, not tests to change.
  'src/envelope.test.ts': 'some sampled calls answer 400 or 500 on PostgreSQL',
  'src/routes/admin/content.test.ts': '/admin/advertList answers 500 on PostgreSQL',
};

/** The vitest arguments of the PostgreSQL pass: the server project without the files above. */
export function postgresPassArgs(): string[] {
  return ['--project', 'server', ...Object.keys(NOT_ON_POSTGRES).flatMap((f) => ['--exclude', f])];
}
