/*
 * Drives the superior and subordinate calls against a test server, then reads the workers,
 * messages and tasks tables to see what they left behind. The flow under test is a proposal
 * (`setsub`), the worker's answer (`confirmParent`) and the rights that follow a "Y": team lists,
 * tasks, bonus shares and points. All blocks but the last share one server and database, so rows
 * pile up from test to test; tests that change a relationship do it on newcomers and leave the
 * seeded links as they were. The last block checks SQLite query plans on a database it fills
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { createSession } from '../auth.js';
import { nowText } from '../db/index.js';
import { PROPOSABLE_SQL, TEAM_SQL, pointsWindowStart, teamParams } from '../store/workers.js';
import { onPostgres } from '../testing/sqliteOnly.js';

// Seeded: 1 ← 3 ← 6 ← 8 is a confirmed chain; 李娜 (2) has proposed 何佳 (13), who has not answered;
// 60 to 67 have no superior.
let s: TestServer;
const as = (id: number) => s.tokenOf(id);

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

interface Candidate {
  id: number;
  name: string;
  py: string;
}
/**
 * `pok` "N" is a member who was proposed and has not answered: the row sits in `datas` beside the
 * confirmed ones, but its score stays out of `total`.
 */
interface Member {
  id: number;
  phone: string;
  score: number;
  pok: 'Y' | 'N';
}

const candidates = async (me: number) => (await s.call<Candidate[]>('/worker/findLowLevel', {}, await as(me))).data;
/**
 * Hands back the whole envelope, unlike `candidates`, because refusals are checked by `code` and
 * `msg`. A phone asks for that member's team; without one the body is empty and the caller's own
 * team comes back.
 */
const team = async (me: number, phone?: string) => s.call<{ datas: Member[]; total: number }>('/worker/findSub', phone ? { phone } : {}, await as(me));
/**
 * Reads the relationship from the table itself, so a test sees what was stored and not what a call
 * reports. While a proposal waits, `proposedBy` is set and `parentId` is null; a "Y" moves the id
 * across. The aliases are quoted because PostgreSQL folds unquoted names to lower case.
 */
const link = async (id: number) => await s.sql.get('SELECT parent_id AS "parentId", proposed_by AS "proposedBy", pok FROM workers WHERE id = ?', [id]);
const messagesOf = async (id: number, title: string) =>
  await s.sql.value('SELECT COUNT(*) FROM messages WHERE worker_id = ? AND title = ?', [id, title]) as number;

/** A fresh worker with no superior, so no test depends on what another one proposed. */
let nextId = 900;
/**
 * The row gets neither a superior nor a proposer, which is what makes the worker a candidate. The
 * phone is built from the id, 900 giving 13900000900, so it differs for each newcomer and a test
 * can rebuild it from the id alone.
 */
async function newcomer(name = '新同事'): Promise<number> {
  const id = nextId++;
  await s.sql.run("INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, pok, create_time) VALUES (?, ?, ?, 'x', 201, '专员', 'N', ?)", [id, name, `139${String(id).padStart(8, '0')}`, nowText()]);
  return id;
}
/** Signs in a worker made by await newcomer(); they have no password, so a session is made directly. */
async function sessionOf(id: number): Promise<string> {
  return createSession(s.app.store, id, 3_600_000);
}

