/*
 * Checks the tables of kept counts against fresh counts of the rows they stand for. One reader
 * takes the count tables, the other groups the underlying rows into the same shape, so a single
 * comparison covers messages, articles, own requests and tasks to review. A list of writes and
 * deletes then runs step by step against one shared server, with the two readings compared after
 * each step. The steps build on rows left by earlier ones, so their order matters. The last tests
 * delete a worker and go through the list calls themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * The counts the message centre and the article lists read instead of counting: after any mix of
 * writes and deletes they must equal a count of the rows themselves.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
// The optional call covers a failed start, where `s` was never set and closing it would hide the
// first error behind a second.
afterAll(() => s?.close());

// Through the store rather than the embedded handle, so that the PostgreSQL triggers are held to the same.
const sql = (text: string, params: (string | number)[] = []) => s.app.store.run(text, params);
/**
 * Rows at zero are left out because a GROUP BY gives no row for an empty group, while a count
 * table may keep one after its last row has gone. A messages row with total 0 but unread not 0
 * still shows, so such a drift fails the comparison.
 */
const kept = async () => ({
  messages: await s.app.store.all('SELECT worker_id AS worker, total, unread FROM message_counts WHERE total <> 0 OR unread <> 0 ORDER BY worker_id'),
  articles: await s.app.store.all('SELECT type, n FROM article_counts WHERE n <> 0 ORDER BY type'),
  ownRequests: await s.app.store.all('SELECT worker_id AS worker, kind, state, n FROM approval_own_counts WHERE n <> 0 ORDER BY worker_id, kind, state'),
  toReview: await s.app.store.all('SELECT reviewer_id AS worker, status, n FROM task_review_counts WHERE n <> 0 ORDER BY reviewer_id, status'),
});
/**
 * Column names and ordering must match those of `kept`, since arrays are compared element by
 * element. The casts bring COUNT and SUM, which are wider than INTEGER on PostgreSQL, to one type
 * on both databases. Drafts and tasks without a reviewer belong to no count.
 */
const recounted = async () => ({
  messages: await s.app.store.all(
    'SELECT worker_id AS worker, CAST(COUNT(*) AS INTEGER) AS total, CAST(SUM(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) AS INTEGER) AS unread FROM messages GROUP BY worker_id ORDER BY worker_id',
  ),
  articles: await s.app.store.all('SELECT type, CAST(COUNT(*) AS INTEGER) AS n FROM articles WHERE published = 1 GROUP BY type ORDER BY type'),
  ownRequests: await s.app.store.all(
    'SELECT applicant_id AS worker, kind, state, CAST(COUNT(*) AS INTEGER) AS n FROM approvals GROUP BY applicant_id, kind, state ORDER BY applicant_id, kind, state',
  ),
  toReview: await s.app.store.all(
    'SELECT reviewer_id AS worker, status, CAST(COUNT(*) AS INTEGER) AS n FROM tasks WHERE reviewer_id IS NOT NULL GROUP BY reviewer_id, status ORDER BY reviewer_id, status',
  ),
});

const addMessage = (worker: number, read = 0) => sql("INSERT INTO messages (worker_id, type, title, time, is_read) VALUES (?, 'task', 't', '2026-12-01 08:00:00', ?)", [worker, read]);
const addArticle = (type: number, published: number) =>
  sql("INSERT INTO articles (type, title, create_by, create_time, published) VALUES (?, 'a', 'x', '2026-12-01 08:00:00', ?)", [type, published]);

/**
 * Reversing the pair binds kind first and applicant second, as the column list has them.
 */
const addRequest = (worker: number, kind: string) =>
  sql("INSERT INTO approvals (kind, applicant_id, check_ids, check_names, create_time) VALUES (?, ?, '', '', '2026-12-01 08:00:00')", [worker, kind].reverse());
/**
 * Looked up afresh by each statement it is spliced into: once the request has moved to applicant
 * 10, the same text means another one.
 */
const newestRequest = "(SELECT MAX(id) FROM approvals WHERE applicant_id = 9)";

