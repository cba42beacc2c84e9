/*
 * Drives the console's worker, department, reporting-line and audit calls through a test server,
 * and checks their effect with phone calls, SQL and the audit trail. The tests share one server
 * and its database, so they run in order and build on each other: added workers and departments
 * stay, and tests that disable a worker enable them again. Two tests that depend on there being a
 * single administrator start a server of their own. Requests go out as worker 2 unless a test
 * passes another token, and the disabling tests also open a real socket to see it closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing.js';
import type { Param } from '../../store/driver.js';
import { demoPhone } from '../../seed/01_org.js';
import { CLOSE_SESSION_ENDED } from '../../socket.js';
import { CHANGE_FIRST, NOT_ADMIN } from '../../adminRoute.js';
import type { Replies } from '../../adminTesting.js';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.tokenOf(2);
});
afterAll(() => s.close());

const call = <P extends keyof Replies>(path: P, body: unknown, token?: string) => s.call<Replies[P]>(path, body, token);
/**
 * Defaults to the administrator, so leaving the token out here does not mean having no session;
 * the 401 cases use s.call for that.
 */
const as = <P extends keyof Replies>(path: P, body: unknown, token = admin) => call(path, body, token);
/**
 * Gives the query's single value, so it serves columns such as parent_id and disabled as well as
 * counts. The cast converts nothing at run time.
 */
const count = async (sql: string, ...args: Param[]) => await s.sql.value(sql, [...args]) as number;
const signIn = (phone: string, password: string) => call('/worker/login', { phone, password });
/**
 * Counts upward for the whole file, so each added worker gets a mobile of their own and the
 * uniqueness rule is met where a test provokes it, not by accident.
 */
let nextPhone = 13912340000;
const freshPhone = () => String(nextPhone++);

let serial = 0;
/** A task for the responsible workers (by mobile), as the task form sends it. */
const taskFor = (...phones: string[]) => ({
  itemId: '',
  parentId: '',
  name: `控制台任务${++serial}`,
  startTime: '2026-12-01',
  endTime: '2026-12-31',
  type: '1',
  status: '2',
  memo: '说明',
  fzr: JSON.stringify(phones.map((phone) => ({ name: '', phone, num: 1, qz: 1 }))),
  fzrPhone: phones.at(-1),
  rate: 0,
  tnum: 0,
  num: 0,
  qz: 0,
});

/** A worker added through the console, with the one-time password the console was shown. */
async function addWorker(over: Record<string, unknown> = {}): Promise<{ id: number; phone: string; password: string }> {
  const phone = freshPhone();
  // The overrides are spread last, so a phone given in them replaces the fresh one, and the phone
  // returned below follows the same choice.
  const r = await as('/admin/workerSave', { name: '测试员', phone, deptId: 302, postName: '工程师', sex: 0, entryDate: '', isAdmin: false, ...over });
  expect(r.code, r.msg).toBe(200);
  return { id: r.data.id, phone: (over.phone as string) ?? phone, password: r.data.oneTimePassword! };
}

// Every console call with a body it accepts: the rights check must come before anything else.
const CALLS: [keyof Replies, unknown][] = [
  ['/admin/me', {}],
  ['/admin/auditList', {}],
  ['/admin/auditActions', {}],
  ['/admin/workerList', {}],
  ['/admin/workerSave', { name: '甲', phone: '13999999999', deptId: 201, postName: '', sex: 0, entryDate: '', isAdmin: true }],
  ['/admin/workerSetDisabled', { id: 1, disabled: true }],
  ['/admin/workerResetPassword', { id: 1 }],
  ['/admin/deptTree', {}],
  ['/admin/deptAdd', { name: '新部门', parentId: 100 }],
  ['/admin/deptRename', { id: 201, name: '改名' }],
  ['/admin/deptMove', { id: 301, parentId: 201 }],
  ['/admin/deptDelete', { id: 302 }],
  ['/admin/setSuperior', { id: 8, superiorId: null }],
  ['/admin/proposalList', {}],
  ['/admin/proposalCancel', { workerId: 13 }],
  ['/admin/importTemplate', {}],
  ['/admin/exportPeople', {}],
  ['/admin/importCheck', { data: 'AAAA', createDepts: true }],
  ['/admin/importApply', { data: 'AAAA', createDepts: true }],
];

