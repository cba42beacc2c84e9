import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { grow } from '../seed/grow.js';

/**
 * Every list call on a grown database, with the plans of the statements it really runs: no table
 * that grows with the company may be scanned, and no list may be put in order in a temporary
 * B-tree, since both make a call cost as much as the data it skips. Counts of 20k rows per list
 * are enough for the planner to show its hand and small enough to grow in a few seconds.
 */
const LARGE = new Set(['tasks', 'task_logs', 'messages', 'articles', 'approvals', 'approval_members', 'approval_logs', 'leave_requests', 'worker_points']);

interface Ran {
  sql: string;
  params: unknown[];
}

let s: TestServer;
let ran: Ran[] = [];
let restore: () => void;

beforeAll(async () => {
  s = await startTestServer();
  grow(s.app.db, { tasks: 20_000, reports: 40_000, messages: 20_000, articles: 4_000, leaves: 20_000 });
  // Whatever the statement was prepared by (a route, a rule, the paging helper), its runs are seen here.
  const proto = Object.getPrototypeOf(s.app.db.prepare('SELECT 1')) as Record<'all' | 'get' | 'iterate', (...a: unknown[]) => unknown>;
  const originals = { all: proto.all, get: proto.get, iterate: proto.iterate };
  for (const m of ['all', 'get', 'iterate'] as const) {
    proto[m] = function (this: Database.Statement, ...params: unknown[]) {
      ran.push({ sql: this.source, params });
      return originals[m].apply(this, params);
    };
  }
  restore = () => Object.assign(proto, originals);
}, 60_000);
afterAll(async () => {
  restore?.();
  await s?.close();
});

/** Table names behind the aliases a statement uses: "FROM tasks t" makes t mean tasks. */
function aliases(sql: string): Map<string, string> {
  const map = new Map<string, string>();
  const keyword = /^(where|on|join|left|inner|cross|order|group|limit|using|as|union|select|and|or)$/i;
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!;
    map.set(table, table);
    if (m[2] && !keyword.test(m[2])) map.set(m[2], table);
  }
  return map;
}

/**
 * What is wrong with the plan of one statement as it ran, as readable lines; empty when nothing is.
 * A large table must not be scanned; rows of a large table must not be sorted for the order of a
 * list; and no IN list may be built from a large table before the first row is chosen, since that
 * reads every row the worker has however few the page shows.
 */
function faults(r: Ran): string[] {
  const plan = s.app.db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.params) as { id: number; parent: number; detail: string }[];
  const names = aliases(r.sql);
  const tableOf = (detail: string): string | null => {
    const m = /^(?:SCAN|SEARCH) (\w+)/.exec(detail);
    return m ? (names.get(m[1]!) ?? m[1]!) : null;
  };
  const large = (detail: string) => LARGE.has(tableOf(detail) ?? '');
  const below = (id: number): { id: number; parent: number; detail: string }[] =>
    plan.filter((p) => p.parent === id).flatMap((p) => [p, ...below(p.id)]);
  const out: string[] = [];
  const topLarge = plan.some((p) => p.parent === 0 && large(p.detail));
  for (const p of plan) {
    if (/^SCAN /.test(p.detail) && large(p.detail)) out.push(p.detail);
    if (topLarge && /USE TEMP B-TREE FOR (?:ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY)/.test(p.detail)) out.push(p.detail);
    if (/^LIST SUBQUERY/.test(p.detail) && below(p.id).some((c) => large(c.detail))) out.push(`${p.detail} over ${below(p.id).map((c) => c.detail).join('; ')}`);
  }
  // SQLite plans with a value bound to a bare LIMIT parameter, so binding one compiles the statement again.
  if (/\bLIMIT\s+\?/i.test(r.sql)) out.push('LIMIT bound as a bare parameter: compiled again on every run');
  return out.length ? [`${r.sql.replace(/\s+/g, ' ')}\n    ${out.join('\n    ')}`] : [];
}

