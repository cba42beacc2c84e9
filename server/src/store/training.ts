import type { Static } from '@sinclair/typebox';
import type { StudyItem, StudyProgress } from '../../../contract/study.js';
import type { ConsoleStudyItem, CourseCategory } from '../../../contract/adminTraining.js';
import type { Param, Queries } from './driver.js';
import { paged, type Paged } from './paging.js';

/**
 * Training: course categories, items (text-and-image and video), each worker's viewing progress
 * and the clock that bounds what a report of watching is credited.
 */

export type StudyItemRow = Static<typeof StudyItem>;
export type ProgressRow = Static<typeof StudyProgress>;

/** The stored record with its watched stretches, which are the server's and never sent. */
export interface StoredProgress extends ProgressRow {
  watched: string;
}

/** A training item in the client's field names. */
const ITEM_COLUMNS = `lid, type, title, facephoto, video, context, content, fileinfo, lgroup,
  create_by AS "createBy", create_time AS "createTime"`;

type ItemDbRow = Omit<StudyItemRow, 'context' | 'content'> & { context: string | null; content: string | null };

/** Drops JSON nulls so an absent body stays absent on the client. */
function present(row: ItemDbRow): StudyItemRow {
  const { content, context, ...rest } = row;
  return { ...rest, context: context ?? '', ...(content === null ? {} : { content }) };
}

// A title search is a plain substring: the user's % and _ are letters, not patterns.
const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of a kind's items, newest first, of one category and with a title containing `title` when given. */
export async function studyPage(q: Queries, f: { type: 1 | 2; lgroup: string; title: string }, pageNum: number): Promise<Paged<StudyItemRow>> {
  const where = ['type = ?'];
  const params: Param[] = [f.type];
  if (f.lgroup) {
    where.push('lgroup = ?');
    params.push(f.lgroup);
  }
  if (f.title) {
    where.push("title LIKE ? ESCAPE '\\'");
    params.push(likeText(f.title));
  }
  const cond = where.join(' AND ');
  const page = await paged<ItemDbRow>(
    q,
    `SELECT CAST(COUNT(*) AS INTEGER) FROM study_items WHERE ${cond}`,
    `SELECT ${ITEM_COLUMNS} FROM study_items WHERE ${cond} ORDER BY create_time DESC, lid DESC`,
    params,
    pageNum,
  );
  return { ...page, rows: page.rows.map(present) };
}

/** A video item and its length in seconds (null when it is not known). */
export const videoById = (q: Queries, sid: number): Promise<{ lid: number; duration: number | null } | undefined> =>
  q.get('SELECT lid, duration FROM study_items WHERE lid = ? AND type = 2', [sid]);

const PROGRESS_COLUMNS = 'id, sid, nowtime, looktime, alltime, isend, watched';

/**
 * Holds the worker's row until the call ends, so that two reports of one worker read and write
 * the clock and the record one after the other. PostgreSQL runs transactions side by side and a
 * plain read locks nothing: without it two reports arriving together would read one record and
 * one clock, and the later write would drop the other's seconds (or add a second record). The
 * embedded store runs one writing transaction at a time, so there it needs no statement.
 */
export async function holdWorkerProgress(q: Queries, workerId: number): Promise<void> {
  if (q.dialect === 'postgres') await q.run('SELECT id FROM workers WHERE id = ? FOR NO KEY UPDATE', [workerId]);
}

export const progressOf = (q: Queries, workerId: number, sid: number): Promise<StoredProgress | undefined> =>
  q.get<StoredProgress>(`SELECT ${PROGRESS_COLUMNS} FROM study_progress WHERE worker_id = ? AND sid = ?`, [workerId, sid]);

export const progressById = (q: Queries, id: number): Promise<(StoredProgress & { workerId: number }) | undefined> =>
  q.get(`SELECT ${PROGRESS_COLUMNS}, worker_id AS "workerId" FROM study_progress WHERE id = ?`, [id]);

export type ProgressFields = Pick<StoredProgress, 'nowtime' | 'looktime' | 'alltime' | 'isend' | 'watched'>;