describe('console rights', () => {
  it.each(CALLS)('%s is refused to a worker who is not an administrator, and changes nothing', async (path, body) => {
    // A refused call must add no admin entry to the trail. Worker 1 is checked as well, since the
    // list holds a call that would disable them.
    const before = await count('SELECT count(*) FROM audit_log WHERE action LIKE ?', 'admin-%');
    const r = await as(path, body, await s.tokenOf(3));
    expect([r.code, r.msg]).toEqual([409, NOT_ADMIN]);
    expect(await count('SELECT count(*) FROM audit_log WHERE action LIKE ?', 'admin-%')).toBe(before);
    expect(await count('SELECT disabled FROM workers WHERE id = 1')).toBe(0);
  });

  it.each(CALLS)('%s without a session asks to sign in again', async (path, body) => {
    // Called on the server directly, because the as helper would fill in the administrator's
    // token.
    expect((await s.call(path, body)).code).toBe(401);
  });

  it('an administrator with a handed-over password is refused until it is changed, and once the right is taken away', async () => {
    const other = await addWorker({ isAdmin: true });
    const handed = (await signIn(other.phone, other.password)).data.token;
    // The handed-over password is good enough to sign in, but the console holds the account back
    // until it is changed. The phone's password call still accepts this token, otherwise there
    // would be no way out.
    expect((await as('/admin/me', {}, handed)).msg).toBe(CHANGE_FIRST);
    expect((await s.call('/worker/updatePwd', { opwd: other.password, pwd: 'chosen-12' }, handed)).code).toBe(200);
    const token = (await signIn(other.phone, 'chosen-12')).data.token;
    expect((await as('/admin/me', {}, token)).code).toBe(200);
    // The right is taken away while the token is in use. The same token passes just before this
    // save and is refused just after it, so the right cannot be something settled at sign-in.
    expect((await as('/admin/workerSave', { id: other.id, name: '测试员', phone: other.phone, deptId: 302, postName: '', sex: 0, entryDate: '', isAdmin: false })).code).toBe(200);
    expect((await as('/admin/me', {}, token)).msg).toBe(NOT_ADMIN);
  });

  it('the last enabled administrator can neither lose the right nor be disabled', async () => {
    // A server of its own keeps worker 2 as the only enabled administrator, whatever other tests
    // have done to the shared one.
    const s2 = await startTestServer();
    try {
      const t = await s2.tokenOf(2);
      const r1 = await s2.call('/admin/workerSave', { id: 2, name: '李娜', phone: demoPhone(2), deptId: 201, postName: '综合管理部经理', sex: 1, entryDate: '', isAdmin: false }, t);
      expect(r1.msg).toBe('至少需要保留一名管理员');
      // The caller is disabling their own account, so the answer is the rule about oneself, not
      // the one about the last administrator.
      expect((await s2.call('/admin/workerSetDisabled', { id: 2, disabled: true }, t)).msg).toBe('不能停用自己的账号');
      expect(await s2.sql.value('SELECT is_admin FROM workers WHERE id = 2')).toBe(1);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await s2.close();
    }
  });

  it('a save refused after it wrote leaves the worker, the personal record and the trail as they were', async () => {
    const s2 = await startTestServer();
    try {
      const t = await s2.tokenOf(2);
      // Covers each table the save may touch. update_time is read too, so a personal record whose
      // time alone had moved would still show as a change.
      const snapshot = async () => ({
        worker: await s2.sql.get('SELECT name, phone, dept_id, post_name, is_admin FROM workers WHERE id = 2'),
        data: await s2.sql.get('SELECT sex, itime, update_time FROM worker_data WHERE worker_id = 2'),
        trail: await s2.sql.value('SELECT count(*) FROM audit_log'),
        workers: await s2.sql.value('SELECT count(*) FROM workers'),
      });
      const before = await snapshot();
      // Every field changes, and the last administrator gives up the right: written, then refused.
      const body = { id: 2, name: '改名', phone: '13977770000', deptId: 302, postName: '新职务', sex: 0, entryDate: '2020-02-02', isAdmin: false };
      expect((await s2.call('/admin/workerSave', body, t)).msg).toBe('至少需要保留一名管理员');
      expect(await snapshot()).toEqual(before);
      // The same change keeping the right goes through, so the refusal above came after the writes.
      expect((await s2.call('/admin/workerSave', { ...body, isAdmin: true }, t)).code).toBe(200);
      expect((await snapshot()).worker).toEqual({ name: '改名', phone: '13977770000', dept_id: 302, post_name: '新职务', is_admin: 1 });
    } finally {
      await s2.close();
    }
  });
});

