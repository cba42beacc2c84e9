/*
 * Fills SQLite's audit table with a year's worth of rows, then asks the query planner how the
 * audit view's statements would run under each filter. The statements and their values come from
 * the same store module that serves the view. A last test checks the edges of a day range against
 * the known number of rows per day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { auditPage, auditParams, auditStatements, type AuditFilter } from '../../store/auditTrail.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // A trail grown over a year: 60,000 rows of a few workers and actions.
  const insert = s.app.db.prepare('INSERT INTO audit_log (at, worker_id, action, detail, address) VALUES (?, ?, ?, ?, ?)');
  const actions = ['sign-in', 'sign-out', 'admin-worker-edited', 'task-reviewed'];
  // One transaction around all the inserts, since a commit for each of 60,000 rows would be slow.
  s.app.db.transaction(() => {
    for (let i = 0; i < 60_000; i++) {
      // Each day gets 165 rows: i = 164 still falls on 2026-01-01, i = 165 starts 2026-01-02, and
      // the last row, i = 59,999, falls on 2026-12-30.
      const day = new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 165) * 86_400_000).toISOString().slice(0, 10);
      insert.run(`${day} 09:${String(i % 60).padStart(2, '0')}:00`, (i % 30) + 1, actions[i % 4], '', '127.0.0.1');
    }
  })();
  // Gives the planner statistics about the filled table; it picks its indexes with their help.
  s.app.db.exec('ANALYZE');
});
afterAll(() => s.close());

const FILTERS: [string, AuditFilter][] = [
  ['days', { from: '2026-06-01', to: '2026-06-07' }],
  ['a worker', { worker: 3 }],
  ['an action', { action: 'admin-worker-edited' }],
  ['an action within days', { action: 'sign-in', from: '2026-03-01', to: '2026-03-31' }],
  ['a worker within days', { worker: 5, from: '2026-03-01', to: '2026-03-31' }],
];

describe('the audit view on a grown trail', () => {
  it.each(FILTERS)('filtered by %s reads along an index, never the whole trail', (_n, filter) => {
    const sql = auditStatements(filter);
    const params = auditParams(filter);
    // The rows statement takes two values more than the count, and they must follow the filter's
    // own.
    for (const [statement, values] of [
      [sql.count, params],
      [sql.rows, [...params, 20, 0]],
    ] as const) {
      const plan = (s.app.db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...values) as { detail: string }[]).map((p) => p.detail);
      // A search, not a scan: a walk of a whole index costs what a walk of the table does.
      expect(plan.filter((d) => /^SCAN a\b/.test(d)), plan.join(' | ')).toEqual([]);
      // The joined plan is the message shown on failure, so a broken case prints the steps SQLite
      // chose.
      expect(plan.some((d) => /^SEARCH a USING (COVERING )?INDEX/.test(d)), plan.join(' | ')).toBe(true);
    }
  });

  it('a day range includes the whole of its last day, and nothing of the next', async () => {
    const page = await auditPage(s.app.store, { from: '2026-01-02', to: '2026-01-02' }, 1, 100);
    // Rows 165 to 329 carry this day. The total counts them all, though the page holds at most
    // 100.
    expect(page.total).toBe(165);
    expect(page.rows.every((r) => r.at.startsWith('2026-01-02'))).toBe(true);
  });
});