export async function addProgress(q: Queries, workerId: number, sid: number, p: ProgressFields, at: string): Promise<void> {
  await q.run(
    `INSERT INTO study_progress (worker_id, sid, nowtime, looktime, alltime, isend, watched, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [workerId, sid, p.nowtime, p.looktime, p.alltime, p.isend, p.watched, at, at],
  );
}

export async function updateProgress(q: Queries, id: number, p: ProgressFields, at: string): Promise<void> {
  await q.run('UPDATE study_progress SET nowtime = ?, looktime = ?, alltime = ?, isend = ?, watched = ?, update_time = ? WHERE id = ?', [
    p.nowtime,
    p.looktime,
    p.alltime,
    p.isend,
    p.watched,
    at,
    id,
  ]);
}

/** Where the worker's clock of the video stands (ms since the epoch); undefined before it was ever set. */
export const watchClock = (q: Queries, workerId: number, sid: number): Promise<number | undefined> =>
  q.value<number>('SELECT clock_ms FROM study_watch WHERE worker_id = ? AND sid = ?', [workerId, sid]);

/** Moves the worker's clock of the video to `clockMs`, never back. */
export async function moveWatchClock(q: Queries, workerId: number, sid: number, clockMs: number): Promise<void> {
  await q.run(
    `INSERT INTO study_watch (worker_id, sid, clock_ms) VALUES (?, ?, ?)
     ON CONFLICT (worker_id, sid) DO UPDATE
     SET clock_ms = CASE WHEN excluded.clock_ms > study_watch.clock_ms THEN excluded.clock_ms ELSE study_watch.clock_ms END`,
    [workerId, sid, clockMs],
  );
}

// ---- the console's side ----

/** Course categories live in the company's dictionary under this type. */
const CATEGORY = 'course_type';

export type CategoryRow = Static<typeof CourseCategory>;

export const categories = (q: Queries): Promise<CategoryRow[]> =>
  q.all<CategoryRow>(
    `SELECT d.value, d.name, (SELECT CAST(COUNT(*) AS INTEGER) FROM study_items s WHERE s.lgroup = d.value) AS items
     FROM dict_entries d WHERE d.dict_type = ? ORDER BY d.sort, d.value`,
    [CATEGORY],
  );

export const categoryNamed = (q: Queries, name: string): Promise<string | undefined> =>
  q.value<string>('SELECT value FROM dict_entries WHERE dict_type = ? AND name = ?', [CATEGORY, name]);

export const categoryName = (q: Queries, value: string): Promise<string | undefined> =>
  q.value<string>('SELECT name FROM dict_entries WHERE dict_type = ? AND value = ?', [CATEGORY, value]);

/** Adds a category at the end, under the next free number; returns its value. */
export async function addCategory(q: Queries, name: string): Promise<string> {
  const values = await q.column<string>('SELECT value FROM dict_entries WHERE dict_type = ?', [CATEGORY]);
  const value = String(Math.max(0, ...values.map((v) => (/^\d+$/.test(v) ? Number(v) : 0))) + 1);
  const sort = (await q.value<number>('SELECT COALESCE(MAX(sort) + 1, 0) FROM dict_entries WHERE dict_type = ?', [CATEGORY])) ?? 0;
  await q.run('INSERT INTO dict_entries (dict_type, value, name, sort) VALUES (?, ?, ?, ?)', [CATEGORY, value, name, sort]);
  return value;
}

export async function renameCategory(q: Queries, value: string, name: string): Promise<void> {
  await q.run('UPDATE dict_entries SET name = ? WHERE dict_type = ? AND value = ?', [name, CATEGORY, value]);
}

export async function deleteCategory(q: Queries, value: string): Promise<void> {
  await q.run('DELETE FROM dict_entries WHERE dict_type = ? AND value = ?', [CATEGORY, value]);
}

export async function categoryHasItems(q: Queries, value: string): Promise<boolean> {
  return (await q.value<number>('SELECT 1 FROM study_items WHERE lgroup = ? LIMIT 1', [value])) !== undefined;
}

export async function categoryExists(q: Queries, value: string): Promise<boolean> {
  return (await categoryName(q, value)) !== undefined;
}

/** An item as the console lists it, with its stored addresses (made public by the caller). */
export type ConsoleItemRow = Static<typeof ConsoleStudyItem>;

const CONSOLE_ITEM_SELECT = `SELECT s.lid, s.type, s.title, s.facephoto, s.video, s.duration, s.context, s.content, s.lgroup,
  s.create_by AS "createBy", s.create_time AS "createTime", (SELECT CAST(COUNT(*) AS INTEGER) FROM study_progress p WHERE p.sid = s.lid) AS watchers
  FROM study_items s`;

type ConsoleItemDbRow = Omit<ConsoleItemRow, 'context' | 'content'> & { context: string | null; content: string | null };
const toConsoleItem = (r: ConsoleItemDbRow): ConsoleItemRow => ({ ...r, context: r.context ?? '', content: r.content ?? '' });

export async function consoleItems(q: Queries, type?: 1 | 2): Promise<ConsoleItemRow[]> {
  const rows = type
    ? await q.all<ConsoleItemDbRow>(`${CONSOLE_ITEM_SELECT} WHERE s.type = ? ORDER BY s.create_time DESC, s.lid DESC`, [type])
    : await q.all<ConsoleItemDbRow>(`${CONSOLE_ITEM_SELECT} ORDER BY s.create_time DESC, s.lid DESC`);
  return rows.map(toConsoleItem);
}

export async function consoleItem(q: Queries, lid: number): Promise<ConsoleItemRow | undefined> {
  const r = await q.get<ConsoleItemDbRow>(`${CONSOLE_ITEM_SELECT} WHERE s.lid = ?`, [lid]);
  return r && toConsoleItem(r);
}

export interface ItemFields {
  title: string;
  facephoto: string;
  video: string;
  duration: number | null;
  context: string;
  /** The rich-text body; null for a video. */
  content: string | null;
  lgroup: string;
}

export async function addItem(q: Queries, type: 1 | 2, f: ItemFields, createBy: string, createTime: string): Promise<number> {
  const lid = await q.value<number>(
    `INSERT INTO study_items (type, title, facephoto, video, duration, context, content, fileinfo, lgroup, create_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?) RETURNING lid`,
    [type, f.title, f.facephoto, f.video, f.duration, f.context, f.content, f.lgroup, createBy, createTime],
  );
  if (lid === undefined) throw new Error('training item not written');
  return lid;
}

export async function updateItem(q: Queries, lid: number, f: ItemFields): Promise<void> {
  await q.run('UPDATE study_items SET title = ?, facephoto = ?, video = ?, duration = ?, context = ?, content = ?, lgroup = ? WHERE lid = ?', [
    f.title,
    f.facephoto,
    f.video,
    f.duration,
    f.context,
    f.content,
    f.lgroup,
    lid,
  ]);
}

export async function deleteItem(q: Queries, lid: number): Promise<void> {
  await q.run('DELETE FROM study_items WHERE lid = ?', [lid]);
}

export interface WatcherRow {
  workerId: number;
  name: string;
  deptName: string;
  isend: string | null;
  nowtime: number | null;
  looktime: number | null;
  updateTime: string | null;
}

/**
 * Every enabled worker, and anyone disabled since who has a record, with their record of the
 * video: watched to the end first, then those watching, then those who have not begun.
 */
export const watchersOf = (q: Queries, lid: number): Promise<WatcherRow[]> =>
  q.all<WatcherRow>(
    `SELECT w.id AS "workerId", w.name, d.dept_name AS "deptName", p.isend, p.nowtime, p.looktime, p.update_time AS "updateTime"
     FROM workers w JOIN departments d ON d.dept_id = w.dept_id
     LEFT JOIN study_progress p ON p.worker_id = w.id AND p.sid = ?
     WHERE w.disabled = 0 OR p.id IS NOT NULL
     ORDER BY CASE WHEN p.isend = 'Y' THEN 0 WHEN p.id IS NOT NULL THEN 1 ELSE 2 END, w.id`,
    [lid],
  );