describe('candidates', () => {
  // Worker 8 stands at the bottom of the seeded chain, so 6, 3 and 1 are all above. The names are
  // matched as a subset: further candidates in the list do no harm.
  it('are filed by the initial of their pinyin, "#" for a leading digit, without oneself or anyone above', async () => {
    const list = await candidates(8);
    const byName = Object.fromEntries(list.map((c) => [c.name, c.py]));
    expect(byName).toMatchObject({ 安然: 'A', 白雪: 'B', 冯博: 'F', 马骏: 'M', 唐宁: 'T', 叶青: 'Y', Lily: 'L', '2027届实习生': '#' });
    const ids = list.map((c) => c.id);
    for (const above of [8, 6, 3, 1]) expect(ids).not.toContain(above);
    // 何佳 waits for 李娜's proposal: nobody else may propose her meanwhile, 李娜 may ask again.
    expect(ids).not.toContain(13);
    expect((await candidates(2)).map((c) => c.id)).toContain(13);
  });

  // Worker 1 has no superior, so "has no superior yet" alone would let them in. The newcomer who
  // proposes is unrelated to them, which rules out the "is above me" refusal as the explanation.
  it('the top of the tree is nobody’s candidate, so no colleague can unseat them by a proposal', async () => {
    const a = await newcomer();
    expect((await candidates(50)).map((c) => c.id)).not.toContain(1);
    expect(await s.call('/worker/setsub', { ids: [1] }, await sessionOf(a))).toMatchObject({ code: 409, msg: '张伟不能设为您的下级' });
    expect(await s.sql.get('SELECT pok, proposed_by AS "proposedBy" FROM workers WHERE id = 1')).toEqual({ pok: 'Y', proposedBy: null });
  });

  // Were `a` still open to `b` here, two "Y" answers would make each the superior of the other.
  // The list and the call are both checked, since a client may send an id the list never offered.
  it('a pending proposal counts as a link upwards, so no loop can be proposed', async () => {
    const a = await newcomer();
    const b = await newcomer();
    expect((await s.call('/worker/setsub', { ids: [b] }, await sessionOf(a))).code).toBe(200);
    expect((await s.call<Candidate[]>('/worker/findLowLevel', {}, await sessionOf(b))).data.map((c) => c.id)).not.toContain(a);
    expect(await s.call('/worker/setsub', { ids: [a] }, await sessionOf(b))).toMatchObject({ code: 409 });
    expect(await link(a)).toMatchObject({ parentId: null, proposedBy: null });
  });
});

describe('proposing', () => {
  it.each([
    ['one’s own superior', [6]],
    ['one’s superior’s superior', [3]],
    ['oneself', [8]],
    ['a worker with a confirmed superior', [9]],
    ['someone else’s pending proposal', [13]],
  ])('refuses %s', async (_n, ids) => {
    // The links are read before the call and compared afterwards, because the cases start from
    // different states: 9 has a superior, 13 has a waiting proposer.
    const before = await Promise.all(ids.map(link));
    const r = await s.call('/worker/setsub', { ids }, await as(8));
    expect(r.code).toBe(409);
    expect(r.msg).toMatch(/不能设为您的下级/);
    expect(await Promise.all(ids.map(link))).toEqual(before);
  });

  // `ok` comes first in the list and would be accepted alone, so an implementation that wrote ids
  // one by one would leave a link or a message behind. The refusal names the offending worker; an
  // id that belongs to nobody gets a message of its own.
  it('refuses the whole call when one id is not a candidate, and records nothing', async () => {
    const ok = await newcomer();
    const r = await s.call('/worker/setsub', { ids: [ok, 3] }, await as(8));
    expect(r).toMatchObject({ code: 409, msg: '王强不能设为您的下级' });
    expect(await link(ok)).toMatchObject({ proposedBy: null });
    expect(await messagesOf(ok, '您有一条上级确认请求')).toBe(0);
    expect((await s.call('/worker/setsub', { ids: [ok, 999999] }, await as(8))).msg).toBe('所选人员不存在');
  });

  // Two layers answer here: 409 is a rule's refusal with a text for the user, 400 a body that
  // fails the schema, whose message is not compared. The 51 ids include 1, 3, 6 and 8, which
  // worker 8 may not propose, so the expected text also shows that the size is judged before the
  // people.
  it.each([
    ['nothing', { ids: [] }, 409, '请选择人员'],
    ['more than 50', { ids: Array.from({ length: 51 }, (_, i) => i + 1) }, 409, '一次最多选择50人'],
    ['ids that are not ids', { ids: ['1;DROP'] }, 400, undefined],
    ['no list', { ids: '1,2' }, 400, undefined],
  ])('refuses %s', async (_n, body, code, msg) => {
    const r = await s.call('/worker/setsub', body, await as(8));
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
  });

  it('records the proposal unconfirmed, lists it in the proposer’s team and tells the worker', async () => {
    const a = await newcomer('甲');
    const b = await newcomer('乙');
    // One id goes as a number and one as text, since the route accepts both. The message is then
    // looked up for `b`, the one sent as text.
    expect((await s.call('/worker/setsub', { ids: [a, String(b)] }, await as(8))).code).toBe(200);
    expect(await link(a)).toEqual({ parentId: null, proposedBy: 8, pok: 'N' });
    expect(await messagesOf(b, '您有一条上级确认请求')).toBe(1);
    const mine = (await team(8)).data.datas.filter((m) => m.id === a || m.id === b);
    expect(mine.map((m) => m.pok)).toEqual(['N', 'N']);
    // The proposed worker already sees the proposer as superior while `parentId` is still null;
    // otherwise they could not tell whom they are answering. The exact match also shows that `pok`
    // is not part of this reply.
    const superior = await s.call('/worker/findPhone', {}, await sessionOf(a));
    expect(superior.data).toEqual({ id: 8, name: '黄敏', headImg: null, post: { postName: '前端工程师' } });
  });
});

