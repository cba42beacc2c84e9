import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { pointsOf, pointsWindowStart, teamOf } from './workers.js';

/**
 * Team development points are read from counts the tasks' triggers keep per worker and day of
 * review: after any mix of writes and deletes the kept days must equal a count of the tasks, and
 * the figure read must equal a count over the twelve-month window, to the second at its start.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s?.close());

const sql = (text: string, params: (string | number | null)[] = []) => s.sql.run(text, params);
const kept = () => s.sql.all('SELECT worker_id AS worker, day, n FROM worker_points WHERE n <> 0 ORDER BY worker_id, day');
const recounted = () =>
  s.sql.all(
    `SELECT worker_id AS worker, substr(check_time, 1, 10) AS day, CAST(COUNT(*) AS INTEGER) AS n FROM tasks
     WHERE status = '6' AND check_time IS NOT NULL GROUP BY worker_id, substr(check_time, 1, 10) ORDER BY worker_id, day`,
  );

/** The points as they were counted before they were kept: every completed task reviewed from the window's start on. */
const countedPoints = async (worker: number, now: string) =>
  Number(await s.sql.value("SELECT COUNT(*) FROM tasks WHERE worker_id = ? AND status = '6' AND check_time >= ?", [worker, pointsWindowStart(now)]));

let nextWorker = 700;
async function freshWorker(parent: number | null = null): Promise<number> {
  const id = nextWorker++;
  await sql("INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, parent_id, pok, create_time) VALUES (?, '积分', ?, 'x', 201, '专员', ?, ?, '2026-01-01 09:00:00')", [
    id,
    `136${String(id).padStart(8, '0')}`,
    parent,
    parent === null ? 'N' : 'Y',
  ]);
  return id;
}
async function addTask(worker: number, status: string, checked: string | null): Promise<number> {
  return Number(
    await s.sql.value(
      `INSERT INTO tasks (tree_path, name, type, status, worker_id, creator_id, reviewer_id, start_time, end_time, check_time, create_time)
       VALUES ('/', 't', '1', ?, ?, 3, 3, '2026-01-01', '2026-01-31', ?, '2026-01-01 09:00:00') RETURNING id`,
      [status, worker, checked],
    ),
  );
}

describe('kept points per worker and day', () => {
  let a: number;
  let b: number;
  const ids: number[] = [];
  const STEPS: [what: string, run: () => Promise<unknown>][] = [
    ['completed tasks arrive, on several days, with others that are not completed', async () => {
      for (const [w, status, at] of [[a, '6', '2026-11-01 09:00:00'], [a, '6', '2026-11-01 18:00:00'], [a, '6', '2026-11-02 08:00:00'], [b, '6', '2026-11-01 10:00:00'], [a, '4', '2026-11-01 09:00:00'], [a, '2', null]] as const) {
        ids.push(await addTask(w, status, at));
      }
    }],
    ['a task is reviewed completed', () => sql("UPDATE tasks SET status = '6', check_time = '2026-11-03 11:00:00' WHERE id = ?", [ids[5]!])],
    ['a not-up-to-standard task is reviewed again and completed', () => sql("UPDATE tasks SET status = '6', check_time = '2026-11-03 12:00:00' WHERE id = ?", [ids[4]!])],
    ['a review time moves within its day and to another day', async () => {
      await sql("UPDATE tasks SET check_time = '2026-11-01 23:59:59' WHERE id = ?", [ids[0]!]);
      await sql("UPDATE tasks SET check_time = '2026-10-31 07:00:00' WHERE id = ?", [ids[1]!]);
    }],
    ['a completed task changes hands', () => sql('UPDATE tasks SET worker_id = ? WHERE id = ?', [b, ids[2]!])],
    ['a completed task leaves the completed state, and another loses its review time', async () => {
      await sql("UPDATE tasks SET status = '4' WHERE id = ?", [ids[3]!]);
      await sql('UPDATE tasks SET check_time = NULL WHERE id = ?', [ids[5]!]);
    }],
    ['a change of another column', () => sql("UPDATE tasks SET memo = 'x', name = 'y' WHERE worker_id IN (?, ?)", [a, b])],
    ['tasks are deleted, one and many', async () => {
      await sql('DELETE FROM tasks WHERE id = ?', [ids[0]!]);
      await sql('DELETE FROM tasks WHERE worker_id = ?', [b]);
    }],
  ];

  beforeAll(async () => {
    a = await freshWorker();
    b = await freshWorker();
  });

  it('start equal to a recount of the seeded tasks', async () => {
    expect(await kept()).toEqual(await recounted());
  });

  it.each(STEPS)('equal a recount after: %s', async (_what, run) => {
    await run();
    expect(await kept()).toEqual(await recounted());
  });
});

describe('the points read from the kept days', () => {
  // Around each window's start: the second before it and the moment itself on its first day, that
  // day's first and last second, and the days either side of it.
  const CASES: [now: string, times: string[]][] = [
    ['2026-12-23 10:00:00', ['2025-12-22 23:59:59', '2025-12-23 00:00:00', '2025-12-23 09:59:59', '2025-12-23 10:00:00', '2025-12-23 23:59:59', '2025-12-24 00:00:00', '2026-06-01 12:00:00', '2026-12-23 09:59:59']],
    // The window of a leap day starts on a day that does not exist that year: between 28 February and 1 March.
    ['2028-02-29 08:00:00', ['2027-02-28 08:00:00', '2027-02-28 23:59:59', '2027-03-01 00:00:00', '2027-03-01 07:59:59', '2028-02-29 07:00:00']],
    ['2027-01-01 00:00:00', ['2025-12-31 23:59:59', '2026-01-01 00:00:00', '2026-12-31 23:59:59']],
  ];

  it.each(CASES)('at %s equal a count over the window, to the second', async (now, times) => {
    const w = await freshWorker();
    for (const [i, at] of times.entries()) {
      await addTask(w, '6', at);
      // Not completed: never a point, whatever its review time.
      if (i % 2 === 0) await addTask(w, '4', at);
    }
    const counted = await countedPoints(w, now);
    expect(counted).toBeGreaterThan(0);
    expect(counted).toBeLessThan(times.length);
    expect(await pointsOf(s.sql, w, now)).toBe(counted);
  });

  it('are the team list’s scores, and a task completed or taken back moves them at once', async () => {
    const lead = await freshWorker();
    const [m1, m2] = [await freshWorker(lead), await freshWorker(lead)];
    const now = '2026-12-23 10:00:00';
    for (const at of ['2025-12-23 09:00:00', '2025-12-23 11:00:00', '2026-12-01 09:00:00']) await addTask(m1, '6', at);
    const open = await addTask(m2, '3', null);
    const scores = async () => (await teamOf(s.sql, lead, now)).map((m) => [m.id, m.score]);
    expect(await scores()).toEqual([[m1, 2], [m2, 0]]);
    await sql("UPDATE tasks SET status = '6', check_time = '2026-12-23 09:30:00' WHERE id = ?", [open]);
    expect(await scores()).toEqual([[m1, 2], [m2, 1]]);
    await sql("UPDATE tasks SET status = '4' WHERE id = ?", [open]);
    expect(await scores()).toEqual([[m1, 2], [m2, 0]]);
    expect(await kept()).toEqual(await recounted());
  });
});
