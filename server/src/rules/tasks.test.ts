import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { LISTED_SELECT, listedTask, taskRow, toTask, type ListedRow } from './tasks.js';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tasks-'));
  db = await openDatabase(path.join(dir, 'test.db'), { demoPassword: 'x-pass-1', dataDir: dir });
  // One task whose every column differs from every other, so that two columns read in each
  // other's place cannot go unseen; the seeded ones bring the empty item, the parent and the review.
  db.prepare(
    `INSERT INTO tasks (parent_id, tree_path, item_id, name, type, status, way, rate, num, tnum, qz, start_time, end_time, memo,
       worker_id, creator_id, reviewer_id, is_qual, check_memo, check_time, create_time)
     VALUES (NULL, '/x/', 1, '名称', '1', '6', 'rate', 37, 80, 29, 1.5, '2026-03-01', '2026-03-09', '说明', 8, 6, 2, 'N', '意见', '2026-03-10 08:00:00', '2026-02-27 09:30:00')`,
  ).run();
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a listed task', () => {
  it('is what the task read whole answers with, for every task', () => {
    const rows = db.prepare(`${LISTED_SELECT} ORDER BY t.id`).raw().all() as ListedRow[];
    const ids = db.prepare('SELECT id FROM tasks ORDER BY id').pluck().all() as number[];
    expect(rows.map((r) => r[0])).toEqual(ids);
    const kinds = { parent: 0, noItem: 0, reviewed: 0 };
    for (const r of rows) {
      const whole = taskRow(db, r[0])!;
      expect(listedTask(r), `task ${r[0]}`).toStrictEqual(toTask(whole));
      kinds.parent += whole.parentId === null ? 0 : 1;
      kinds.noItem += whole.itemId === null ? 1 : 0;
      kinds.reviewed += whole.isQual === null ? 0 : 1;
    }
    // The rows compared cover each shape a listed task takes.
    expect(Object.values(kinds).every((n) => n > 0)).toBe(true);
  });
});
