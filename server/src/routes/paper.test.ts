/*
 * Exercises the exam endpoints on one shared test server: listing papers, starting and resuming an
 * attempt, recording answers, handing in, marking, ranking and revealing the right answers. A
 * typical test stops the clock with setClock, inserts a paper with makePaper, opens an attempt
 * with begin, sends answers with record and moves time on with later, then reads /myPaper/find or
 * the tables. The exam clock is shared state and is reset after each test, while papers added by
 * one test stay in the database for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { PAGE_SIZE } from '../store/paging.js';
import { instantOf } from '../time.js';
import { examNowText, setExamClock } from '../rules/examClock.js';
import { ANSWER_GRACE_MS } from '../rules/exams.js';
import { PAPER_LISTS } from '../store/exams.js';
import { SEED_PAPERS, seededScore } from '../seed/45_exams.js';
import { onPostgres } from '../testing/sqliteOnly.js';

let s: TestServer;
const as = (id: number) => s.tokenOf(id);

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// The tests on seeded papers set no clock of their own; without this reset they would run at
// whatever time the previous test left behind.
afterEach(() => setExamClock(null));

type R<T = unknown> = { code: number; msg: string; data: T };
const post = <T = unknown>(path: string, body: unknown, worker: number): Promise<R<T>> => as(worker).then((t) => s.call<T>(path, body, t));

interface Paper {
  id: number;
  pname: string;
  begTime: string;
  endTime: string;
  score: number;
  pass: number;
  time: number;
}
/**
 * img and isall are missing, not null, when a question has none. correct and cmemo are declared
 * here so that tests can look for them on a question and find them absent.
 */
interface Topic {
  id: number;
  type: string;
  title: string;
  img?: string;
  score: number;
  isall?: string;
  orders: number;
  memo: string;
  paperOptsList: { id: number; optLet: string; opt: string }[];
  correct?: string;
  cmemo?: string;
}
/**
 * Every field is optional because /myPaper/find answers with an empty object for a worker who has
 * not started the paper.
 */
interface Attempt {
  id?: number;
  score?: number;
  time?: number;
  isPass?: string;
  isSub?: string;
}
/**
 * The reply of /myPaper/exam. Its records carry the answer alone, without points or the right
 * letters.
 */
interface Exam {
  paper: Paper;
  myPaper: Attempt;
  pts: Topic[];
  arList: { id: number; paperTopicId: number; answer: string }[];
  diffMin: number;
}
/**
 * The reply of /myPaper/find. score, correct and cmemo of a record are optional because their keys
 * are left out until the paper has closed and the grace has passed.
 */
interface Info {
  paper: Paper;
  myPaper: Attempt;
  diffMin: number;
  ranks: { name: string; score: number }[];
  arList: { id: number; paperTopicId: number; answer: string; score?: number; correct?: string; cmemo?: string; paperTopic: Topic; paperOptsList: unknown[] }[];
}

/** The clock stands still at `text` (company time) until moved. */
let clock = 0;
/**
 * The function handed over reads the variable at each call, so moving `clock` afterwards changes
 * the server's time without installing anything again.
 */
function setClock(text: string): void {
  clock = instantOf(text);
  setExamClock(() => clock);
}
/**
 * Takes seconds, while the clock counts milliseconds. It has an effect only after setClock in the
 * same test, since the hook after each test removes the installed function.
 */
const later = (seconds: number) => (clock += seconds * 1000);

/**
 * correct holds the right letters joined by commas, or free text for type 4. isall '1' makes a
 * multiple-choice question all or nothing; left out, it is stored as null and partial points
 * apply. letters replaces the default options.
 */
interface FixtureTopic {
  type: '1' | '2' | '3' | '4';
  score: number;
  correct: string;
  isall?: '0' | '1';
  letters?: string[];
}

