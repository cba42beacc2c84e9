/*
 * Holds the SQL of the exams as plain functions over a `Queries` object that the caller passes in.
 * Nothing here keeps state or opens a transaction, so steps that belong together, such as marking
 * an answer, summing the marks and storing the result, form one unit only when the caller runs
 * them in one transaction. Column aliases give rows the field names of their types; console papers
 * and subjective answers also need their 0/1 flags turned into booleans. Repeated writes to
 * attempts and answers stay single through the unique pairs (paper, worker) and (attempt,
 * question).
 */
import type { Static } from '@sinclair/typebox';
import type { Paper, RankEntry } from '../../../contract/paper.js';
import type { ConsolePaper, SubjectiveAnswer } from '../../../contract/adminExams.js';
import type { Queries } from './driver.js';
import { paged, type Paged } from './paging.js';

/**
 * Papers, their questions and options, attempts and answers: every statement of the exams, for
 * the phone's exam screens and the console's paper pages alike.
 */

export type PaperRow = Static<typeof Paper>;
export type RankRow = Static<typeof RankEntry>;

/**
 * One question of a paper. `type` is a text code, '2' for multiple choice and '4' for subjective,
 * and `orders` counts from 0 within that type, not across the paper. `isall` is the text '1' or
 * '0' once setMultipleAllOrNothing has run over a multiple-choice question.
 */
export interface TopicRow {
  id: number;
  paperId: number;
  type: string;
  title: string;
  img: string;
  score: number;
  isall: string | null;
  orders: number;
  memo: string;
  correct: string;
  cmemo: string;
}

export interface OptionRow {
  id: number;
  topicId: number;
  optLet: string;
  opt: string;
}

/**
 * One worker's sitting of a paper. `time` holds the minutes handIn is given, while `usedSeconds`
 * is the finer figure that breaks ties in the rankings. `isSub` goes from 'N' to 'Y' once, in
 * handIn, which fills in `subTime` in the same statement.
 */
export interface AttemptRow {
  id: number;
  paperId: number;
  workerId: number;
  beginTime: string;
  deadline: string;
  isSub: 'Y' | 'N';
  subTime: string | null;
  score: number;
  time: number;
  usedSeconds: number;
  isPass: 'Y' | 'N';
}

export interface AnswerRow {
  id: number;
  paperTopicId: number;
  answer: string;
  score: number;
}

/**
 * The aliases are quoted to keep their capitals: a database that folds unquoted names to lower
 * case, as PostgreSQL does, would return `begtime` and leave `begTime` undefined.
 */
const PAPER_COLUMNS = 'id, pname, beg_time AS "begTime", end_time AS "endTime", score, pass, time';

const TOPIC_COLUMNS = 'id, paper_id AS "paperId", type, title, img, score, isall, orders, memo, correct, cmemo';

const ATTEMPT_COLUMNS = `id, paper_id AS "paperId", worker_id AS "workerId", begin_time AS "beginTime", deadline, is_sub AS "isSub",
  sub_time AS "subTime", score, time, used_seconds AS "usedSeconds", is_pass AS "isPass"`;

/**
 * The two tabs of the paper centre, given the time now: open and upcoming papers closing soonest
 * first, closed ones the latest closed first. Both walk the index papers_end.
 */
export const PAPER_LISTS = {
  start: {
    count: 'SELECT CAST(COUNT(*) AS INTEGER) FROM papers WHERE end_time > ?',
    rows: `SELECT ${PAPER_COLUMNS} FROM papers WHERE end_time > ? ORDER BY end_time, id`,
  },
  end: {
    count: 'SELECT CAST(COUNT(*) AS INTEGER) FROM papers WHERE end_time <= ?',
    rows: `SELECT ${PAPER_COLUMNS} FROM papers WHERE end_time <= ? ORDER BY end_time DESC, id DESC`,
  },
} as const;

/**
 * Count and rows take the same single parameter, so one `[now]` serves both. `now` must be written
 * in the format stored in end_time, since the database compares the two. The tabs never overlap: a
 * paper ending at exactly `now` fails `>` and passes `<=`, so it is listed under `end`.
 */
