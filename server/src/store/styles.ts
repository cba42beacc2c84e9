import type { Queries } from './driver.js';
import { paged, type Paged } from './paging.js';

/** A style post as stored: the pictures as stored paths, the author with what every reader may see of them. */
export interface StylePostRow {
  id: number;
  title: string;
  imgs: string | null;
  createTime: string;
  worker: { id: number; name: string; headImg: string };
}

interface Row {
  id: number;
  title: string;
  imgs: string | null;
  createTime: string;
  workerId: number;
  workerName: string;
  headImg: string | null;
}

// The author comes with what every reader may see of them, nothing more.
const COLUMNS = `p.id, p.title, p.imgs, p.create_time AS "createTime",
  w.id AS "workerId", w.name AS "workerName", w.head_img AS "headImg"`;

const toPost = (r: Row): StylePostRow => ({
  id: r.id,
  title: r.title,
  imgs: r.imgs,
  createTime: r.createTime,
  worker: { id: r.workerId, name: r.workerName, headImg: r.headImg ?? '' },
});

/** One page of style posts, newest first: everybody's, or one author's when `authorId` is given. */
export async function stylePostPage(q: Queries, authorId: number | null, pageNum: number): Promise<Paged<StylePostRow>> {
  const where = authorId === null ? '' : 'WHERE p.worker_id = ?';
  const params = authorId === null ? [] : [authorId];
  const page = await paged<Row>(
    q,
    `SELECT CAST(COUNT(*) AS INTEGER) FROM style_posts p ${where}`,
    `SELECT ${COLUMNS} FROM style_posts p JOIN workers w ON w.id = p.worker_id ${where} ORDER BY p.create_time DESC, p.id DESC`,
    params,
    pageNum,
  );
  return { ...page, rows: page.rows.map(toPost) };
}

export async function addStylePost(q: Queries, p: { workerId: number; title: string; imgs: string | null; createTime: string }): Promise<number> {
  const id = await q.value<number>('INSERT INTO style_posts (worker_id, title, imgs, create_time) VALUES (?, ?, ?, ?) RETURNING id', [
    p.workerId,
    p.title,
    p.imgs,
    p.createTime,
  ]);
  if (id === undefined) throw new Error('style post not inserted');
  return id;
}

/** Who wrote the post; undefined when there is no such post. */
export function stylePostAuthor(q: Queries, id: number): Promise<number | undefined> {
  return q.value<number>('SELECT worker_id FROM style_posts WHERE id = ?', [id]);
}

export async function removeStylePost(q: Queries, id: number, authorId: number): Promise<void> {
  await q.run('DELETE FROM style_posts WHERE id = ? AND worker_id = ?', [id, authorId]);
}