describe('answering', () => {
  it('"Y" confirms: the worker’s pok turns "Y" and the member shows as confirmed', async () => {
    const a = await newcomer();
    await s.call('/worker/setsub', { ids: [a] }, await as(9));
    const token = await sessionOf(a);
    expect((await s.call<{ worker: { pok: string } }>('/worker/getWorker', {}, token)).data.worker.pok).toBe('N');
    expect((await s.call('/worker/confirmParent', { pok: 'Y' }, token)).code).toBe(200);
    expect((await s.call<{ worker: { pok: string } }>('/worker/getWorker', {}, token)).data.worker.pok).toBe('Y');
    expect((await team(9)).data.datas.find((m) => m.id === a)?.pok).toBe('Y');
    // The title carries the name shared by newcomers made without one, so the count is not pinned
    // to exactly one.
    expect(await messagesOf(9, '新同事已确认您为上级')).toBeGreaterThan(0);
    // Nothing is waiting any more.
    expect(await s.call('/worker/confirmParent', { pok: 'N' }, token)).toMatchObject({ code: 409, msg: '没有待确认的上级' });
    // The late "N" was refused, so the confirmed link must still stand: an answer is given once
    // and cannot be used to leave a superior.
    expect(await link(a)).toMatchObject({ parentId: 9, proposedBy: null });
  });

  it('"N" ends the relationship: no superior, gone from the proposer’s team, and may be proposed again', async () => {
    const a = await newcomer();
    await s.call('/worker/setsub', { ids: [a] }, await as(10));
    const token = await sessionOf(a);
    expect((await s.call('/worker/confirmParent', { pok: 'N' }, token)).code).toBe(200);
    // No superior is an empty object, not null.
    expect((await s.call('/worker/findPhone', {}, token)).data).toEqual({});
    expect((await team(10)).data.datas.map((m) => m.id)).not.toContain(a);
    expect((await candidates(10)).map((c) => c.id)).toContain(a);
  });

  // Worker 8 has nothing to answer, so a well-formed body would get 409. The 400 therefore shows
  // that the body is judged first, and that `true` or "y" is not read as a "Y".
  it.each([['y'], ['yes'], [''], [true]])('a pok of %j is a malformed body', async (pok) => {
    expect((await s.call('/worker/confirmParent', { pok }, await as(8))).code).toBe(400);
  });

  it('one without a pending proposal has nothing to answer', async () => {
    expect(await s.call('/worker/confirmParent', { pok: 'Y' }, await as(3))).toMatchObject({ code: 409, msg: '没有待确认的上级' });
    expect(await link(3)).toMatchObject({ parentId: 1 });
  });
});

