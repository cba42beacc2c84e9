import { spawn } from 'node:child_process';
import { postgresPassArgs } from './notOnPostgres.js';
import { startPostgresCluster } from './postgresCluster.js';

/**
 * `npm run test:postgres -- [vitest arguments]`: the server's tests with every test server on
 * PostgreSQL. Starts a throw-away cluster, runs `vitest run` with TEST_DATABASE_URL set to it,
 * and stops it (its folder removed) whatever the tests did. `--ready` stands for the server test
 * files that run on PostgreSQL (every one not listed in notOnPostgres.ts): the pass `npm test` makes.
 */
const args = process.argv.slice(2).flatMap((a) => (a === '--ready' ? postgresPassArgs() : [a]));
const cluster = await startPostgresCluster();
let code = 1;
try {
  console.log(`PostgreSQL test cluster at ${cluster.url}`);
  const child = spawn('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
  const stop = () => child.kill('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  code = await new Promise<number>((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
} finally {
  cluster.stop();
}
process.exit(code);
