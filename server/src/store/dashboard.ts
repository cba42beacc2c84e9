import type { Queries } from './driver.js';

/** One bar of a chart: what it stands for and its count. */
export interface Bar {
  label: string;
  value: number;
}

/** The charts counted per dictionary entry: the dictionary that labels the bars, and the count per value it names. */
const COUNTED = {
  tasks: { dictType: 'task_status', sql: 'SELECT status AS v, CAST(COUNT(*) AS INTEGER) AS n FROM tasks GROUP BY status' },
  requests: { dictType: 'check_type', sql: 'SELECT state AS v, CAST(COUNT(*) AS INTEGER) AS n FROM approvals GROUP BY state' },
  requestKinds: { dictType: 'check_flow_type', sql: 'SELECT kind AS v, CAST(COUNT(*) AS INTEGER) AS n FROM approvals GROUP BY kind' },
} as const;

export type Counted = keyof typeof COUNTED;

/** Counts per dictionary entry, in dictionary order, zeros included so the chart keeps its shape. */
export async function countsPerEntry(q: Queries, what: Counted): Promise<Bar[]> {
  const { dictType, sql } = COUNTED[what];
  const entries = await q.all<{ value: string; name: string }>('SELECT value, name FROM dict_entries WHERE dict_type = ? ORDER BY sort', [dictType]);
  const counts = new Map((await q.all<{ v: string | number; n: number }>(sql)).map((r) => [String(r.v), r.n]));
  return entries.map((e) => ({ label: e.name, value: counts.get(e.value) ?? 0 }));
}

/** Every article ever written per type, published or not. */
export async function articlesPerType(q: Queries): Promise<Map<number, number>> {
  const rows = await q.all<{ type: number; n: number }>('SELECT type, CAST(COUNT(*) AS INTEGER) AS n FROM articles GROUP BY type');
  return new Map(rows.map((r) => [r.type, r.n]));
}

/** Workers per department, in the organisation's order; departments without anyone left out. */
export function workersPerDepartment(q: Queries): Promise<Bar[]> {
  return q.all<Bar>(
    `SELECT d.dept_name AS label, CAST(COUNT(w.id) AS INTEGER) AS value FROM departments d
     LEFT JOIN workers w ON w.dept_id = d.dept_id GROUP BY d.dept_id, d.dept_name, d.sort HAVING COUNT(w.id) > 0 ORDER BY d.sort, d.dept_id`,
  );
}

export async function workerCount(q: Queries): Promise<number> {
  return (await q.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM workers')) ?? 0;
}