let papers = 0;
/** A paper of its own for one test, so no test sees another's attempts. */
async function makePaper(opts: { beg: string; end: string; time: number; pass: number; topics: FixtureTopic[] }): Promise<{ id: number; topics: number[] }> {
  papers += 1;
  // The paper's full score is derived from its questions, so the two cannot disagree: MIXED gives
  // 20 + 20 + 10 + 10 + 20 + 20 = 100.
  const total = opts.topics.reduce((n, t) => n + t.score, 0);
  const id = Number(
    await s.sql.value('INSERT INTO papers (pname, beg_time, end_time, score, pass, time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id', [
      `测试试卷${papers}`,
      opts.beg,
      opts.end,
      total,
      opts.pass,
      opts.time,
      opts.beg,
    ]),
  );
  // Numbering restarts at 0 for each type. MIXED gets 0, 1 for single choice, 0, 1 for multiple
  // choice, then 0 and 0, so a title such as 第1题 occurs once per type.
  const orders = new Map<string, number>();
  const topics: number[] = [];
  for (const t of opts.topics) {
    const n = orders.get(t.type) ?? 0;
    orders.set(t.type, n + 1);
    const tid = Number(
      await s.sql.value('INSERT INTO paper_topics (paper_id, type, title, score, isall, orders, correct, cmemo) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', [
        id,
        t.type,
        `第${n + 1}题`,
        t.score,
        t.isall ?? null,
        n,
        t.correct,
        `解析${n + 1}`,
      ]),
    );
    // The refusal cases depend on these defaults: E and Z are unknown letters because choice
    // questions stop at D. True/false has A and B, and a text question has no options.
    const letters = t.letters ?? (t.type === '4' ? [] : t.type === '3' ? ['A', 'B'] : ['A', 'B', 'C', 'D']);
    for (const [i, l] of letters.entries()) await s.sql.run('INSERT INTO paper_opts (topic_id, opt_let, opt, sort) VALUES (?, ?, ?, ?)', [tid, l, `选项${l}`, i]);
    // Ids are kept in the order of the fixture, so p.topics[i] is the question made from MIXED[i].
    topics.push(tid);
  }
  return { id, topics };
}

// Single, multiple partial, multiple all-or-nothing, true/false, subjective: 100 points, pass 60.
const MIXED: FixtureTopic[] = [
  { type: '1', score: 20, correct: 'B' },
  { type: '1', score: 20, correct: 'C' },
  { type: '2', score: 10, correct: 'A,C,D' },
  { type: '2', score: 10, correct: 'A,B', isall: '1' },
  { type: '3', score: 20, correct: 'A' },
  { type: '4', score: 20, correct: '参考' },
];
/**
 * time is in minutes. The window includes its opening second but not its closing one: at 22:00:00
 * on the last day the paper already counts as closed.
 */
const WINDOW = { beg: '2026-12-01 08:00:00', end: '2026-12-31 22:00:00', time: 30, pass: 60 };
/** The clock at the moment a paper of WINDOW shows its marks: its close and the last grace gone. */
const afterClose = () => setClock(examNowText(instantOf(WINDOW.end) + ANSWER_GRACE_MS));

const seededId = async (n: number) => await s.sql.value('SELECT id FROM papers WHERE pname = ?', [SEED_PAPERS[n]!.pname]) as number;

/**
 * Goes through both calls in the client's order: exist asks whether the paper may be taken, exam
 * creates the attempt or returns the running one. Both must answer 200, so refusal tests call the
 * endpoints directly.
 */
async function begin(paperId: number, worker: number): Promise<Exam> {
  expect((await post('/myPaper/exist', { paperId }, worker)).code).toBe(200);
  const r = await post<Exam>('/myPaper/exam', { paperId }, worker);
  expect(r.code, r.msg).toBe(200);
  return r.data;
}
/**
 * An empty id means the sender knows no record key; the server then finds the record by attempt
 * and question, and updates it if there is one.
 */
const record = (worker: number, myPaperId: number, paperTopicId: number, answer: string, id: number | string = '') =>
  post('/answerRec/record', { id, myPaperId, paperTopicId, answer }, worker);

