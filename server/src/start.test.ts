/*
 * Runs the real server and the real app build as child processes and checks what they print. The
 * server is started twice on one temporary data folder, so the second start finds what the first
 * left there. The build writes into the same folder, which is removed once the tests are done.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from server/src, so the relative script and config paths given to the child
 * processes resolve.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'));

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Started {
  stdout: string;
  stderr: string;
  port: number;
}

/** Starts the real server process as `npm start` does, waits for its banner, stops it. */
async function startOnce(): Promise<Started> {
  // PORT 0 lets the system pick a free port, so the real one is known only from the banner.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), DEMO_PASSWORD: 'start-test-pw', LOG_LEVEL: 'info', NODE_OPTIONS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Listened for before the wait, so a child that dies early is not missed and awaiting its exit
  // cannot hang.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const deadline = Date.now() + 25_000;
  // The trailing newline in the pattern makes sure the line has arrived whole. An early exit or
  // the deadline also ends the wait, leaving the assertions to fail on the output.
  while (!/demo password: .*\n/.test(stdout) && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
  // Warnings a slow module might print just after listening still count.
  await new Promise((r) => setTimeout(r, 500));
  child.kill('SIGTERM');
  await exited;
  // Without an address in the output the port is 0, which the test rejects.
  const port = Number(/http:\/\/localhost:(\d+)/.exec(stdout)?.[1] ?? 0);
  return { stdout, stderr, port };
}

describe('the start', () => {
  it('prints one short banner (address, data folder, demo accounts) and no warning, then on a later start no password', async () => {
    const first = await startOnce();
    expect(first.stderr).toBe('');
    expect(first.stdout).not.toMatch(/Deprecation|FSTDEP|Warning|Server listening/);
    const lines = first.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe(`Corvane is running on http://localhost:${first.port}`);
    expect(first.port).toBeGreaterThan(0);
    expect(lines).toContain(`data: ${dataDir}`);
    expect(lines.some((l) => /^ {2}13800000002 {2}\S+ {2}.+\[管理员\]$/.test(l))).toBe(true);
    expect(lines.at(-1)).toBe('demo password: start-test-pw');
    expect(lines.length).toBeLessThanOrEqual(20);

    const again = await startOnce();
    expect(again.stderr).toBe('');
    expect(again.stdout).not.toContain('start-test-pw');
    // The same number of lines, so another line stands where the password was.
    expect(again.stdout.trimEnd().split('\n').length).toBe(lines.length);
  });

  it('builds the app, as the start does, in one line and without a warning', async () => {
    const outDir = path.join(dataDir, 'dist');
    const child = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', outDir], {
      cwd: root,
      env: { ...process.env, NODE_OPTIONS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // The code is null when a signal ended the build, which fails the check for 0.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    // Both streams were gathered into one text, so a warning on either adds an element and breaks
    // the match.
    expect(out.trimEnd().split('\n')).toEqual([expect.stringMatching(/^app built into .+ in [\d.]+ s \(\d+ files, [\d.]+ MB\)$/)]);
    expect(fs.existsSync(path.join(outDir, 'index.html'))).toBe(true);
  }, 60_000);
});
