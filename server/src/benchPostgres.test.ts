/*
 * Checks the benchmark's PostgreSQL half at two levels. Turning the committed nginx config into
 * one for given ports is tested as plain text, so it needs neither nginx nor a database. The full
 * benchmark runs as a child process, and only where both programs are found; the results file it
 * writes is then compared with what it printed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { renderNginx } from '../../bench/postgres.js';
import { postgresBin } from './testing/postgresCluster.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const conf = fs.readFileSync(path.join(root, 'server/deploy/nginx.conf'), 'utf8');
/**
 * An unset NGINX_BIN is dropped by the `!!f` test. Only existence is checked, not whether the file
 * can run.
 */
const nginxFound = [process.env.NGINX_BIN, '/usr/sbin/nginx', ...(process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, 'nginx'))].some((f) => !!f && fs.existsSync(f));

describe('the committed nginx config in front of the benchmark processes', () => {
  // The extra brackets matter: each entry is an argument list, so `[[9001, 9002]]` passes one
  // array of two ports instead of two separate arguments.
  it.each([[[9001]], [[9001, 9002]], [[9001, 9002, 9003, 9004]]])('names exactly the upstreams %j, with their settings, and nothing else changes', (upstreams) => {
    const out = renderNginx(conf, { listen: 8999, upstreams, dir: '/tmp/x' });
    const named = [...out.matchAll(/^\s*server 127\.0\.0\.1:(\d+) max_fails=1 fail_timeout=5s;$/gm)].map((m) => Number(m[1]));
    expect(named).toEqual(upstreams);
    expect(out).toMatch(/^\s*listen 127\.0\.0\.1:8999;$/m);
    expect(out).toContain('access_log /tmp/x/access.log corvane;');
    // The proxying itself is the installation's: the socket's upgrade and the upstream keep-alive stay.
    for (const line of ['keepalive 64;', 'proxy_set_header Upgrade $http_upgrade;', "proxy_set_header Connection '';", 'proxy_pass http://corvane;']) expect(out).toContain(line);
  });
});

// Its own cluster in any case: nothing to add in the pass that runs every test again on PostgreSQL.
describe.skipIf(!postgresBin() || !nginxFound || !!process.env.TEST_DATABASE_URL)('the benchmark\'s PostgreSQL section', () => {
  it('runs end to end on small data and writes its rows under their heading, replacing an earlier run\'s', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pgbench-smoke-'));
    const results = path.join(dir, 'results.md');
    // An earlier run's section is replaced, the embedded figures before it kept.
    fs.writeFileSync(results, '# Benchmark results\n\n| earlier | figures |\n\n## PostgreSQL and several processes\n\n| stale | row |\n');
    try {
      const out = await new Promise<string>((resolve, reject) => {
        // The child's 80 s limit is shorter than the test's 90 s, so a hung run is reported with
        // its stderr and the folder is still removed. The script path is relative, hence `cwd`.
        execFile(process.execPath, ['--import', 'tsx', 'bench/postgres.ts', '--smoke', '--sockets', '50', '--results', results], { cwd: root, timeout: 80_000 }, (err, stdout, stderr) =>
          err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
        );
      });
      const text = fs.readFileSync(results, 'utf8');
      expect(text.startsWith('# Benchmark results\n\n| earlier | figures |\n')).toBe(true);
      expect(text).not.toContain('stale');
      // Splitting gives one piece more than there are headings: two pieces mean one heading, while
      // a section appended beside the old one would give three.
      expect(text.split('## PostgreSQL and several processes')).toHaveLength(2);
      expect(out).toContain(text.trim().split('\n').at(-1));
      for (const figure of ['req/s, 4 processes behind nginx', 'p99, one process on PostgreSQL', 'at 50 at once on PostgreSQL, p50', 'published update to 50 sockets over 4 processes']) {
        // The labels hold characters such as "/", so they are escaped before joining the pattern.
        // Either verdict passes: a slow machine may miss a goal, but a row without a measured
        // number fails.
        expect(text).toMatch(new RegExp(`^\\| [^|\\n]*${figure.replace(/[/()%]/g, '\\$&')}[^|\\n]* \\| \\d[^|\\n]* \\|[^\\n]*\\| (yes|no) \\|$`, 'm'));
      }
      // Beside the figure through nginx, the same broadcast to sockets on the processes themselves, and the disk settings it ran with.
      expect(text).toMatch(/^\| the same, sockets connected to the 4 processes directly \(no nginx\) \| \d[^|\n]* ms \| one SQLite process \d[^|\n]* ms \| [\d.]+× \|/m);
      expect(text).toContain('durable defaults: fsync, synchronous_commit and full_page_writes on');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