const STEPS: [what: string, run: () => Promise<unknown>][] = [
  ['messages arrive, read and unread', async () => {
    // The index decides the read flag: worker 12 gets one unread message (0 % 2 = 0) and one read
    // (1 % 2 = 1), adding 2 to total and 1 to unread.
    for (const [i, w] of [12, 12, 13, 11].entries()) await addMessage(w, i % 2);
  }],
  ['a message is read', () => sql('UPDATE messages SET is_read = 1 WHERE worker_id = 12 AND is_read = 0')],
  ['a read message is made unread again', () => sql('UPDATE messages SET is_read = 0 WHERE id = (SELECT MAX(id) FROM messages WHERE worker_id = 13)')],
  ['a message moves to another worker', () => sql('UPDATE messages SET worker_id = 50 WHERE id = (SELECT MAX(id) FROM messages WHERE worker_id = 11)')],
  ['a change of another column', () => sql("UPDATE messages SET title = 'x' WHERE worker_id = 12")],
  ['messages are deleted, one and many', () => sql('DELETE FROM messages WHERE worker_id IN (12, 50)')],
  ['articles and drafts are written', async () => {
    // Four articles, but types 1 and 2 each gain only 1, as the drafts must not count.
    for (const [t, p] of [[1, 1], [1, 0], [2, 1], [2, 0]]) await addArticle(t!, p!);
  }],
  ['a draft is published and a published one withdrawn', async () => {
    await sql('UPDATE articles SET published = 1 WHERE id = (SELECT MAX(id) FROM articles WHERE published = 0 AND type = 1)');
    await sql('UPDATE articles SET published = 0 WHERE id = (SELECT MAX(id) FROM articles WHERE published = 1 AND type = 2)');
  }],
  ['a published article changes type', () => sql('UPDATE articles SET type = 2 WHERE id = (SELECT MAX(id) FROM articles WHERE published = 1 AND type = 1)')],
  ['requests are submitted', async () => {
    // Worker 8's two 'qj' requests share a group, which must grow by 2 rather than gain a second
    // row.
    for (const [w, k] of [[8, 'qj'], [8, 'qj'], [8, 'bx'], [9, 'qj'], [9, 'wp']] as const) await addRequest(w, k);
  }],
  ['a request is decided, and another column changes', async () => {
    // State is part of the count's key, so the request must leave its old group and join that of
    // '1'.
    await sql(`UPDATE approvals SET state = '1' WHERE id = ${newestRequest}`);
    // Neither column is part of the key, so no count may move.
    await sql(`UPDATE approvals SET num = num + 1, check_names = 'x' WHERE id = ${newestRequest}`);
  }],
  ['a request changes kind and applicant', () => sql(`UPDATE approvals SET kind = 'yz', applicant_id = 10 WHERE id = ${newestRequest}`)],
  ['requests are deleted', () => sql("DELETE FROM approvals WHERE id IN (SELECT id FROM approvals WHERE applicant_id IN (8, 10) ORDER BY id DESC LIMIT 3)")],
  ['tasks move on, change reviewer and are deleted', async () => {
    // The limit sits in a subquery because PostgreSQL's UPDATE takes no LIMIT.
    await sql("UPDATE tasks SET status = '3' WHERE id IN (SELECT id FROM tasks WHERE status = '2' ORDER BY id LIMIT 3)");
    // A NULL reviewer never satisfies `<> 5`, so the task picked has a reviewer to lose it as well
    // as one to gain it.
    await sql('UPDATE tasks SET reviewer_id = 5 WHERE id = (SELECT MIN(id) FROM tasks WHERE reviewer_id <> 5)');
    await sql("UPDATE tasks SET memo = 'x' WHERE id = (SELECT MIN(id) FROM tasks)");
    const id = await s.app.store.value(
      "INSERT INTO tasks (tree_path, name, type, status, start_time, end_time, worker_id, creator_id, reviewer_id, create_time) VALUES ('/', 't', '1', '3', 'a', 'b', 6, 3, 3, 'c') RETURNING id",
    );
    // Compared before the delete too: an insert and a delete that both went uncounted would cancel
    // out and pass the check after the step.
    expect((await kept()).toReview).toEqual((await recounted()).toReview);
    await sql('DELETE FROM tasks WHERE id = ?', [Number(id)]);
  }],
  ['articles are deleted, drafts and published', () => sql('DELETE FROM articles WHERE id IN (SELECT id FROM articles ORDER BY id DESC LIMIT 3)')],
];

