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
afterAll(() => s?.close());

const kept = () => ({
  messages: s.app.db.prepare('SELECT worker_id AS worker, total, unread FROM message_counts WHERE total <> 0 OR unread <> 0 ORDER BY worker_id').all(),
  articles: s.app.db.prepare('SELECT type, n FROM article_counts WHERE n <> 0 ORDER BY type').all(),
});
const recounted = () => ({
  messages: s.app.db
    .prepare('SELECT worker_id AS worker, COUNT(*) AS total, SUM(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) AS unread FROM messages GROUP BY worker_id ORDER BY worker_id')
    .all(),
  articles: s.app.db.prepare('SELECT type, COUNT(*) AS n FROM articles WHERE published = 1 GROUP BY type ORDER BY type').all(),
});

const addMessage = (worker: number, read = 0) =>
  s.app.db.prepare("INSERT INTO messages (worker_id, type, title, time, is_read) VALUES (?, 'task', 't', '2026-12-01 08:00:00', ?)").run(worker, read);
const addArticle = (type: number, published: number) =>
  s.app.db
    .prepare("INSERT INTO articles (type, title, create_by, create_time, published) VALUES (?, 'a', 'x', '2026-12-01 08:00:00', ?)")
    .run(type, published);

const STEPS: [what: string, run: () => void][] = [
  ['messages arrive, read and unread', () => [12, 12, 13, 11].forEach((w, i) => addMessage(w, i % 2))],
  ['a message is read', () => s.app.db.prepare('UPDATE messages SET is_read = 1 WHERE worker_id = 12 AND is_read = 0').run()],
  ['a read message is made unread again', () => s.app.db.prepare('UPDATE messages SET is_read = 0 WHERE id = (SELECT MAX(id) FROM messages WHERE worker_id = 13)').run()],
  ['a message moves to another worker', () => s.app.db.prepare('UPDATE messages SET worker_id = 50 WHERE id = (SELECT MAX(id) FROM messages WHERE worker_id = 11)').run()],
  ['a change of another column', () => s.app.db.prepare("UPDATE messages SET title = 'x' WHERE worker_id = 12").run()],
  ['messages are deleted, one and many', () => s.app.db.prepare('DELETE FROM messages WHERE worker_id IN (12, 50)').run()],
  ['articles and drafts are written', () => [[1, 1], [1, 0], [2, 1], [2, 0]].forEach(([t, p]) => addArticle(t!, p!))],
  ['a draft is published and a published one withdrawn', () => {
    s.app.db.prepare('UPDATE articles SET published = 1 WHERE id = (SELECT MAX(id) FROM articles WHERE published = 0 AND type = 1)').run();
    s.app.db.prepare('UPDATE articles SET published = 0 WHERE id = (SELECT MAX(id) FROM articles WHERE published = 1 AND type = 2)').run();
  }],
  ['a published article changes type', () => s.app.db.prepare('UPDATE articles SET type = 2 WHERE id = (SELECT MAX(id) FROM articles WHERE published = 1 AND type = 1)').run()],
  ['articles are deleted, drafts and published', () => s.app.db.prepare('DELETE FROM articles WHERE id IN (SELECT id FROM articles ORDER BY id DESC LIMIT 3)').run()],
];

describe('kept list counts', () => {
  it('start equal to a recount of the seeded rows', () => {
    expect(kept()).toEqual(recounted());
  });

  it.each(STEPS)('equal a recount after: %s', (_what, run) => {
    run();
    expect(kept()).toEqual(recounted());
  });

  it('go with a worker deleted with their messages', () => {
    const id = Number(s.app.db.prepare("INSERT INTO workers (name, phone, password_hash, dept_id, create_time) VALUES ('临时', '13999999999', 'x', 201, '2026-12-01 08:00:00') RETURNING id").pluck().get());
    addMessage(id);
    addMessage(id, 1);
    expect(kept().messages).toContainEqual({ worker: id, total: 2, unread: 1 });
    s.app.db.prepare('DELETE FROM workers WHERE id = ?').run(id);
    expect(kept()).toEqual(recounted());
    expect(s.app.db.prepare('SELECT COUNT(*) FROM message_counts WHERE worker_id = ?').pluck().get(id)).toBe(0);
  });

  it('are what the list calls answer, and a refused read changes none', async () => {
    const token = await s.login(61);
    for (let i = 0; i < 12; i++) addMessage(61);
    const list = await s.call<{ total: number; page: { pageTotal: number } }>('/message/list', { pageNum: 1 }, token);
    expect([list.data.total, list.data.page.pageTotal]).toEqual([12, 2]);
    const newest = s.app.db.prepare('SELECT MAX(id) FROM messages WHERE worker_id = 61').pluck().get() as number;
    // The first id is marked read, then the second is not the worker's: the call refuses and the read goes with it.
    expect((await s.call('/message/read', { ids: `${newest},999999999` }, token)).code).not.toBe(200);
    expect((await s.call<number>('/message/notRead', {}, token)).data).toBe(12);
    expect((await s.call('/message/read', { ids: String(newest) }, token)).code).toBe(200);
    expect((await s.call<number>('/message/notRead', {}, token)).data).toBe(11);
    expect(kept()).toEqual(recounted());
    const headlines = await s.call<{ total: number }>('/article/list', { type: 1, pageNum: 1 }, token);
    expect(headlines.data.total).toBe(s.app.db.prepare('SELECT COUNT(*) FROM articles WHERE type = 1 AND published = 1').pluck().get());
  });
});