describe('/paper/list', () => {
  type ListPage = { page: { pageNum: number; pageTotal: number }; rows: Paper[]; total: number };
  /** Every page of one tab: other tests add papers of their own. */
  async function allRows(type: string): Promise<{ first: ListPage; rows: Paper[] }> {
    const first = (await post<ListPage>('/paper/list', { type, pageNum: 1 }, 8)).data;
    const rows = [...first.rows];
    // The page count comes from the first reply, so the rows are complete only if no paper is
    // added or closes while the loop runs.
    for (let n = 2; n <= first.page.pageTotal; n++) rows.push(...(await post<ListPage>('/paper/list', { type, pageNum: n }, 8)).data.rows);
    return { first, rows };
  }

  it('"start" holds the open and upcoming papers, "end" the closed ones, each once', async () => {
    const start = await allRows('start');
    const end = await allRows('end');
    // Seeded papers are picked by position here and further down: index 0 is open, 2 is closed and
    // 3 has not opened yet.
    const [security, onboarding, quarterly, ethics] = SEED_PAPERS.map((p) => p.pname);
    expect(start.rows.map((p) => p.pname)).toEqual(expect.arrayContaining([security, onboarding, ethics]));
    expect(start.rows.map((p) => p.pname)).not.toContain(quarterly);
    expect(end.rows.map((p) => p.pname)).toContain(quarterly);
    const ids = [...start.rows, ...end.rows].map((p) => p.id);
    // Unique ids show that no paper is in both tabs or repeated across pages; the sum of the
    // totals below shows that paging dropped none.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(start.first.total + end.first.total);
    const row = start.rows.find((p) => p.pname === security)!;
    expect(row).toMatchObject({ score: 100, pass: 60, time: 30 });
    expect(row.begTime).toMatch(/^\d{4}-\d{2}-\d{2} 08:00:00$/);
    expect(start.first.page).toEqual({ pageNum: 1, pageTotal: Math.ceil(start.first.total / PAGE_SIZE) });
  });

  it('a paper moves from "进行中" to "已结束" at its close', async () => {
    const p = await makePaper({ ...WINDOW, beg: '2026-12-01 08:00:00', end: '2026-12-10 12:00:00', topics: MIXED });
    const inList = async (type: string) => (await allRows(type)).rows.some((r) => r.id === p.id);
    // The close itself belongs to the "end" tab: one second earlier the paper is still in "start",
    // and at 12:00:00 it has moved.
    setClock('2026-12-10 11:59:59');
    expect([await inList('start'), await inList('end')]).toEqual([true, false]);
    setClock('2026-12-10 12:00:00');
    expect([await inList('start'), await inList('end')]).toEqual([false, true]);
  });

  // The three bodies are an unknown tab, a missing tab and a page below 1.
  it.each([{ type: 'open', pageNum: 1 }, { pageNum: 1 }, { type: 'start', pageNum: 0 }])('refuses %j with 400', async (body) => {
    expect((await post('/paper/list', body, 8)).code).toBe(400);
  });

  // Uses the SQLite handle directly, as the query plan text it checks is SQLite's own, hence the
  // skip on Postgres.
  it.skipIf(onPostgres)('reads a deep page of either tab by the close-time index, on a grown table', () => {
    const db = s.app.db;
    const grow = db.prepare('INSERT INTO papers (pname, beg_time, end_time, score, pass, time, create_time) VALUES (?, ?, ?, 100, 60, 30, ?)');
    // A single transaction spares a commit for each of the 3000 rows. Their closes spread over the
    // twelve months of 2020, so the index has distinct values to work with.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) grow.run(`历史试卷${i}`, '2020-01-01 08:00:00', `2020-${String((i % 12) + 1).padStart(2, '0')}-15 22:00:00`, '2020-01-01 08:00:00');
    })();
    // Gathers statistics on the grown table; without them the planner would choose on default
    // guesses instead of the real row counts.
    db.exec('ANALYZE');
    for (const q of Object.values(PAPER_LISTS)) {
      // Both the count and the row query are checked, the latter at an offset of 2000, where
      // reading and sorting the whole table would cost most.
      for (const sql of [q.count, `${q.rows} LIMIT 10 OFFSET 2000`]) {
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('2026-12-01 00:00:00') as { detail: string }[]).map((r) => r.detail).join(' | ');
        // COVERING appears when the index alone answers the query without touching the table, so
        // both forms are accepted.
        expect(plan).toMatch(/USING (COVERING )?INDEX papers_end/);
        // SQLite reports a separate sorting step as TEMP B-TREE. Its absence means the rows come
        // out of the index already in order.
        expect(plan).not.toMatch(/TEMP B-TREE/);
      }
    }
    // The table is shared, so the added rows must go, or every later walk through the "end" tab
    // would have 3000 more papers to page over.
    db.exec("DELETE FROM papers WHERE pname LIKE '历史试卷%'");
  });
});

