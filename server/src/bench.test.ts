import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// One short round of `npm run bench` on small data, so the benchmark keeps running as the code changes.
it('the benchmark runs end to end and writes its table', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-smoke-'));
  const results = path.join(dir, 'results.md');
  try {
    const out = await new Promise<string>((resolve, reject) => {
      execFile(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--smoke', '--results', results], { cwd: root, timeout: 50_000 }, (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
      );
    });
    const table = fs.readFileSync(results, 'utf8');
    expect(out).toContain(table.replace(/^# Benchmark results\n\n/, '').trim().split('\n').at(-1));
    // Every figure with a goal has a measured value and a verdict; the mixed workload has its figures.
    const line = (figure: string) => table.split('\n').find((l) => l.startsWith('| ') && l.includes(figure));
    for (const figure of [
      'against the floor',
      'my tasks in progress',
      'message centre',
      'headlines',
      'approval centre',
      'team tasks',
      'task creation',
      'leave request',
      'broadcast to',
      '`/worker/login` at 50 at once',
    ]) {
      expect(line(figure), figure).toMatch(/^\| [^|]+ \| \d[^|]* \|[^\n]*\| (yes|no) \|$/);
    }
    expect(line('mixed workload')).toMatch(/^\| [^|]+ \| \d[^|]* \| floor, same loop: \d/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