// Worker 1 tops the reporting tree (the whole company is their team); 3 is the first approver of
// every leave request and 1 the second; 2 is copied on each; 8 is a worker with many tasks.
const CASES: [name: string, worker: number, path: string, body: Record<string, unknown>][] = [
  ['task list, first page', 8, '/task/list', { pageNum: 1, status: '2' }],
  ['task list, page 300', 8, '/task/list', { pageNum: 300, status: '2' }],
  ['tasks to review', 6, '/task/myCheck', { pageNum: 1, status: '3' }],
  ['tasks to review, deep page', 1, '/task/myCheck', { pageNum: 50 }],
  ['count of tasks to review', 1, '/task/myCheckNum', {}],
  ['team tasks, any state', 1, '/task/teamList', { pageNum: 1 }],
  ['team tasks, one state, deep page', 1, '/task/teamList', { pageNum: 100, status: '2' }],
  ['team tasks of a small team', 6, '/task/teamList', { pageNum: 1, status: '2' }],
  ['messages', 8, '/message/list', { pageNum: 1 }],
  ['messages, deep page', 8, '/message/list', { pageNum: 150 }],
  ['unread messages', 8, '/message/notRead', {}],
  ['headlines', 8, '/article/list', { type: 1, pageNum: 1 }],
  ['notices, deep page', 8, '/article/list', { type: 2, pageNum: 150 }],
  ['team members', 1, '/worker/findSub', {}],
  ['team members of a member, walked down', 1, '/worker/findSub', { phone: '13800000003' }],
  ['points and team total of the settlement', 3, '/worker/myBonus', {}],
  ['own leave requests', 8, '/leave/list', { type: 'log', pageNum: 1 }],
  ['own reimbursements', 8, '/reimbur/list', { type: 'log', pageNum: 1 }],
  ['approval centre', 3, '/leave/list', { type: 'check', pageNum: 1 }],
  ['approval centre, waiting only, deep page', 3, '/leave/list', { type: 'check', state: '0', pageNum: 300 }],
  ['approval centre of the second approver', 1, '/leave/list', { type: 'check', pageNum: 1 }],
  ['leave copied to me', 2, '/leave/list', { type: 'copy', pageNum: 1 }],
  ['seal-use requests to approve', 2, '/chapters/list', { type: 'check', pageNum: 1 }],
  ['goods requests copied', 12, '/goods/list', { type: 'copy', pageNum: 1 }],
];

describe('query plans of the list calls on a grown database', () => {
  it.each(CASES)('%s', async (_name, worker, path, body) => {
    const token = await s.tokenOf(worker);
    ran = [];
    const r = await s.call(path, body, token);
    const mine = ran;
    ran = [];
    expect(r.code, r.msg).toBe(200);
    // The session lookup runs on every call and is not the list's.
    const list = mine.filter((x) => !/\bsessions\b/.test(x.sql));
    expect(list.length).toBeGreaterThan(0);
    expect(list.flatMap(faults)).toEqual([]);
  });

  it('sees a scan, a sort and a list built whole when there is one', () => {
    // The check itself must be able to fail.
    expect(faults({ sql: 'SELECT id FROM tasks t WHERE t.memo = ? ORDER BY t.name LIMIT 10', params: ['x'] })[0]).toMatch(/SCAN t[\s\S]*TEMP B-TREE/);
    expect(faults({ sql: 'SELECT id FROM tasks t WHERE t.worker_id IN (?, ?) ORDER BY t.id DESC LIMIT 10', params: [1, 2] })[0]).toMatch(/TEMP B-TREE/);
    const built = 'SELECT a.id FROM approvals a WHERE a.id IN (SELECT m.approval_id FROM approval_members m WHERE m.worker_id = ?) ORDER BY a.id DESC LIMIT 10';
    expect(faults({ sql: built, params: [3] })[0]).toMatch(/LIST SUBQUERY/);
    expect(faults({ sql: 'SELECT id FROM tasks t WHERE t.worker_id = ? ORDER BY t.id DESC LIMIT ?', params: [8, 10] })[0]).toMatch(/LIMIT bound/);
    expect(faults({ sql: 'SELECT id FROM workers w ORDER BY w.name', params: [] })).toEqual([]);
  });
});