describe('adding and editing workers', () => {
  it('a new worker signs in with the one-time password, must change it, and after changing need not', async () => {
    const w = await addWorker({ name: '新同事', sex: 1, entryDate: '2026-12-01' });
    // Ten characters from the letters and the digits 2 to 9; a 0 or a 1 would fail the match.
    expect(w.password).toMatch(/^[A-Za-z2-9]{10}$/);
    const first = await signIn(w.phone, w.password);
    expect(first.code).toBe(200);
    expect(first.data.mustChangePassword).toBe(true);
    expect((await s.call('/worker/updatePwd', { opwd: w.password, pwd: 'mine-123' }, first.data.token)).code).toBe(200);
    // The flag is part of the sign-in reply, so seeing it cleared takes a second sign-in with the
    // chosen password.
    const second = await signIn(w.phone, 'mine-123');
    expect(second.data.mustChangePassword).toBe(false);
    // Sex and entry date live in the personal record the phone shows.
    expect(await s.sql.get('SELECT sex, itime FROM worker_data WHERE worker_id = ?', [w.id])).toEqual({ sex: 1, itime: '2026-12-01' });
    expect(await count('SELECT count(*) FROM audit_log WHERE action = ? AND detail LIKE ?', 'admin-worker-added', `%${w.phone}%`)).toBe(1);
  });

  it.each([
    ['a mobile number already used', { phone: demoPhone(5) }, '该手机号已被其他人员使用'],
    ['a malformed mobile number', { phone: '1380000' }, '手机号码不正确'],
    ['an empty name', { name: '  ' }, '请输入姓名'],
    ['an unknown department', { deptId: 999 }, '所选部门不存在'],
    ['an impossible entry date', { entryDate: '2026-02-30' }, '入职日期不正确'],
  ])('refuses %s when adding', async (_n, over, msg) => {
    const before = await count('SELECT count(*) FROM workers');
    // The override comes last, so each case spoils one field of an otherwise acceptable body and
    // the message can be traced to that field. The refusals come back as code 409 with the text
    // for the user.
    const r = await as('/admin/workerSave', { name: '某人', phone: freshPhone(), deptId: 201, postName: '', sex: 0, entryDate: '', isAdmin: false, ...over });
    expect([r.code, r.msg]).toEqual([409, msg]);
    expect(await count('SELECT count(*) FROM workers')).toBe(before);
  });

  it('editing keeps the worker unique by mobile and records before and after', async () => {
    const w = await addWorker();
    // Worker 6 already holds this mobile, so the edit must be refused just as adding would be.
    const clash = await as('/admin/workerSave', { id: w.id, name: '测试员', phone: demoPhone(6), deptId: 302, postName: '', sex: 0, entryDate: '', isAdmin: false });
    expect(clash.msg).toBe('该手机号已被其他人员使用');
    // This save sends the worker's own unchanged mobile and must pass, so the uniqueness check has
    // to leave out the worker being edited.
    const ok = await as('/admin/workerSave', { id: w.id, name: '改过名', phone: w.phone, deptId: 201, postName: '行政', sex: 0, entryDate: '', isAdmin: false });
    expect(ok.code).toBe(200);
    // A one-time password belongs to adding a worker; an edit answers null and leaves the current
    // password alone.
    expect(ok.data.oneTimePassword).toBeNull();
    // Sorted newest first, so this is the edit just made. The entry holds department names instead
    // of ids: 302 reads 后端开发组 before, and 201 reads 综合管理部 after.
    const row = await s.sql.value("SELECT detail FROM audit_log WHERE action = 'admin-worker-edited' ORDER BY id DESC LIMIT 1") as string;
    expect(JSON.parse(row)).toMatchObject({ id: w.id, before: { name: '测试员', dept: '后端开发组' }, after: { name: '改过名', dept: '综合管理部', post: '行政' } });
  });

  it('the people list finds by name or mobile, by department and by state', async () => {
    const byName = await as('/admin/workerList', { key: '王强' });
    expect(byName.data.rows.map((r) => r.id)).toEqual([3]);
    const byPhone = await as('/admin/workerList', { key: demoPhone(7) });
    expect(byPhone.data.rows.map((r) => [r.id, r.superiorName, r.deptName])).toEqual([[7, '王强', '后端开发组']]);
    const dept = await as('/admin/workerList', { deptId: 301, pageSize: 100 });
    expect(dept.data.rows.every((r) => r.deptId === 301)).toBe(true);
    // A key with LIKE's wildcards matches only itself.
    expect((await as('/admin/workerList', { key: '%' })).data.total).toBe(0);
  });
});