describe('sitting a paper', () => {
  it('begins on the first exam call, keeps the answers out of reach, and resumes the same attempt', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const first = await begin(p.id, 9);
    expect(first.myPaper).toMatchObject({ isSub: 'N', score: 0 });
    expect(first.diffMin).toBe(0);
    // Questions come grouped by type and by orders within a type, which is also the order of
    // MIXED.
    expect(first.pts.map((t) => [t.type, t.orders])).toEqual([['1', 0], ['1', 1], ['2', 0], ['2', 1], ['3', 0], ['4', 0]]);
    // Tests for the keys themselves, so even an empty or null answer field in the reply would
    // fail.
    expect(first.pts.every((t) => !('correct' in t) && !('cmemo' in t))).toBe(true);
    expect(first.pts[3]!.isall).toBe('1');
    // The partial-points question has null in isall, and its key is dropped from the reply.
    expect(first.pts[2]).not.toHaveProperty('isall');

    await record(9, first.myPaper.id!, p.topics[0]!, 'B');
    later(150);
    const again = await begin(p.id, 9);
    expect(again.myPaper.id).toBe(first.myPaper.id);
    // 150 seconds are 2.5 minutes: the minutes used are not rounded while the attempt runs.
    expect(again.diffMin).toBe(2.5);
    expect(again.arList).toEqual([{ id: expect.any(Number), paperTopicId: p.topics[0], answer: 'B' }]);
    // Two rounds of exist and exam have left a single attempt row.
    expect(await s.sql.value('SELECT count(*) FROM my_papers WHERE paper_id = ?', [p.id])).toBe(1);

    const info = await post<Info>('/myPaper/find', { paperId: p.id }, 9);
    expect(info.data.myPaper.isSub).toBe('N');
    expect(info.data.diffMin).toBe(2.5);
    expect(info.data.arList.every((r) => !('correct' in r) && !('cmemo' in r))).toBe(true);
  });

  it('marks on hand-in: exact single choice, partial and all-or-nothing multiple choice, subjective kept at 0', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 10);
    // Each answer goes to the question at the same index. 'D,A' is partly right for A,C,D, while
    // the lone 'A' for the fourth question misses B.
    const answers = ['B', 'A', 'D,A', 'A', 'A', '数据要加密'];
    for (const [i, a] of answers.entries()) expect((await record(10, exam.myPaper.id!, p.topics[i]!, a)).code).toBe(200);
    // 7 minutes 20 seconds are stored as 8, so the time of a handed-in attempt is rounded up to
    // whole minutes.
    later(7 * 60 + 20);
    expect((await post('/myPaper/submit', { id: exam.myPaper.id }, 10)).code).toBe(200);

    // Needed before reading: the points of single answers are missing from the reply until the
    // close and the grace have passed.
    afterClose();
    const info = (await post<Info>('/myPaper/find', { paperId: p.id }, 10)).data;
    // 20 + 0 + 5 (half of 10) + 0 (A of A,B, all or nothing) + 20 + 0
    expect(info.myPaper).toMatchObject({ isSub: 'Y', score: 45, time: 8, isPass: 'N' });
    // 'D,A' comes back as 'A,D'. Two of the three right letters with no wrong one earn half the
    // points.
    expect(info.arList.map((r) => [r.answer, r.score])).toEqual([['B', 20], ['A', 0], ['A,D', 5], ['A', 0], ['A', 20], ['数据要加密', 0]]);
    expect(info.arList[0]!.paperTopic).toMatchObject({ id: p.topics[0], type: '1', orders: 0 });
    expect(info.arList[0]!.paperOptsList).toHaveLength(4);
    expect(info.ranks).toEqual([{ name: '吴婷', score: 45, time: 8 }]);
  });

  it('a wrong letter costs the whole multiple-choice question, and a pass needs the pass mark', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, pass: 65, topics: MIXED });
    const exam = await begin(p.id, 11);
    // In 'A,B,C' the B is wrong for A,C,D and brings the question to 0, although A and C are
    // right; 'A,B' is the complete answer to the all-or-nothing question.
    for (const [i, a] of ['B', 'C', 'A,B,C', 'A,B', 'A'].entries()) await record(11, exam.myPaper.id!, p.topics[i]!, a);
    await post('/myPaper/submit', { id: exam.myPaper.id }, 11);
    afterClose();
    const info = (await post<Info>('/myPaper/find', { paperId: p.id }, 11)).data;
    // the unanswered subjective question gets its record too, so the result lists the whole paper
    expect(info.arList.map((r) => r.score)).toEqual([20, 20, 0, 10, 20, 0]);
    expect(info.arList[5]!.answer).toBe('');
    // 20 + 20 + 0 + 10 + 20 = 70, above this paper's mark of 65. The clock never moved before the
    // hand-in, so the time is 0.
    expect(info.myPaper).toMatchObject({ score: 70, isPass: 'Y', time: 0 });
  });

  it('one record per question: a send without id updates it; letters are stored in one order', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 12);
    const id = exam.myPaper.id!;
    await record(12, id, p.topics[2]!, 'D,A');
    // Replaces the first answer instead of adding to it: the record ends as 'A,C', with no D left.
    await record(12, id, p.topics[2]!, 'C,A');
    const list = await post<{ id: number; paperTopicId: number; answer: string }[]>('/answerRec/find', { myPaperId: id }, 12);
    expect(list.data).toEqual([{ id: expect.any(Number), paperTopicId: p.topics[2], answer: 'A,C' }]);
    // With its own key it updates the same record.
    expect((await record(12, id, p.topics[2]!, 'A', list.data[0]!.id)).code).toBe(200);
    // Selects every record of the attempt, so a second row would show up here as a longer list.
    expect(await s.sql.column('SELECT answer FROM answer_recs WHERE my_paper_id = ?', [id])).toEqual(['A']);
  });

  // The number in each row is an index into MIXED: 0 is single choice, 2 multiple choice and 5 a
  // text question. A lone space counts as no answer.
  it.each([
    ['a letter the question does not have', 0, 'E', '所选答案不是本题的选项'],
    ['two letters for single choice', 0, 'A,B', '本题只能选择一个答案'],
    ['an unknown letter among several', 2, 'A,Z', '所选答案不是本题的选项'],
    ['an empty choice', 2, ' ', '请选择答案'],
    ['an empty text answer', 5, '', '请选择答案'],
  ])('refuses %s', async (_n, topic, answer, msg) => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 13);
    const r = await record(13, exam.myPaper.id!, p.topics[topic]!, answer);
    expect([r.code, r.msg]).toEqual([409, msg]);
    // The refusal must leave no record behind, not even an empty one.
    expect(await s.sql.value('SELECT count(*) FROM answer_recs WHERE my_paper_id = ?', [exam.myPaper.id!])).toBe(0);
  });

  // The character 字 takes three bytes in UTF-8, so the answer is 600 bytes long and would fail a
  // limit of 200 counted in bytes.
  it('takes a text answer of exactly 200 characters', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 13);
    expect((await record(13, exam.myPaper.id!, p.topics[5]!, '字'.repeat(200))).code).toBe(200);
  });

  it('refuses a question of another paper and a record key of another question', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const other = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 5);
    const id = exam.myPaper.id!;
    expect((await record(5, id, other.topics[0]!, 'B')).msg).toBe('试题不属于本试卷');
    await record(5, id, p.topics[0]!, 'B');
    const rec = await s.sql.value('SELECT id FROM answer_recs WHERE my_paper_id = ?', [id]) as number;
    // The key belongs to the record of the first question. Sending it with the second must be
    // refused, as otherwise the update would move that record to another question.
    expect((await record(5, id, p.topics[1]!, 'C', rec)).msg).toBe('答题记录不正确');
    expect(await s.sql.column('SELECT paper_topic_id FROM answer_recs WHERE my_paper_id = ?', [id])).toEqual([p.topics[0]]);
  });

  it('another worker\'s attempt can be neither read, answered nor handed in', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 6);
    const id = exam.myPaper.id!;
    await record(6, id, p.topics[0]!, 'B');
    // All three calls are awaited in turn while the array is built, so they have run before the
    // first check.
    for (const r of [await record(7, id, p.topics[0]!, 'A'), await post('/answerRec/find', { myPaperId: id }, 7), await post('/myPaper/submit', { id }, 7)]) {
      // Someone else's attempt gets the reply for a record that does not exist, so the caller does
      // not learn that the id is in use.
      expect([r.code, r.msg]).toEqual([409, '考试记录不存在']);
    }
    expect(await s.sql.column('SELECT answer FROM answer_recs WHERE my_paper_id = ?', [id])).toEqual(['B']);
    expect(await s.sql.value('SELECT is_sub FROM my_papers WHERE id = ?', [id])).toBe('N');
  });

  it('one attempt: once handed in, no exam, no answer and no second hand-in', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 4);
    await record(4, exam.myPaper.id!, p.topics[0]!, 'B');
    expect((await post('/myPaper/submit', { id: exam.myPaper.id }, 4)).code).toBe(200);
    expect((await post('/myPaper/exist', { paperId: p.id }, 4)).msg).toBe('您已交卷，不能再次考试');
    expect((await post('/myPaper/exam', { paperId: p.id }, 4)).msg).toBe('您已交卷，不能再次考试');
    expect((await record(4, exam.myPaper.id!, p.topics[1]!, 'C')).msg).toBe('已交卷，不能再作答');
    expect((await post('/myPaper/submit', { id: exam.myPaper.id }, 4)).msg).toBe('试卷已交，请勿重复交卷');
    // 'C' is the right answer to the second question, so the score would be 40 had the refused
    // answer counted.
    expect(await s.sql.value('SELECT score FROM my_papers WHERE id = ?', [exam.myPaper.id!])).toBe(20);
  });

  // Both times sit on the edge: one second before the opening, and the closing second itself.
  it.each([
    ['not yet open', '2026-12-01 07:59:59', '考试尚未开始'],
    ['closed', '2026-12-31 22:00:00', '考试已结束'],
  ])('refuses a paper %s, for both exist and exam', async (_n, at, msg) => {
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    setClock(at);
    for (const path of ['/myPaper/exist', '/myPaper/exam']) expect((await post(path, { paperId: p.id }, 3)).msg).toBe(msg);
    // Refused calls must not create an attempt, since a worker has just one per paper.
    expect(await s.sql.value('SELECT count(*) FROM my_papers WHERE paper_id = ?', [p.id])).toBe(0);
  });

  it('a paper without questions cannot be started, so no attempt is spent on it', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: [] });
    for (const path of ['/myPaper/exist', '/myPaper/exam']) expect((await post(path, { paperId: p.id }, 3)).msg).toBe('试卷暂无试题');
    expect(await s.sql.value('SELECT count(*) FROM my_papers WHERE paper_id = ?', [p.id])).toBe(0);
  });

  it('the seeded future paper cannot be started yet', async () => {
    // No clock is set, so this relies on the seed placing the paper's opening after the time of
    // the run.
    expect((await post('/myPaper/exist', { paperId: await seededId(3) }, 8)).msg).toBe('考试尚未开始');
  });

  // A missing field is refused with 400, while a value that is present but leads to no paper,
  // unknown or malformed, gives 409.
  it.each([['an unknown paper', { paperId: 999999 }, 409], ['a malformed id', { paperId: '1 OR 1' }, 409], ['no id', {}, 400]])(
    'exist refuses %s',
    async (_n, body, code) => {
      expect((await post('/myPaper/exist', body, 8)).code).toBe(code);
    },
  );
});

