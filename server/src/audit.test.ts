/*
 * Drives a test server through its calls, then reads the audit_log table to check which rows each
 * act left and what they must not contain. One server and database serve the whole file, so rows
 * pile up from test to test; the checks therefore look at the newest row of an action or compare
 * counts before and after. The later tests turn from the table to its printout: argument parsing,
 * the command run as a process of its own, and the escaping that keeps one row on one line.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { demoPhone } from './seed/01_org.js';
import { auditLine, parseArgs, printable } from './admin/audit.js';
import { audit, auditSince } from './store/audit.js';
import { onPostgres } from './testing/sqliteOnly.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Rows come oldest first by id, so `.at(-1)` in the tests is the latest row of that action.
 */
const trail = async (action: string) =>
  await s.sql.all('SELECT worker_id AS worker, detail, address, at FROM audit_log WHERE action = ? ORDER BY id', [action]) as {
    worker: number | null;
    detail: string;
    address: string;
    at: string;
  }[];

describe('the audit trail', () => {
  it('records sign-ins and failed sign-ins with number and address, never the password', async () => {
    await s.call('/worker/login', { phone: demoPhone(4), password: 'not-the-password' });
    await s.login(4);
    expect((await trail('sign-in-failed')).at(-1)).toMatchObject({ worker: 4, detail: demoPhone(4), address: '127.0.0.1' });
    expect((await trail('sign-in')).at(-1)).toMatchObject({ worker: 4, detail: demoPhone(4) });
    expect((await trail('sign-in')).at(-1)!.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The whole table is searched as one text, so a password in any column of any action's row
    // would be found, not just one in the two sign-in actions above.
    const all = JSON.stringify(await s.sql.all('SELECT * FROM audit_log'));
    expect(all).not.toContain('not-the-password');
    expect(all).not.toContain(TEST_PASSWORD);
  });

  it('records flow changes by the administrator, and nothing for a refused change', async () => {
    const admin = await s.tokenOf(2);
    // Counted before worker 8's refused attempt, since rows of this action may already exist.
    const before = (await trail('flow-added')).length;
    const flow = { id: '', type: 'yz', checkIds: '3', checkNames: '王强', copyIds: '', copyNames: '', isDefault: 'N' };
    expect((await s.call('/checkFlow/add', flow, await s.tokenOf(8))).code).not.toBe(200);
    expect(await trail('flow-added')).toHaveLength(before);
    expect((await s.call('/checkFlow/add', flow, admin)).code).toBe(200);
    const added = (await trail('flow-added')).at(-1)!;
    expect(added).toMatchObject({ worker: 2 });
    // The new flow's id is taken from the audit detail itself, so the edit and the deletion below
    // depend on the wording "flow <id>".
    const id = Number(/flow (\d+)/.exec(added.detail)![1]);
    expect((await s.call('/checkFlow/edit', { ...flow, id, checkIds: '3,1' }, admin)).code).toBe(200);
    expect((await s.call('/checkFlow/del', { id }, admin)).code).toBe(200);
    expect((await trail('flow-edited')).at(-1)!.detail).toContain(`flow ${id}`);
    expect((await trail('flow-deleted')).at(-1)).toMatchObject({ worker: 2, detail: `flow ${id}` });
  });

  it('records an approval decision with the request and the outcome', async () => {
    // Needs at least one row in state '0' in the test data; without one `waiting` is undefined and
    // the test fails two steps on.
    const waiting = await s.sql.get("SELECT id, kind, check_ids, num FROM approvals WHERE state = '0' ORDER BY id LIMIT 1") as {
      id: number;
      kind: string;
      check_ids: string;
      num: number;
    };
    // `num` is a zero-based position in the comma-separated `check_ids`: with '3,1' and num 1 the
    // approver is worker 1. The decision has to come from that worker's token.
    const approver = Number(waiting.check_ids.split(',')[waiting.num]);
    const r = await s.call('/check/checkSave', { fid: waiting.id, atype: waiting.kind, checkstate: '2', remake: '材料不全' }, await s.tokenOf(approver));
    expect(r.code).toBe(200);
    expect((await trail('approval-decided')).at(-1)).toMatchObject({ worker: approver, detail: `${waiting.kind} ${waiting.id}: reject` });
  });

  it.skipIf(onPostgres)('is printed by the audit command, for one worker or all since a day', async () => {
    expect(parseArgs(['--since', '2026-12-01', '--worker', '3'])).toEqual({ since: '2026-12-01', worker: 3 });
    // In turn: a month that does not exist, no start day, a worker that is not a number, and an
    // unknown option.
    for (const bad of [['--since', '2026-13-01'], [], ['--since', '2026-12-01', '--worker', 'x'], ['--nope']]) expect(() => parseArgs(bad)).toThrow();
    // Its own acts first, so the test reads the same whatever ran before it.
    await s.login(4);
    const flow = { id: '', type: 'wp', checkIds: '3', checkNames: '王强', copyIds: '', copyNames: '', isDefault: 'N' };
    expect((await s.call('/checkFlow/add', flow, await s.tokenOf(2))).code).toBe(200);
    const rows = await auditSince(s.sql, '2000-01-01 00:00:00', 4);
    // `every` is true for an empty list, so without this check the next line would pass on no rows
    // at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.worker_id === 4)).toBe(true);
    // The command reads an installation's database, as the server keeps it in its data folder.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-audit-'));
    try {
      // The command gets a copy in a folder of its own, complete before the process starts, while
      // the test server keeps its own database open.
      await s.app.db.backup(path.join(dataDir, 'corvane.db'));
      // A non-zero exit makes `execFileSync` throw, so a failing command fails the test. It also
      // blocks this process, so the test server answers nothing until the command ends.
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/audit.ts', '--since', '2000-01-01', '--worker', '2'], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      expect(out).toMatch(/\t2 李娜\tflow-added\t/);
      // Worker 4 signed in above and is in the copied database, so the absence of that line shows
      // that `--worker` filters.
      expect(out).not.toMatch(/\t4 [^\t]*\tsign-in/);
      expect(out).toMatch(/\d+ entries since 2000-01-01/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The given texts hold real control characters, the expected ones their spelled-out escapes. The
  // backslash is doubled for that reason: otherwise a typed backslash and "n" would print the same
  // as an escaped line break.
  it.each([
    ['a plain detail', 'task 12: 6', 'task 12: 6'],
    ['a line break and a tab', '138\n2027-01-01 00:00:00\t1 张伟\tsign-in', '138\\n2027-01-01 00:00:00\\t1 张伟\\tsign-in'],
    ['a carriage return that would overwrite the line', 'ok\rforged', 'ok\\rforged'],
    ['a terminal escape and NUL', '\u001B[2J\u0000', '\\u001b[2J\\u0000'],
    ['a direction override and a line separator', 'a\u202Eb\u2028c', 'a\\u202eb\\u2028c'],
    ['a backslash that looks like an escape', 'C:\\new', 'C:\\\\new'],
    ['Chinese text', '材料不全', '材料不全'],
  ])('prints %s on its own line: %j', (_n, given, printed) => {
    expect(printable(given)).toBe(printed);
  });

  it('a sign-in number with a line break and a tab can forge no line of the printout', async () => {
    // Printed raw, this would end its own line and add a second that reads like a sign-in by
    // worker 1.
    const forged = `${demoPhone(5)}\n2027-01-01 00:00:00\t1 张伟\tsign-in\t13800000001\t10.0.0.1`;
    await s.call('/worker/login', { phone: forged, password: 'wrong-password' });
    expect((await trail('sign-in-failed')).every((r) => !/[\n\t]/.test(r.detail))).toBe(true);
    // Whatever a row holds, an older one included, the command prints it as one line.
    await audit(s.sql, { worker: null, action: 'sign-in-failed', detail: forged, address: '127.0.0.1' });
    const row = (await auditSince(s.sql, '2000-01-01 00:00:00')).at(-1)!;
    const line = auditLine(row);
    expect(line.split('\n')).toHaveLength(1);
    // Five fields means four tabs. The forged detail holds four more, so unescaped it would give
    // nine fields over two lines.
    expect(line.split('\t')).toHaveLength(5);
    expect(line).toContain('\\n2027-01-01 00:00:00\\t1 张伟');
  });
});