describe('kept list counts', () => {
  // Shows that the steps below start from agreement, so a later mismatch comes from a step and not
  // from the seed.
  it('start equal to a recount of the seeded rows', async () => {
    expect(await kept()).toEqual(await recounted());
  });

  it.each(STEPS)('equal a recount after: %s', async (_what, run) => {
    await run();
    expect(await kept()).toEqual(await recounted());
  });

  it('go with a worker deleted with their messages', async () => {
    const id = Number(
      await s.app.store.value("INSERT INTO workers (name, phone, password_hash, dept_id, create_time) VALUES ('临时', '13999999999', 'x', 201, '2026-12-01 08:00:00') RETURNING id"),
    );
    await addMessage(id);
    await addMessage(id, 1);
    expect((await kept()).messages).toContainEqual({ worker: id, total: 2, unread: 1 });
    // Only the worker is deleted by name. Messages left behind would still appear in the recount,
    // and the comparison would fail.
    await sql('DELETE FROM workers WHERE id = ?', [id]);
    expect(await kept()).toEqual(await recounted());
    // `kept` hides rows at zero, so the table is asked directly whether the worker's row itself
    // has gone.
    expect(await s.app.store.value('SELECT CAST(COUNT(*) AS INTEGER) FROM message_counts WHERE worker_id = ?', [id])).toBe(0);
  });

  it('are what the list calls answer, and a refused read changes none', async () => {
    const token = await s.login(61);
    for (let i = 0; i < 12; i++) await addMessage(61);
    const list = await s.call<{ total: number; page: { pageTotal: number } }>('/message/list', { pageNum: 1 }, token);
    // Twelve messages at ten a page make ceil(12 / 10) = 2 pages.
    expect([list.data.total, list.data.page.pageTotal]).toEqual([12, 2]);
    const newest = Number(await s.app.store.value('SELECT MAX(id) FROM messages WHERE worker_id = 61'));
    // The first id is marked read, then the second is not the worker's: the call refuses and the read goes with it.
    expect((await s.call('/message/read', { ids: `${newest},999999999` }, token)).code).not.toBe(200);
    // Still 12, not 11: the refused call must leave neither the message nor its count changed.
    expect((await s.call<number>('/message/notRead', {}, token)).data).toBe(12);
    expect((await s.call('/message/read', { ids: String(newest) }, token)).code).toBe(200);
    expect((await s.call<number>('/message/notRead', {}, token)).data).toBe(11);
    expect(await kept()).toEqual(await recounted());
    const headlines = await s.call<{ total: number }>('/article/list', { type: 1, pageNum: 1 }, token);
    expect(headlines.data.total).toBe(await s.app.store.value('SELECT CAST(COUNT(*) AS INTEGER) FROM articles WHERE type = 1 AND published = 1'));
    const applicant = await s.login(11);
    const leave = { ltype: '1', btime: '2027-02-01', binfo: 1, etime: '2027-02-02', einfo: 2, hours: 3, reason: '家中有事', process: 2, fileinfo: '', checkIds: '3,1', copyIds: '2' };
    for (let i = 0; i < 2; i++) expect((await s.call('/leave/add', leave, applicant)).code).toBe(200);
    for (const state of ['', '0', '1']) {
      const own = await s.call<{ total: number; rows: unknown[] }>('/leave/list', { type: 'log', state, pageNum: 1 }, applicant);
      const counted = await s.app.store.value("SELECT CAST(COUNT(*) AS INTEGER) FROM approvals WHERE kind = 'qj' AND applicant_id = 11 AND (? = '' OR state = ?)", [state, state]);
      // A page holds at most 10 rows, so 12 matching requests would give a total of 12 with 10
      // rows.
      expect([own.data.total, own.data.rows.length]).toEqual([counted, Math.min(Number(counted), 10)]);
    }
  });
});