describe('a pending proposal gives no rights over the worker', () => {
  // The assignee travels as JSON text inside the body and is found by phone: the name sent is "x"
  // while the worker is called 丙, and the save still succeeds once the link is confirmed.
  const taskBody = (phone: string, name: string) => ({
    name,
    startTime: '2026-12-01',
    endTime: '2026-12-31',
    type: '1',
    memo: '说明',
    fzr: JSON.stringify([{ name: 'x', phone, num: 1, qz: 0 }]),
  });

  it('no assigning, no reading, no team list, no walking down; all of it once confirmed', async () => {
    const a = await newcomer('丙');
    const mine = await sessionOf(a);
    const boss = await as(11);
    await s.call('/worker/setsub', { ids: [a] }, boss);
    // Must follow the same pattern as `newcomer`; if one changes without the other, the task calls
    // below address nobody.
    const phone = `139${String(a).padStart(8, '0')}`;

    expect((await s.call('/task/save', taskBody(phone, '未确认时交办'), boss)).msg).toMatch(/不是您的直接下级/);
    // Reads the table directly, so that undefined proves the refused save left no row, whatever
    // the task calls would show.
    const ownTask = async () => await s.sql.get("SELECT id, reviewer_id AS reviewer FROM tasks WHERE worker_id = ? AND name = '自己的任务'", [a]) as { id: number; reviewer: number } | undefined;
    // Without a confirmed superior nobody would review a task one gives oneself.
    expect(await s.call('/task/save', taskBody(phone, '自己的任务'), mine)).toMatchObject({ code: 409, msg: '您还没有上级，不能为自己分配任务' });
    expect(await ownTask()).toBeUndefined();
    const teamTasks = await s.call<{ rows: { id: number }[] }>('/task/teamList', { pageNum: 1, status: '' }, boss);
    // Compares the whole list, so it holds only while worker 11 has no other team task by this
    // point.
    expect(teamTasks.data.rows).toEqual([]);
    expect(await team(11, phone)).toMatchObject({ code: 409, msg: '该成员尚未确认，不能查看其团队' });

    // From here the calls refused above are repeated and must pass; the answer is the one thing
    // that changed between them. The self-assigned task now gets the new superior, 11, as its
    // reviewer.
    await s.call('/worker/confirmParent', { pok: 'Y' }, mine);
    expect((await s.call('/task/save', taskBody(phone, '确认后交办'), boss)).code).toBe(200);
    expect((await s.call('/task/save', taskBody(phone, '自己的任务'), mine)).code).toBe(200);
    const own = (await ownTask())!;
    expect(own.reviewer).toBe(11);
    expect((await s.call('/task/find', { id: own.id }, boss)).code).toBe(200);
    const after = await s.call<{ rows: { id: number }[] }>('/task/teamList', { pageNum: 1, status: '' }, boss);
    expect(after.data.rows.map((t) => t.id)).toContain(own.id);
    expect((await team(11, phone)).code).toBe(200);
  });
});

