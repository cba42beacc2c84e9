/*
 * Runs a fixed series of department edits against one temporary database, comparing each result
 * with the expected id, refusal text or null, then inspects the final tree. The steps share that
 * database and each starts from what the earlier ones left, so their order is part of the test.
 * Setup opens the store once, and teardown closes it and deletes its folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { sqliteStore, type SqliteStore } from '../store/sqlite.js';
import { addDept, deleteDept, deptTree, moveDept, renameDept } from './orgChart.js';

/**
 * The department rules, step by step on one seeded company: each step's outcome, then the tree
 * they leave. The seed: 100 the company; 201 to 205 under it; 301 and 302 under 205.
 */
let dir: string;
let db: Db;
let store: SqliteStore;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-org-'));
  const open = (name: string) => openDatabase(path.join(dir, name), { demoPassword: 'x-pass-1', dataDir: dir });
  db = await open('a.db');
  store = sqliteStore(db);
});
afterAll(() => {
  // Closed before its folder is removed, since some platforms refuse to delete a file that is
  // still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Step = [name: string, step: () => Promise<unknown>, outcome: string | number | null];
/**
 * Folds success and refusal into one comparable value: a returned id stays as it is, no return
 * value becomes null, and a thrown error becomes its message.
 */
const outcome = async (run: () => unknown): Promise<unknown> => {
  try {
    return (await run()) ?? null;
  } catch (e) {
    return (e as Error).message;
  }
};

describe('the department rules', () => {
  // Each step is a function, so nothing runs until the loop reaches it. Department 303 is created
  // first, deleted near the end, and then missing for the repeat delete; reordering these rows
  // changes their outcomes.
  const steps = (): Step[] => [
    ['add under the company', () => addDept(store, ' 法务部 ', 100), 303],
    ['add a second company', () => addDept(store, '另一家', null), '请选择上级部门'],
    ['add a sibling of the same name', () => addDept(store, '财务部', 100), '同级已有同名部门'],
    ['add under nothing known', () => addDept(store, '新部门', 999), '上级部门不存在'],
    ['rename to a blank', () => renameDept(store, 202, '  '), '请输入部门名称'],
    ['rename to a sibling’s name', () => renameDept(store, 202, '市场部'), '同级已有同名部门'],
    ['rename', () => renameDept(store, 202, '财务中心'), null],
    ['move under its own child', () => moveDept(store, 205, 301), '不能移动到自身或其下级部门之下'],
    ['move under itself', () => moveDept(store, 205, 205), '不能移动到自身或其下级部门之下'],
    ['move to the top', () => moveDept(store, 301, null), '请选择上级部门'],
    ['move', () => moveDept(store, 302, 201), null],
    ['delete one with people in it', () => deleteDept(store, 301), '该部门下还有人员，不能删除'],
    ['delete one with departments below', () => deleteDept(store, 100), '该部门下还有子部门，不能删除'],
    ['delete an empty one', () => deleteDept(store, 303), null],
    ['delete it again', () => deleteDept(store, 303), '部门不存在'],
  ];

  it('answer each step as the console shows it, and leave the tree the steps made', async () => {
    // Awaited one at a time, because a later step relies on the earlier writes. The step's name
    // labels a failure.
    for (const [name, step, expected] of steps()) expect(await outcome(step), name).toEqual(expected);
    const tree = await deptTree(store);
    expect(tree[0]!.children.map((d) => d.id)).toEqual(expect.arrayContaining([201, 202, 203, 204, 205]));
    expect(tree[0]!.children.find((d) => d.id === 202)!.name).toBe('财务中心');
    // The moved department took its people with it into the totals of its new branch.
    const top = tree[0]!;
    // Finding 302 under 201 also proves the move, as the lookup yields undefined otherwise and the
    // next line throws.
    const moved = top.children.find((d) => d.id === 201)!.children.find((d) => d.id === 302)!;
    // The sum holds because 302 is the sole child of 201; another department there would need
    // adding to it.
    expect(top.children.find((d) => d.id === 201)!.total).toBe(top.children.find((d) => d.id === 201)!.own + moved.total);
  });
});