describe('the time limit', () => {
  it('answers count until the time is up and a few seconds of grace; then the attempt is handed in with them', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, time: 10, topics: MIXED });
    const exam = await begin(p.id, 2);
    const id = exam.myPaper.id!;
    later(9 * 60 + 59);
    expect((await record(2, id, p.topics[0]!, 'B')).code).toBe(200);
    // Exactly 10 minutes have now passed, and the limit counts as reached at that second.
    later(1);
    // The time is used up: the exam screen cannot be reopened, but an answer on its way still counts.
    expect((await post('/myPaper/exist', { paperId: p.id }, 2)).msg).toBe('考试时间已用完');
    expect((await post('/myPaper/exam', { paperId: p.id }, 2)).msg).toBe('考试时间已用完');
    // Moves to the last second of the grace; the second after it is already too late.
    later(ANSWER_GRACE_MS / 1000 - 1);
    expect((await record(2, id, p.topics[4]!, 'A')).code).toBe(200);
    later(1);
    // Past the grace the next read hands it in: here, the answer that came too late.
    expect((await record(2, id, p.topics[1]!, 'C')).msg).toBe('已交卷，不能再作答');
    const info = (await post<Info>('/myPaper/find', { paperId: p.id }, 2)).data;
    // 20 + 20 for the two answers in time. The stored time is the limit of 10 minutes, not the
    // moment at which the attempt was settled.
    expect(info.myPaper).toMatchObject({ isSub: 'Y', score: 40, time: 10 });
    // The hand-in adds blank records for unanswered questions; the filter leaves those that were
    // really answered.
    expect(info.arList.filter((r) => r.answer).map((r) => r.answer)).toEqual(['B', 'A']);
  });

  it('an attempt left to run out is handed in when anyone reads the paper, and ranks with its recorded answers', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, time: 10, topics: MIXED });
    const exam = await begin(p.id, 3);
    await record(3, exam.myPaper.id!, p.topics[0]!, 'B');
    await record(3, exam.myPaper.id!, p.topics[1]!, 'C');
    const other = await begin(p.id, 7);
    await record(7, other.myPaper.id!, p.topics[0]!, 'B');
    await post('/myPaper/submit', { id: other.myPaper.id }, 7);
    // Counted from the start of both attempts, this is the first moment at which worker 3's can be
    // settled. Worker 7 has handed in already and is unaffected.
    later(10 * 60 + ANSWER_GRACE_MS / 1000);
    // Worker 7 reads the ranking; worker 3 has not come back.
    const seen = (await post<Info>('/myPaper/find', { paperId: p.id }, 7)).data;
    expect(seen.ranks).toEqual([
      { name: '王强', score: 40, time: 10 },
      { name: '赵磊', score: 20, time: 0 },
    ]);
    // Read from the table, because the ranking alone would not show that the hand-in was stored.
    expect(await s.sql.get('SELECT is_sub AS sub, score FROM my_papers WHERE id = ?', [exam.myPaper.id!])).toEqual({ sub: 'Y', score: 40 });
  });

  it('the ranking breaks a tie in score by the shorter time', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const slow = await begin(p.id, 8);
    later(60);
    const quick = await begin(p.id, 9);
    for (const [w, e] of [[8, slow], [9, quick]] as const) await record(w, e.myPaper.id!, p.topics[0]!, 'B');
    // Worker 8 starts at 0 s and hands in at 180 s, worker 9 starts at 60 s and hands in at 120 s:
    // equal scores, but 3 minutes against 1. Starting order would put them the other way round.
    later(60);
    await post('/myPaper/submit', { id: quick.myPaper.id }, 9);
    later(60);
    await post('/myPaper/submit', { id: slow.myPaper.id }, 8);
    // Worker 1 has no attempt on this paper and still gets its ranking.
    const ranks = (await post<Info>('/myPaper/find', { paperId: p.id }, 1)).data.ranks;
    expect(ranks.map((r) => r.name)).toEqual(['周杰', '黄敏']);
  });

  // Handing in an attempt whose time ran out writes its marks before the call refuses; the
  // refusal takes them back, and the next read of the paper hands it in to the same result.
  it.each([
    ['a late submission', (id: number, _topic: number) => post('/myPaper/submit', { id }, 4), '试卷已交，请勿重复交卷'],
    ['a late answer', (id: number, topic: number) => record(4, id, topic, 'C'), '已交卷，不能再作答'],
  ] as const)('%s is refused and leaves the attempt and its records as they were', async (_n, send, msg) => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, time: 10, topics: MIXED });
    const exam = await begin(p.id, 4);
    const id = exam.myPaper.id!;
    await record(4, id, p.topics[0]!, 'B');
    later(10 * 60 + ANSWER_GRACE_MS / 1000);
    // Takes whole rows, so a change in any column of the attempt or its records would break the
    // comparison.
    const snapshot = async () => ({
      attempt: await s.sql.get('SELECT * FROM my_papers WHERE id = ?', [id]),
      records: await s.sql.all('SELECT * FROM answer_recs WHERE my_paper_id = ? ORDER BY id', [id]),
    });
    const before = await snapshot();
    // The time is over, yet nothing has settled the attempt so far. Reading it through
    // /myPaper/find here would hand it in and spoil the case.
    expect(before.attempt).toMatchObject({ is_sub: 'N' });
    expect((await send(id, p.topics[1]!)).msg).toBe(msg);
    expect(await snapshot()).toEqual(before);
    const info = (await post<Info>('/myPaper/find', { paperId: p.id }, 4)).data;
    expect(info.myPaper).toMatchObject({ isSub: 'Y', score: 20, time: 10 });
    // One answered question and five blank records added by the hand-in make six.
    expect(info.arList).toHaveLength(MIXED.length);
  });

  it('a paper that closes during an attempt shortens it to the close', async () => {
    setClock('2026-12-31 21:50:00');
    const p = await makePaper({ ...WINDOW, time: 30, topics: MIXED });
    const exam = await begin(p.id, 1);
    // Ten minutes remain until 22:00. The client counts down from the full 30, so diffMin starts
    // at 30 - 10 = 20 although no time has passed.
    expect(exam.diffMin).toBe(20);
    later(10 * 60);
    // At 22:00:00 the paper is closed too, but a worker with a running attempt is told that the
    // time is used up, not that the exam is over.
    expect((await post('/myPaper/exist', { paperId: p.id }, 1)).msg).toBe('考试时间已用完');
  });
});