describe('bonus shares', () => {
  it('only the confirmed superior reads and sets a member’s share; the member sees it as their own', async () => {
    const a = await newcomer();
    const mine = await sessionOf(a);
    const boss = await as(12);
    await s.call('/worker/setsub', { ids: [a] }, boss);
    // The proposer gets a different text from an outsider. `ownMember` tests `proposedBy` first
    // for this: a waiting worker's `parentId` is null, so the second test alone would tell the
    // proposer that this is not their member.
    expect(await s.call('/worker/bonusSet', { id: a, bonus: 30 }, boss)).toMatchObject({ code: 409, msg: '未确认上级，不能设置' });
    await s.call('/worker/confirmParent', { pok: 'Y' }, mine);

    // Standing at the top of the tree is not enough, because the caller is compared with the
    // member's direct `parentId`. The member fails the same comparison on the next line.
    expect(await s.call('/worker/bonusSet', { id: a, bonus: 30 }, await as(1))).toMatchObject({ code: 409, msg: '只能设置自己团队成员的佣金' });
    expect(await s.call('/worker/bonusSet', { id: a, bonus: 30 }, mine)).toMatchObject({ code: 409 });
    expect((await s.call('/worker/bonusGet', { id: a }, boss)).data).toMatchObject({ id: a, bonus: null });
    // One value above the range, one below and one fraction. All three pass the schema and reach
    // the route's own check, which is why a readable message is expected instead of a 400.
    for (const bonus of [101, -1, 12.5]) expect((await s.call('/worker/bonusSet', { id: a, bonus }, boss)).msg).toBe('结算比例应为0到100之间的整数');
    expect((await s.call('/worker/bonusSet', { id: String(a), bonus: 30 }, boss)).code).toBe(200);
    expect((await s.call('/worker/bonusGet', { id: a }, boss)).data).toMatchObject({ bonus: 30 });
    expect((await s.call('/worker/myBonus', {}, mine)).data).toEqual({ superior: { id: 12, name: '郑华' }, bonus: 30, score: 0, total: 0 });
  });

  // Worker 13 does have a proposer, 2, and `superiorOf` returns them; `myBonus` drops a superior
  // whose `pok` is not "Y", so both fields are null.
  it('a worker without a confirmed superior has no share', async () => {
    const r = await s.call('/worker/myBonus', {}, await as(13));
    expect(r.data).toMatchObject({ superior: null, bonus: null });
  });
});

describe('team development points', () => {
  it.each([
    ['2026-12-23 10:00:00', '2025-12-23 10:00:00'],
    ['2028-02-29 08:00:00', '2027-02-29 08:00:00'],
  ])('the window of %s starts at %s', (now, start) => {
    // The start is the same text with the year lowered by one. That makes 2027-02-29, a day that
    // does not exist, but as text it still sorts after 2027-02-28 and before 2027-03-01, so the
    // limit falls in the right place.
    expect(pointsWindowStart(now)).toBe(start);
  });

  it('count the member’s tasks completed in the last twelve months, the same figure in the team list and in the settlement', async () => {
    const a = await newcomer();
    const mine = await sessionOf(a);
    const pending = await newcomer();
    await s.call('/worker/setsub', { ids: [a, pending] }, await as(5));
    await s.call('/worker/confirmParent', { pok: 'Y' }, mine);
    // Writes tasks straight into the table, because the check time has to be chosen freely and no
    // call here sets it.
    const add = (status: string, worker: number, checked: string) =>
      s.sql.run(
        `INSERT INTO tasks (tree_path, name, type, status, worker_id, creator_id, reviewer_id, start_time, end_time, check_time, create_time)
         VALUES ('/', 't', '1', ?, ?, 5, 5, '2026-01-01', '2026-01-31', ?, '2026-01-01 09:00:00')`,
        [status, worker, checked],
      );
    const now = nowText();
    // Today at midnight is never later than now and lies well inside the window. `old` takes two
    // from the year, 2026-05-04 becoming 2024-05-04, which is outside it on any day the test runs.
    const recent = `${now.slice(0, 10)} 00:00:00`;
    const old = `${String(Number(now.slice(0, 4)) - 2)}${now.slice(4)}`;
    await add('6', a, recent);
    await add('6', a, recent);
    await add('6', a, old);
    await add('4', a, recent);
    await add('6', pending, recent);

    const list = (await team(5)).data;
    // Of the four tasks of `a`, the old one and the one with status "4" do not count, leaving 2.
    // The waiting member's single task still shows as 1 on their own row.
    expect(list.datas.find((m) => m.id === a)).toMatchObject({ score: 2, pok: 'Y' });
    expect(list.datas.find((m) => m.id === pending)).toMatchObject({ score: 1, pok: 'N' });
    // A pending proposal adds nothing to the team's total.
    const confirmed = list.datas.filter((m) => m.pok === 'Y').reduce((n, m) => n + m.score, 0);
    // Compared with a sum over the rows rather than a fixed number, since worker 5 may have other
    // members with points of their own.
    expect(list.total).toBe(confirmed);
    expect((await s.call<{ total: number }>('/worker/myBonus', {}, await as(5))).data.total).toBe(list.total);
    expect((await s.call<{ score: number }>('/worker/myBonus', {}, mine)).data.score).toBe(2);
  });
});