export function papersPage(q: Queries, tab: keyof typeof PAPER_LISTS, now: string, pageNum: number): Promise<Paged<PaperRow>> {
  const list = PAPER_LISTS[tab];
  return paged<PaperRow>(q, list.count, list.rows, [now], pageNum);
}

export const paperById = (q: Queries, id: number): Promise<PaperRow | undefined> => q.get<PaperRow>(`SELECT ${PAPER_COLUMNS} FROM papers WHERE id = ?`, [id]);

/** The questions in exam order: by kind, then their place within it. */
export const topicsOf = (q: Queries, paperId: number): Promise<TopicRow[]> =>
  q.all<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM paper_topics WHERE paper_id = ? ORDER BY type, orders, id`, [paperId]);

export async function topicCount(q: Queries, paperId: number): Promise<number> {
  // The cast keeps the count an ordinary integer where COUNT(*) is a 64-bit one, which some
  // drivers hand over as a string.
  return (await q.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM paper_topics WHERE paper_id = ?', [paperId])) ?? 0;
}

/**
 * Looks the question up by its id alone, whatever paper it belongs to; topicHead and topicKind
 * also require the paper to match.
 */
export const topicById = (q: Queries, id: number): Promise<TopicRow | undefined> => q.get<TopicRow>(`SELECT ${TOPIC_COLUMNS} FROM paper_topics WHERE id = ?`, [id]);

/**
 * Fetches the options of the whole paper in one statement instead of one per question. Rows are
 * grouped by question id, which need not be the exam order of topicsOf, so match them by `topicId`
 * and not by position.
 */
export const optionsOfPaper = (q: Queries, paperId: number): Promise<OptionRow[]> =>
  q.all<OptionRow>(
    `SELECT o.id, o.topic_id AS "topicId", o.opt_let AS "optLet", o.opt FROM paper_opts o
     JOIN paper_topics t ON t.id = o.topic_id WHERE t.paper_id = ? ORDER BY o.topic_id, o.sort, o.id`,
    [paperId],
  );

export const lettersOf = (q: Queries, topicId: number): Promise<string[]> => q.column<string>('SELECT opt_let FROM paper_opts WHERE topic_id = ? ORDER BY sort, id', [topicId]);

/**
 * At most one row can match, because addAttempt's conflict clause rests on (paper_id, worker_id)
 * being unique.
 */
export const attemptOf = (q: Queries, paperId: number, workerId: number): Promise<AttemptRow | undefined> =>
  q.get<AttemptRow>(`SELECT ${ATTEMPT_COLUMNS} FROM my_papers WHERE paper_id = ? AND worker_id = ?`, [paperId, workerId]);

export const attemptById = (q: Queries, id: number): Promise<AttemptRow | undefined> => q.get<AttemptRow>(`SELECT ${ATTEMPT_COLUMNS} FROM my_papers WHERE id = ?`, [id]);

/** A worker's one attempt at a paper; a second begun at the same moment finds the first. */
export async function addAttempt(q: Queries, a: { paperId: number; workerId: number; beginTime: string; deadline: string }): Promise<void> {
  // On a conflict the first begin time and deadline stand: beginning at 09:00 and again at 09:05
  // leaves 09:00 on record. Nothing reports which case occurred, so read the attempt back with
  // attemptOf instead of relying on the values passed in.
  await q.run('INSERT INTO my_papers (paper_id, worker_id, begin_time, deadline) VALUES (?, ?, ?, ?) ON CONFLICT (paper_id, worker_id) DO NOTHING', [
    a.paperId,
    a.workerId,
    a.beginTime,
    a.deadline,
  ]);
}

/** Attempts of the paper not handed in whose deadline is at or before `cutoff`. */
export const expiredAttempts = (q: Queries, paperId: number, cutoff: string): Promise<number[]> =>
  q.column<number>(`SELECT id FROM my_papers WHERE paper_id = ? AND is_sub = 'N' AND deadline <= ?`, [paperId, cutoff]);

/**
 * Questions without a record are absent from the result, and the order is that of the records'
 * ids, not of the questions in the exam.
 */
export const answersOf = (q: Queries, attemptId: number): Promise<AnswerRow[]> =>
  q.all<AnswerRow>('SELECT id, paper_topic_id AS "paperTopicId", answer, score FROM answer_recs WHERE my_paper_id = ? ORDER BY id', [attemptId]);

export const answerById = (q: Queries, id: number): Promise<{ myPaperId: number; paperTopicId: number } | undefined> =>
  q.get('SELECT my_paper_id AS "myPaperId", paper_topic_id AS "paperTopicId" FROM answer_recs WHERE id = ?', [id]);

/** One record per question of an attempt, its answer replaced in place; returns the record's key. */
export async function saveAnswer(q: Queries, attemptId: number, topicId: number, answer: string, at: string): Promise<number> {
  // DO UPDATE makes RETURNING give the id for a replaced answer as well; with DO NOTHING a
  // conflict would return no row. The update touches only the answer and its time, so a score
  // already on the record stays.
  const id = await q.value<number>(
    `INSERT INTO answer_recs (my_paper_id, paper_topic_id, answer, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (my_paper_id, paper_topic_id) DO UPDATE SET answer = excluded.answer, update_time = excluded.update_time
     RETURNING id`,
    [attemptId, topicId, answer, at],
  );
  if (id === undefined) throw new Error('answer record not written');
  return id;
}

/** The points a question earned, on its record; an empty record for a question never answered. */
export async function scoreAnswer(q: Queries, attemptId: number, topicId: number, score: number, at: string): Promise<void> {
  // The empty answer and the time in VALUES serve a new record only. On an existing one just the
  // score changes, so the worker's text survives. `marked_by` is not written, so points given here
  // do not count as a person's marking.
  await q.run(
    `INSERT INTO answer_recs (my_paper_id, paper_topic_id, answer, score, update_time) VALUES (?, ?, '', ?, ?)
     ON CONFLICT (my_paper_id, paper_topic_id) DO UPDATE SET score = excluded.score`,
    [attemptId, topicId, score, at],
  );
}

/** Hands the attempt in with its result, unless it was handed in already. */
export async function handIn(
  q: Queries,
  attemptId: number,
  r: { subTime: string; score: number; minutes: number; usedSeconds: number; passed: boolean },
): Promise<void> {
  // The `is_sub = 'N'` condition lets the first hand-in win: when two calls race, the second
  // matches no row and its score and times are discarded. Neither call learns which one it was, so
  // read the attempt again to know the result that stands.
  await q.run(`UPDATE my_papers SET is_sub = 'Y', sub_time = ?, score = ?, time = ?, used_seconds = ?, is_pass = ? WHERE id = ? AND is_sub = 'N'`, [
    r.subTime,
    r.score,
    r.minutes,
    r.usedSeconds,
    r.passed ? 'Y' : 'N',
    attemptId,
  ]);
}

/** Those who handed in, best first; a tie goes to the shorter time. */
export const ranking = (q: Queries, paperId: number): Promise<RankRow[]> =>
  q.all<RankRow>(
    `SELECT w.name, m.score, m.time FROM my_papers m JOIN workers w ON w.id = m.worker_id
     WHERE m.paper_id = ? AND m.is_sub = 'Y' ORDER BY m.score DESC, m.used_seconds, m.id LIMIT 200`,
    [paperId],
  );

// ---- the console's side ----

export type ConsolePaperRow = Static<typeof ConsolePaper>;

/**
 * The counts are subqueries because joining both tables would multiply them: 10 questions and 3
 * attempts would make 30 joined rows. A paper with neither still appears, with zeros. The text
 * ends after FROM so that each caller can add its own WHERE or ORDER BY.
 */
const CONSOLE_PAPER_SELECT = `SELECT p.id, p.pname, p.beg_time AS "begTime", p.end_time AS "endTime", p.score, p.pass, p.time, p.multi_all AS "multiAll",
  (SELECT CAST(COUNT(*) AS INTEGER) FROM paper_topics t WHERE t.paper_id = p.id) AS topics,
  (SELECT CAST(COUNT(*) AS INTEGER) FROM my_papers m WHERE m.paper_id = p.id) AS attempts FROM papers p`;

/**
 * `multiAll` comes after the spread so that the boolean replaces the stored 0 or 1.
 */
const toConsolePaper = (r: Omit<ConsolePaperRow, 'multiAll'> & { multiAll: number }): ConsolePaperRow => ({ ...r, multiAll: r.multiAll === 1 });

export async function consolePapers(q: Queries): Promise<ConsolePaperRow[]> {
  const rows = await q.all<Omit<ConsolePaperRow, 'multiAll'> & { multiAll: number }>(`${CONSOLE_PAPER_SELECT} ORDER BY p.beg_time DESC, p.id DESC`);
  return rows.map(toConsolePaper);
}

export async function consolePaper(q: Queries, id: number): Promise<ConsolePaperRow | undefined> {
  const r = await q.get<Omit<ConsolePaperRow, 'multiAll'> & { multiAll: number }>(`${CONSOLE_PAPER_SELECT} WHERE p.id = ?`, [id]);
  // A paper that does not exist stays undefined instead of reaching the conversion.
  return r && toConsolePaper(r);
}

/**
 * What can be set both when a paper is added and when it is edited. The score is left out because
 * refreshPaperScore derives it from the questions; only addPaper takes a starting value.
 */
export interface PaperFields {
  pname: string;
  begTime: string;
  endTime: string;
  pass: number;
  time: number;
  multiAll: boolean;
}

export async function addPaper(q: Queries, p: PaperFields & { score: number; createTime: string }): Promise<number> {
  const id = await q.value<number>(
    'INSERT INTO papers (pname, beg_time, end_time, score, pass, time, create_time, multi_all) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [p.pname, p.begTime, p.endTime, p.score, p.pass, p.time, p.createTime, p.multiAll ? 1 : 0],
  );
  if (id === undefined) throw new Error('paper not written');
  return id;
}

/**
 * Leaves the score and creation time as they are. `multiAll` changes only the paper's own flag
 * here; setMultipleAllOrNothing carries it over to the questions.
 */
export async function updatePaper(q: Queries, id: number, p: PaperFields): Promise<void> {
  await q.run('UPDATE papers SET pname = ?, beg_time = ?, end_time = ?, pass = ?, time = ?, multi_all = ? WHERE id = ?', [
    p.pname,
    p.begTime,
    p.endTime,
    p.pass,
    p.time,
    p.multiAll ? 1 : 0,
    id,
  ]);
}

/** The paper's multiple-choice questions follow its all-or-nothing setting. */
export async function setMultipleAllOrNothing(q: Queries, paperId: number, all: boolean): Promise<void> {
  // Type '2' is multiple choice. The setting is the text '1' or '0' here, whereas papers.multi_all
  // holds a number. Only existing questions are changed; one added later takes the `isall` that
  // addTopicRow is given.
  await q.run(`UPDATE paper_topics SET isall = ? WHERE paper_id = ? AND type = '2'`, [all ? '1' : '0', paperId]);
}

export async function deletePaper(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM papers WHERE id = ?', [id]);
}

export async function paperExists(q: Queries, id: number): Promise<boolean> {
  return (await q.value<number>('SELECT 1 FROM papers WHERE id = ?', [id])) !== undefined;
}

export async function attemptCount(q: Queries, paperId: number): Promise<number> {
  return (await q.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM my_papers WHERE paper_id = ?', [paperId])) ?? 0;
}

/** The paper's full marks follow its questions. */
export async function refreshPaperScore(q: Queries, paperId: number): Promise<void> {
  // Recomputed from all the questions instead of adjusted, so repeating it does no harm, but it
  // has to run after a question is added, rescored or deleted. SUM over no rows is NULL, which
  // COALESCE turns into 0 for a paper without questions.
  await q.run('UPDATE papers SET score = (SELECT COALESCE(SUM(score), 0) FROM paper_topics WHERE paper_id = ?) WHERE id = ?', [paperId, paperId]);
}

/** The place after the last question of its kind. */
export async function nextTopicOrder(q: Queries, paperId: number, type: string): Promise<number> {
  // Places 0, 1, 2 give MAX 2 and so 3. With no question of that type MAX is NULL, NULL + 1 is
  // still NULL, and COALESCE gives 0. The place is only read, not reserved, so keep this call and
  // addTopicRow in one transaction.
  return (await q.value<number>('SELECT COALESCE(MAX(orders) + 1, 0) FROM paper_topics WHERE paper_id = ? AND type = ?', [paperId, type])) ?? 0;
}

/**
 * Writes the question row alone. The caller works out `orders` beforehand, passes the returned id
 * to addOptions, and refreshes the paper's score afterwards.
 */
export async function addTopicRow(q: Queries, t: Omit<TopicRow, 'id'>): Promise<number> {
  const id = await q.value<number>(
    'INSERT INTO paper_topics (paper_id, type, title, img, score, isall, orders, memo, correct, cmemo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [t.paperId, t.type, t.title, t.img, t.score, t.isall, t.orders, t.memo, t.correct, t.cmemo],
  );
  if (id === undefined) throw new Error('question not written');
  return id;
}

/** The question's options, in the order given. */
export async function addOptions(q: Queries, topicId: number, options: readonly { letter: string; text: string }[]): Promise<void> {
  // The index becomes `sort`, which lettersOf and optionsOfPaper order by. The list order
  // therefore decides what is shown, not the letters themselves.
  for (const [i, o] of options.entries()) await q.run('INSERT INTO paper_opts (topic_id, opt_let, opt, sort) VALUES (?, ?, ?, ?)', [topicId, o.letter, o.text, i]);
}

/**
 * An id that belongs to another paper gives undefined, just like an unknown one. The `type` and
 * `orders` returned are what deleteTopic needs.
 */
export const topicHead = (q: Queries, id: number, paperId: number): Promise<{ type: string; title: string; orders: number } | undefined> =>
  q.get('SELECT type, title, orders FROM paper_topics WHERE id = ? AND paper_id = ?', [id, paperId]);

/**
 * Type and place cannot be changed here, which keeps the numbering within each type intact. A new
 * score reaches the paper's full marks only through refreshPaperScore.
 */
export async function updateTopic(q: Queries, id: number, t: { title: string; img: string; score: number; correct: string; cmemo: string }): Promise<void> {
  await q.run('UPDATE paper_topics SET title = ?, img = ?, score = ?, correct = ?, cmemo = ? WHERE id = ?', [t.title, t.img, t.score, t.correct, t.cmemo, id]);
}

/**
 * addOptions only inserts, so replacing a question's options means clearing them here first.
 */
export async function deleteOptions(q: Queries, topicId: number): Promise<void> {
  await q.run('DELETE FROM paper_opts WHERE topic_id = ?', [topicId]);
}

/** Deletes the question; those after it in its kind move up one, so places stay 0, 1, 2, ... */
export async function deleteTopic(q: Queries, paperId: number, id: number, t: { type: string; orders: number }): Promise<void> {
  await q.run('DELETE FROM paper_topics WHERE id = ?', [id]);
  // `t` must hold the type and place read before the delete, as the row is gone by now. Deleting
  // place 1 of 0, 1, 2, 3 turns 2 into 1 and 3 into 2, while 0 stays. Other types are numbered
  // separately and are not touched.
  await q.run('UPDATE paper_topics SET orders = orders - 1 WHERE paper_id = ? AND type = ? AND orders > ?', [paperId, t.type, t.orders]);
}

export interface ResultRow {
  attemptId: number;
  workerName: string;
  deptName: string;
  score: number;
  isPass: string;
  isSub: string;
  minutes: number;
  subTime: string | null;
  unmarked: number;
}

/** Every attempt at the paper: handed in first, best first, a tie to the shorter time; `unmarked` counts its subjective (type '4') answers no person has marked. */
export const resultsOf = (q: Queries, paperId: number): Promise<ResultRow[]> =>
  q.all<ResultRow>(
    `SELECT m.id AS "attemptId", w.name AS "workerName", d.dept_name AS "deptName", m.score, m.is_pass AS "isPass", m.is_sub AS "isSub",
       m.time AS minutes, m.sub_time AS "subTime",
       (SELECT CAST(COUNT(*) AS INTEGER) FROM paper_topics t LEFT JOIN answer_recs r ON r.paper_topic_id = t.id AND r.my_paper_id = m.id
         WHERE t.paper_id = m.paper_id AND t.type = '4' AND r.marked_by IS NULL) AS unmarked
     FROM my_papers m JOIN workers w ON w.id = m.worker_id JOIN departments d ON d.dept_id = w.dept_id
     WHERE m.paper_id = ? ORDER BY CASE WHEN m.is_sub = 'Y' THEN 0 ELSE 1 END, m.score DESC, m.used_seconds, m.id`,
    [paperId],
  );

export type SubjectiveRow = Static<typeof SubjectiveAnswer>;

/** The subjective (type '4') questions of the attempt's paper with what was answered and given. */
export async function subjectiveAnswers(q: Queries, attemptId: number, paperId: number): Promise<SubjectiveRow[]> {
  // Starts from the questions, so one never answered still appears, with an empty answer and 0
  // points. The attempt id has to stay in the ON clause: in WHERE it would drop exactly those
  // rows. `paperId` must be the attempt's own paper, which is not checked here.
  const rows = await q.all<Omit<SubjectiveRow, 'marked'> & { marked: number }>(
    `SELECT t.id AS "topicId", t.title, t.correct AS reference, COALESCE(r.answer, '') AS answer, t.score AS max, COALESCE(r.score, 0) AS score,
       CASE WHEN r.marked_by IS NULL THEN 0 ELSE 1 END AS marked
     FROM paper_topics t LEFT JOIN answer_recs r ON r.paper_topic_id = t.id AND r.my_paper_id = ?
     WHERE t.paper_id = ? AND t.type = '4' ORDER BY t.orders`,
    [attemptId, paperId],
  );
  // `marked` comes from whether a marker is recorded, not from the score, so a 0 given by a person
  // differs from an answer nobody has looked at.
  return rows.map((r) => ({ ...r, marked: r.marked === 1 }));
}

/**
 * `score` is the question's full marks, the upper bound for what an answer can be given.
 */
export const topicKind = (q: Queries, id: number, paperId: number): Promise<{ type: string; score: number } | undefined> =>
  q.get('SELECT type, score FROM paper_topics WHERE id = ? AND paper_id = ?', [id, paperId]);

/** A person's marks for one answer, on its record (made empty when the question was not answered). */
export async function markAnswerBy(q: Queries, attemptId: number, topicId: number, score: number, at: string, by: number): Promise<void> {
  // Storing the marker is what takes the question out of resultsOf's `unmarked` count. An existing
  // answer keeps its text and time, and marking again replaces both score and marker. The
  // attempt's own total does not move until answerTotal and setAttemptResult have run.
  await q.run(
    `INSERT INTO answer_recs (my_paper_id, paper_topic_id, answer, score, update_time, marked_by) VALUES (?, ?, '', ?, ?, ?)
     ON CONFLICT (my_paper_id, paper_topic_id) DO UPDATE SET score = excluded.score, marked_by = excluded.marked_by`,
    [attemptId, topicId, score, at, by],
  );
}

/**
 * Adds up every record of the attempt, whether scoreAnswer or markAnswerBy set its points; an
 * attempt without records totals 0.
 */
export async function answerTotal(q: Queries, attemptId: number): Promise<number> {
  return (await q.value<number>('SELECT COALESCE(SUM(score), 0) FROM answer_recs WHERE my_paper_id = ?', [attemptId])) ?? 0;
}

/**
 * Has no `is_sub` condition, unlike handIn, so it can revise an attempt already handed in. The
 * times stay as they were, so ties in the ranking are still decided by the original
 * `used_seconds`.
 */
export async function setAttemptResult(q: Queries, attemptId: number, score: number, passed: boolean): Promise<void> {
  await q.run('UPDATE my_papers SET score = ?, is_pass = ? WHERE id = ?', [score, passed ? 'Y' : 'N', attemptId]);
}
