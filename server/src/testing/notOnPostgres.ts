import { SQLITE_ONLY_FILES } from './sqliteOnly.js';

/**
 * Server test files left out of the PostgreSQL pass of `npm test` (`npm run test:postgres:ready`),
 * each with why: the SQLite-only files of sqliteOnly.ts, and the test that brings its own cluster.
 * Every other server test file runs twice: on the embedded database, then with every test server
 * on PostgreSQL. Paths are relative to `server/`.
 */
export const NOT_ON_POSTGRES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(SQLITE_ONLY_FILES.map(({ file, reason }) => [file.replace(/^server\//, ''), reason])),
  'src/multiprocess.test.ts': 'starts its own PostgreSQL cluster, server processes and nginx in the first pass',
};

/** The vitest arguments of the PostgreSQL pass: the server project without the files above. */
export function postgresPassArgs(): string[] {
  return ['--project', 'server', ...Object.keys(NOT_ON_POSTGRES).flatMap((f) => ['--exclude', f])];
}