describe('the seeded company', () => {
  // Runs on the shared server after the blocks above, so it also shows that the refused attempts
  // on worker 13 changed nothing.
  it('keeps the tree and the one proposal that waits for 何佳', async () => {
    expect(await link(13)).toEqual({ parentId: null, proposedBy: 2, pok: 'N' });
    expect((await team(2)).data.datas.map((m) => [m.id, m.pok])).toEqual([
      [12, 'Y'],
      [13, 'N'],
    ]);
    expect((await s.call('/worker/findPhone', {}, await as(13))).data).toMatchObject({ id: 2, name: '李娜' });
  });
});

describe('query plans on a grown company', () => {
  // Thousands of extra members under the seeded superiors would change every team the other tests read,
  // so the company grows in a database of its own.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  // Skipped on PostgreSQL: `EXPLAIN QUERY PLAN` and the wording matched below belong to SQLite.
  it.skipIf(onPostgres)('team lists and candidates read by index, never by scanning every worker or task', () => {
    const db = own.app.db;
    const worker = db.prepare("INSERT INTO workers (name, phone, password_hash, dept_id, parent_id, pok, create_time) VALUES ('批量', ?, 'x', 201, ?, 'Y', '2026-01-01 09:00:00')");
    const task = db.prepare(
      "INSERT INTO tasks (tree_path, name, type, status, worker_id, creator_id, reviewer_id, start_time, end_time, check_time, create_time) VALUES ('/', 't', '1', '6', ?, 1, 1, '2026-01-01', '2026-01-31', '2026-06-01 10:00:00', '2026-01-01 09:00:00')",
    );
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        // Every third worker gets no superior, which gives the candidate query about 1000 rows to
        // find; the other 2000 are spread over superiors 1 to 13. So i = 14 goes under 1 + 1 = 2,
        // and i = 3 under nobody.
        const id = Number(worker.run(`137${String(i).padStart(8, '0')}`, i % 3 === 0 ? null : 1 + (i % 13)).lastInsertRowid);
        task.run(id);
        task.run(id);
      }
    })();
    // Has to come after the inserts: it stores the statistics SQLite plans with, and without them
    // the planner would choose by default estimates instead of the grown tables.
    db.exec('ANALYZE');
    const plan = (sql: string, params: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    const team = plan(TEAM_SQL, teamParams(3, '2026-12-01 10:00:00'));
    // The letters are the table aliases in the SQL, so renaming one there would let this check
    // pass without testing anything.
    expect(team.some((d) => /SCAN (w|t|p)\b/.test(d))).toBe(false);
    expect(team.join('\n')).toMatch(/workers_parent[\s\S]*workers_proposed/);
    // The kept days by their key, and only the window's first day from the tasks.
    expect(team.join('\n')).toMatch(/SEARCH p USING PRIMARY KEY \(worker_id=\? AND day>\?\)/);
    // The check time must be bounded on both sides; a plan with only a lower bound would read all
    // later tasks of the member.
    expect(team.join('\n')).toMatch(/SEARCH t USING (COVERING )?INDEX tasks_worker_checked \(worker_id=\? AND status=\? AND check_time>\? AND check_time<\?\)/);
    const proposable = plan(PROPOSABLE_SQL, [3, 3, 3]);
    // Only a scan of the workers table is ruled out; other steps of the plan may scan.
    expect(proposable.some((d) => /SCAN w\b/.test(d))).toBe(false);
  });
});
