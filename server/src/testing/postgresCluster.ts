import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throw-away PostgreSQL cluster for the tests: its own folder, its own port, its socket in that
 * folder, gone when stopped. Nothing of a PostgreSQL the machine may already run is touched.
 */
export interface PostgresCluster {
  /** A superuser's address of the cluster's `postgres` database. */
  url: string;
  /** How the cluster writes to its disk, in words, for whoever reports figures taken on it. */
  durability: string;
  stop(): void;
}

export interface ClusterOptions {
  /**
   * PostgreSQL's own durable defaults (every commit flushed to the disk, full page images),
   * as a real installation runs: for figures. Without it, a test's cluster skips the disk.
   */
  durable?: boolean;
}

/** What the tests' clusters turn off: their data is thrown away, and a power cut loses nothing worth keeping. */
const FAST = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];

const SEARCHED = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin', '/usr/local/pgsql/bin'];

/** The folder holding initdb and pg_ctl: `POSTGRES_BIN`, a known install folder, or PATH; null when none. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [env.POSTGRES_BIN, ...SEARCHED, ...(env.PATH ?? '').split(path.delimiter)].filter((d): d is string => !!d);
  return candidates.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * initdb refuses to run as root, so as root the cluster belongs to the `postgres` user (and its
 * folder with it); as anyone else it is that user's own.
 */
function asOwner(): { user: string | null; run: (cmd: string, args: string[]) => void } {
  const root = process.getuid?.() === 0;
  const user = root ? 'postgres' : null;
  return {
    user,
    run(cmd, args) {
      const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
      const r = spawnSync(file, argv, { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed: ${r.stderr || r.stdout || r.error?.message}`);
    },
  };
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL not found: install it (Debian: sudo apt-get install postgresql) or set POSTGRES_BIN to the folder holding initdb and pg_ctl');
  const owner = asOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pg-'));
  fs.chmodSync(dir, 0o700);
  if (owner.user) execFileSync('chown', [owner.user, dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  owner.run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  // Only the socket in its folder and the loopback port.
  const fast = options.durable ? [] : FAST;
  const opts = [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, ...fast.map((f) => `-c ${f}`), '-c max_connections=200'].join(' ');
  owner.run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', opts, '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    durability: options.durable ? 'durable defaults: fsync, synchronous_commit and full_page_writes on' : FAST.join(', '),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        owner.run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
