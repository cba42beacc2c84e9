import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { sqliteStore, type SqliteStore } from '../store/sqlite.js';
import { addDept, addDeptNow, deleteDept, deleteDeptNow, deptTree, deptTreeNow, moveDept, moveDeptNow, renameDept, renameDeptNow } from './orgChart.js';

/**
 * The department rules on the store and their synchronous copies for the console must answer
 * alike: the same steps, run on two databases of the same seed, leave the same outcome and the
 * same tree. The seed: 100 the company; 201 to 205 under it; 301 and 302 under 205.
 */
let dir: string;
let dbs: [Db, Db];
let store: SqliteStore;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-org-'));
  const open = (name: string) => openDatabase(path.join(dir, name), { demoPassword: 'x-pass-1', dataDir: dir });
  dbs = [await open('a.db'), await open('b.db')];
  store = sqliteStore(dbs[0]);
});
afterAll(() => {
  dbs.forEach((db) => db.close());
  fs.rmSync(dir, { recursive: true, force: true });
});

type Step = [name: string, onStore: () => Promise<unknown>, now: () => unknown, outcome: string | number | null];
const outcome = async (run: () => unknown): Promise<unknown> => {
  try {
    return (await run()) ?? null;
  } catch (e) {
    return (e as Error).message;
  }
};

describe('the department rules', () => {
  const steps = (): Step[] => [
    ['add under the company', () => addDept(store, ' 法务部 ', 100), () => addDeptNow(dbs[1], ' 法务部 ', 100), 303],
    ['add a second company', () => addDept(store, '另一家', null), () => addDeptNow(dbs[1], '另一家', null), '请选择上级部门'],
    ['add a sibling of the same name', () => addDept(store, '财务部', 100), () => addDeptNow(dbs[1], '财务部', 100), '同级已有同名部门'],
    ['add under nothing known', () => addDept(store, '新部门', 999), () => addDeptNow(dbs[1], '新部门', 999), '上级部门不存在'],
    ['rename to a blank', () => renameDept(store, 202, '  '), () => renameDeptNow(dbs[1], 202, '  '), '请输入部门名称'],
    ['rename to a sibling’s name', () => renameDept(store, 202, '市场部'), () => renameDeptNow(dbs[1], 202, '市场部'), '同级已有同名部门'],
    ['rename', () => renameDept(store, 202, '财务中心'), () => renameDeptNow(dbs[1], 202, '财务中心'), null],
    ['move under its own child', () => moveDept(store, 205, 301), () => moveDeptNow(dbs[1], 205, 301), '不能移动到自身或其下级部门之下'],
    ['move under itself', () => moveDept(store, 205, 205), () => moveDeptNow(dbs[1], 205, 205), '不能移动到自身或其下级部门之下'],
    ['move to the top', () => moveDept(store, 301, null), () => moveDeptNow(dbs[1], 301, null), '请选择上级部门'],
    ['move', () => moveDept(store, 302, 201), () => moveDeptNow(dbs[1], 302, 201), null],
    ['delete one with people in it', () => deleteDept(store, 301), () => deleteDeptNow(dbs[1], 301), '该部门下还有人员，不能删除'],
    ['delete one with departments below', () => deleteDept(store, 100), () => deleteDeptNow(dbs[1], 100), '该部门下还有子部门，不能删除'],
    ['delete an empty one', () => deleteDept(store, 303), () => deleteDeptNow(dbs[1], 303), null],
    ['delete it again', () => deleteDept(store, 303), () => deleteDeptNow(dbs[1], 303), '部门不存在'],
  ];

  it('on the store and for the console give the same outcome, step by step, and leave the same tree', async () => {
    for (const [name, onStore, now, expected] of steps()) {
      const [a, b] = [await outcome(onStore), await outcome(now)];
      expect(a, name).toEqual(expected);
      expect(b, name).toEqual(expected);
    }
    const tree = await deptTree(store);
    expect(tree).toEqual(deptTreeNow(dbs[1]));
    // The moved department took its people with it into the totals of its new branch.
    const top = tree[0]!;
    const moved = top.children.find((d) => d.id === 201)!.children.find((d) => d.id === 302)!;
    expect(top.children.find((d) => d.id === 201)!.total).toBe(top.children.find((d) => d.id === 201)!.own + moved.total);
  });
});