/** Opens the worker's socket with the token, as the phone does. */
async function socketOf(workerId: number, token: string): Promise<{ closed: Promise<number> }> {
  const base = s.app.server.address();
  // address() gives null while the server is not listening and a string for a pipe; the object
  // form is the one with a port.
  if (!base || typeof base === 'string') throw new Error('not listening');
  const socket = new WebSocket(`ws://127.0.0.1:${base.port}/ws/${workerId}`, [], { headers: { token } });
  // Listening for the close starts before the wait for the open, so a socket shut straight after
  // connecting is still noticed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code: number) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    // A connection that fails before it opens rejects here, so the test stops at once with the
    // socket's own error.
    socket.once('error', reject);
  });
  // The object around the promise matters: an async function that returned the promise itself
  // would settle only when the socket closed, and the caller could not go on to disable the
  // worker.
  return { closed };
}

describe('disabling a worker', () => {
  beforeAll(async () => {
    // The WebSocket client needs a real port to connect to. Port 0 lets the system choose a free
    // one, which socketOf then reads from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });

  it('ends their sessions and sockets at once, refuses their sign-in, and keeps their records', async () => {
    const phoneToken = await s.login(9);
    const socket = await socketOf(9, phoneToken);
    const tasksBefore = await count('SELECT count(*) FROM tasks WHERE worker_id = 9');
    expect((await as('/admin/workerSetDisabled', { id: 9, disabled: true })).code).toBe(200);
    // Waits for the server to end the connection and checks the code it gave. Without that close
    // the test would run into its time limit.
    expect(await socket.closed).toBe(CLOSE_SESSION_ENDED);
    expect((await s.call('/worker/getWorker', {}, phoneToken)).code).toBe(401);
    const again = await signIn(demoPhone(9), TEST_PASSWORD);
    expect([again.code, again.msg]).toEqual([409, '该账号已停用，请联系管理员']);
    // A wrong password says only that: the state of the account is told to its holder alone.
    expect((await signIn(demoPhone(9), 'wrong-one')).msg).toBe('手机号或密码错误');
    expect(await count('SELECT count(*) FROM tasks WHERE worker_id = 9')).toBe(tasksBefore);
    expect(await count('SELECT count(*) FROM workers WHERE id = 9')).toBe(1);

    // Enabling again shows that the former password still works, and leaves worker 9 usable on the
    // shared server.
    expect((await as('/admin/workerSetDisabled', { id: 9, disabled: false })).code).toBe(200);
    expect((await signIn(demoPhone(9), TEST_PASSWORD)).code).toBe(200);
  });

  it('takes them out of the directory, the pickers, the teams and the health roster', async () => {
    const t = await s.tokenOf(6);
    // frontEnd is declared after this function but read only when it runs, so the first call must
    // come after that declaration. The counted field compares the number shown for department 301
    // with the count taken before disabling, so it turns false once worker 8 is left out.
    const seen = async () => ({
      directory: (await call('/worker/selectByDept', { deptId: 301 }, t)).data.some((c) => c.id === 8),
      everyone: (await call('/worker/selectByDept', { deptId: -1 }, t)).data.some((c) => c.id === 8),
      byName: (await call('/worker/selectByDept', { deptId: -1, key: '黄敏' }, t)).data.length > 0,
      search: (await call('/worker/search', { name: '黄敏' }, t)).data.length > 0,
      team: (await call('/worker/findSub', {}, t)).data.datas.some((m) => m.id === 8),
      roster: (await call('/healthy/list', { createTime: '2026-12-01' }, t)).data.some((r) => r.name === '黄敏'),
      counted: (await call('/dept/list', { deptId: 205 }, t)).data.find((d) => d.deptId === 301)!.num === frontEnd,
    });
    const frontEnd = await count('SELECT count(*) FROM workers WHERE dept_id = 301 AND disabled = 0');
    // All seven must be true at the start; otherwise the false values after disabling would prove
    // nothing.
    expect(Object.values(await seen())).toEqual([true, true, true, true, true, true, true]);
    await as('/admin/workerSetDisabled', { id: 8, disabled: true });
    expect(await seen()).toEqual({ directory: false, everyone: false, byName: false, search: false, team: false, roster: false, counted: false });
    // Worker 6 leads worker 8 and could normally give them a task, so the refusal here comes from
    // the disabled state and not from a lacking right.
    const task = await s.call('/task/save', taskFor(demoPhone(8)), t);
    expect(task.msg).toContain('已停用');
    await as('/admin/workerSetDisabled', { id: 8, disabled: false });
    expect(Object.values(await seen())).toEqual([true, true, true, true, true, true, true]);
  });

  it('a password reset ends every session, old password out, the new one must be changed', async () => {
    // Opened before the reset, so that this session can show the reset ending it.
    const old = await s.login(10);
    const r = await as('/admin/workerResetPassword', { id: 10 });
    expect(r.code).toBe(200);
    expect((await s.call('/worker/getWorker', {}, old)).code).toBe(401);
    // The old password meets the ordinary refusal, 409, whereas the ended session above meets 401.
    expect((await signIn(demoPhone(10), TEST_PASSWORD)).code).toBe(409);
    const fresh = await signIn(demoPhone(10), r.data.oneTimePassword);
    expect(fresh.data.mustChangePassword).toBe(true);
    // The trail tells that a reset took place, but its newest entry must not carry the password
    // that the console was shown in the reply.
    expect(await s.sql.value("SELECT detail FROM audit_log WHERE action = 'admin-password-reset' ORDER BY id DESC")).not.toContain(r.data.oneTimePassword);
  });
});

describe('reporting lines', () => {
  // 1 leads 3, who leads 6 and 7; 6 leads 8 and 9.
  it.each([
    ['oneself', 6, 6],
    ['a direct subordinate', 3, 6],
    ['a subordinate two levels down', 1, 8],
  ])('refuses a superior that closes a loop: %s', async (_n, id, superiorId) => {
    // Traced for the last case: 8 answers to 6, 6 to 3 and 3 to 1, so placing 1 under 8 would lead
    // back to 1. Reading parent_id before and after shows that the refusal left the line in place.
    const before = await count('SELECT parent_id FROM workers WHERE id = ?', id);
    const r = await as('/admin/setSuperior', { id, superiorId });
    expect([r.code, r.msg]).toEqual([409, '不能设置为自己或自己下级的下级']);
    expect(await count('SELECT parent_id FROM workers WHERE id = ?', id)).toBe(before);
  });

  it('sets a superior at once: the new superior’s team and task rights follow, the old one’s end', async () => {
    const w = await addWorker();
    expect((await as('/admin/setSuperior', { id: w.id, superiorId: 7 })).code).toBe(200);
    const team7 = (await call('/worker/findSub', {}, await s.tokenOf(7))).data.datas;
    expect(team7.find((m) => m.id === w.id)).toMatchObject({ pok: 'Y' });
    const task = await s.call('/task/save', taskFor(w.phone), await s.tokenOf(7));
    expect(task.code, task.msg).toBe(200);

    // Moving the worker from 7 to 6 must end 7's right to give them tasks at once: the same kind
    // of save that passed above now gets 409.
    expect((await as('/admin/setSuperior', { id: w.id, superiorId: 6 })).code).toBe(200);
    const again = await s.call('/task/save', taskFor(w.phone), await s.tokenOf(7));
    expect(again.code).toBe(409);
    expect((await as('/admin/setSuperior', { id: w.id, superiorId: null })).code).toBe(200);
    expect(await count('SELECT count(*) FROM workers WHERE id = ? AND parent_id IS NULL', w.id)).toBe(1);
    // Two settings and one clearing make three entries. The quotes and the trailing comma in the
    // pattern match the id whole, so that 12 does not also find 123.
    expect(await count("SELECT count(*) FROM audit_log WHERE action IN ('admin-superior-set', 'admin-superior-cleared') AND detail LIKE ?", `%"id":${w.id},%`)).toBe(3);
  });

  it('lists the proposals made from the phone and cancels one', async () => {
    const w = await addWorker();
    // The proposal is made by worker 4 through the phone's call, and the console lists it with
    // both names until it is cancelled.
    expect((await s.call('/worker/setsub', { ids: [w.id] }, await s.tokenOf(4))).code).toBe(200);
    const list = (await as('/admin/proposalList', {})).data;
    expect(list).toContainEqual({ workerId: w.id, workerName: '测试员', proposerId: 4, proposerName: '刘洋' });
    expect((await as('/admin/proposalCancel', { workerId: w.id })).code).toBe(200);
    expect((await as('/admin/proposalList', {})).data.some((p) => p.workerId === w.id)).toBe(false);
    // A second cancel is refused with a message, so a console still showing an old list learns
    // that the proposal is gone.
    expect((await as('/admin/proposalCancel', { workerId: w.id })).msg).toBe('该提议已不存在');
  });
});

describe('departments', () => {
  it('gives the tree with own and total counts', async () => {
    const tree = (await as('/admin/deptTree', {})).data;
    expect(tree).toHaveLength(1);
    const rd = tree[0]!.children.find((d) => d.name === '研发中心')!;
    const own = async (id: number) => await count('SELECT count(*) FROM workers WHERE dept_id = ? AND disabled = 0', id);
    // Compared with the table instead of literal numbers, because workers added by earlier tests
    // land in department 302 and change the counts. The total is the centre's own enabled people
    // plus those of its two groups.
    expect(rd.total).toBe((await own(205)) + (await own(301)) + (await own(302)));
    expect(rd.children.map((d) => [d.name, d.own])).toEqual([
      ['前端开发组', await own(301)],
      ['后端开发组', await own(302)],
    ]);
  });

  it.each([
    ['under itself', 205, 205],
    ['under its own child', 205, 301],
  ])('refuses a move %s', async (_n, id, parentId) => {
    // Department 301 lies below 205, so the second case would tie the two into a ring cut off from
    // the root. The parent still being 100 shows that the tree did not change.
    const r = await as('/admin/deptMove', { id, parentId });
    expect([r.code, r.msg]).toEqual([409, '不能移动到自身或其下级部门之下']);
    expect(await count('SELECT parent_dept_id FROM departments WHERE dept_id = ?', id)).toBe(100);
  });

  it('adds, renames, moves and deletes only when empty', async () => {
    const a = (await as('/admin/deptAdd', { name: '质量部', parentId: 100 })).data.id;
    const b = (await as('/admin/deptAdd', { name: '测试组', parentId: a })).data.id;
    expect((await as('/admin/deptAdd', { name: '测试组', parentId: a })).msg).toBe('同级已有同名部门');
    expect((await as('/admin/deptRename', { id: a, name: '质量保障部' })).code).toBe(200);
    // Once moved, b is a child of 205, which the refused delete of 205 below relies on along with
    // the groups already there.
    expect((await as('/admin/deptMove', { id: b, parentId: 205 })).code).toBe(200);
    expect(await count('SELECT parent_dept_id FROM departments WHERE dept_id = ?', b)).toBe(205);
    const w = await addWorker({ deptId: b });
    expect((await as('/admin/deptDelete', { id: b })).msg).toBe('该部门下还有人员，不能删除');
    expect((await as('/admin/deptDelete', { id: 205 })).msg).toBe('该部门下还有子部门，不能删除');
    // Moving the worker to a empties b, the one thing that kept it from being deleted.
    await as('/admin/workerSave', { id: w.id, name: '测试员', phone: w.phone, deptId: a, postName: '', sex: 0, entryDate: '', isAdmin: false });
    expect((await as('/admin/deptDelete', { id: b })).code).toBe(200);
    expect(await count('SELECT count(*) FROM departments WHERE dept_id = ?', b)).toBe(0);
    const actions = await s.sql.column("SELECT action FROM audit_log WHERE action LIKE 'admin-dept-%' ORDER BY id");
    // The list is exact: the refused add and the refused deletes leave no entry, and an earlier
    // test that changed a department on this server would make it longer. The audit group below
    // adds one, so it has to stay after this test.
    expect(actions).toEqual(['admin-dept-added', 'admin-dept-added', 'admin-dept-renamed', 'admin-dept-moved', 'admin-dept-deleted']);
  });
});

describe('the audit view', () => {
  it('filters by day, worker and action, newest first', async () => {
    // Makes the newest entry of its kind, so that the first row below can be checked for this name
    // to prove the order.
    await as('/admin/deptAdd', { name: '审计样本', parentId: 100 });
    const byAction = (await as('/admin/auditList', { action: 'admin-dept-added', pageSize: 100 })).data;
    expect(byAction.rows.length).toBeGreaterThan(0);
    expect(byAction.rows.every((r) => r.action === 'admin-dept-added' && r.workerName === '李娜')).toBe(true);
    expect(byAction.rows[0].detail).toContain('审计样本');
    // The day comes from the entry itself. Using it for both ends shows that a span of one day
    // includes that day's entries: the total must equal the one without a day filter.
    const today = byAction.rows[0].at.slice(0, 10);
    expect((await as('/admin/auditList', { from: today, to: today, action: 'admin-dept-added' })).data.total).toBe(byAction.total);
    expect((await as('/admin/auditList', { from: '2000-01-01', to: '2000-01-02' })).data.total).toBe(0);
    const byWorker = (await as('/admin/auditList', { workerId: 3, pageSize: 100 })).data.rows;
    expect(byWorker.every((r) => r.workerId === 3)).toBe(true);
    // Further actions may be listed, since arrayContaining asks no more than that these two are
    // there.
    expect((await as('/admin/auditActions', {})).data).toEqual(expect.arrayContaining(['sign-in', 'admin-dept-added']));
  });
});