describe('correct answers and explanations', () => {
  // A taker who got 0 or the full points for a single-choice or true/false question knows its
  // right letter, and could tell the colleagues still sitting the paper.
  it.each([
    ['while the paper is open', '2026-12-10 09:05:00', false],
    ['in the last second of the grace', examNowText(instantOf(WINDOW.end) + ANSWER_GRACE_MS - 1000), false],
    ['once the grace after the close has passed', examNowText(instantOf(WINDOW.end) + ANSWER_GRACE_MS), true],
  ])('a handed-in taker sees the total and the pass, and each answer’s points only once it has closed: %s', async (_when, readAt, marked) => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 2);
    // One right single choice, one wrong, one right true/false.
    for (const [i, a] of [[0, 'B'], [1, 'A'], [4, 'A']] as const) await record(2, exam.myPaper.id!, p.topics[i]!, a);
    await post('/myPaper/submit', { id: exam.myPaper.id }, 2);
    // Jumps straight to the moment of reading; the attempt was handed in earlier, so its score and
    // time no longer depend on the clock.
    setClock(readAt);
    const info = (await post<Info>('/myPaper/find', { paperId: p.id }, 2)).data;
    // 20 + 0 + 20 = 40, short of the pass mark of 60. The total shows in all three cases.
    expect(info.myPaper).toMatchObject({ isSub: 'Y', score: 40, isPass: 'N' });
    expect(info.ranks).toContainEqual(expect.objectContaining({ name: '李娜', score: 40 }));
    expect(info.arList.map((r) => r.answer)).toEqual(['B', 'A', '', '', 'A', '']);
    if (marked) expect(info.arList.map((r) => r.score)).toEqual([20, 0, 0, 0, 20, 0]);
    else expect(info.arList.filter((r) => 'score' in r || 'correct' in r)).toEqual([]);
  });

  it('show only once the paper has closed', async () => {
    setClock('2026-12-10 09:00:00');
    const p = await makePaper({ ...WINDOW, topics: MIXED });
    const exam = await begin(p.id, 13);
    await record(13, exam.myPaper.id!, p.topics[0]!, 'B');
    await post('/myPaper/submit', { id: exam.myPaper.id }, 13);
    const before = (await post<Info>('/myPaper/find', { paperId: p.id }, 13)).data.arList;
    expect(before.some((r) => 'correct' in r || 'cmemo' in r)).toBe(false);
    setClock(examNowText(instantOf(WINDOW.end) + ANSWER_GRACE_MS));
    const after = (await post<Info>('/myPaper/find', { paperId: p.id }, 13)).data.arList;
    expect(after[0]).toMatchObject({ correct: 'B', cmemo: '解析1' });
    // This question was never answered: its blank record from the hand-in is what carries the
    // right letters to the taker.
    expect(after[2]).toMatchObject({ correct: 'A,C,D' });
  });

  it('the seeded closed paper ranks its takers by score, then time, and reveals its answers', async () => {
    const quarterly = SEED_PAPERS[2]!;
    const info = (await post<Info>('/myPaper/find', { paperId: await seededId(2) }, 3)).data;
    // The expected order is worked out from the seed's own answers: higher score first, then fewer
    // minutes.
    const expected = quarterly
      .takers!.map((t) => ({ score: seededScore(quarterly, t.answers), minutes: t.minutes, worker: t.worker }))
      .sort((a, b) => b.score - a.score || a.minutes - b.minutes);
    // Compares scores only, so two takers tied on score could swap places without failing this
    // line.
    expect(info.ranks.map((r) => r.score)).toEqual(expected.map((e) => e.score));
    expect(info.ranks.length).toBeGreaterThanOrEqual(4);
    expect(info.myPaper).toMatchObject({ isSub: 'Y', time: 9 });
    expect(info.arList).toHaveLength(quarterly.topics.length);
    expect(info.arList.every((r) => typeof r.correct === 'string' && r.cmemo)).toBe(true);
  });
});

describe('the seeded open paper', () => {
  it('has ten questions of all four types, both kinds of multiple choice, two pictures and a memo', async () => {
    const row = { id: await seededId(0) };
    const info = (await post<Info>('/myPaper/find', { paperId: row.id }, 1)).data;
    // Worker 1 has not started this paper, so the attempt is an empty object and the minutes used
    // are 0.
    expect(info.myPaper).toEqual({});
    expect(info.diffMin).toBe(0);
    const topics = await s.sql.all('SELECT type, isall, img, memo FROM paper_topics WHERE paper_id = ?', [row.id]) as { type: string; isall: string | null; img: string; memo: string }[];
    expect(topics).toHaveLength(10);
    expect(new Set(topics.map((t) => t.type))).toEqual(new Set(['1', '2', '3', '4']));
    expect(topics.filter((t) => t.type === '2').map((t) => t.isall)).toEqual(['1', null]);
    // img holds several pictures as one comma-separated string, so two parts mean two pictures.
    expect(topics.some((t) => t.img.split(',').length === 2)).toBe(true);
    expect(topics.some((t) => t.memo !== '')).toBe(true);
  });
});
