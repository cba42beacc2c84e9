import type { Db } from '../db/index.js';
import { refuse } from '../envelope.js';
import { instantOf } from '../time.js';
import { examNow, examNowText } from './examClock.js';
import { TEXT_ANSWER_MAX as MAX_TEXT_ANSWER } from '../../../shared/limits.js';

/**
 * Answers sent this long after an attempt's deadline still count: the phone records the shown
 * answer when its countdown reaches zero, and that request needs a moment to arrive.
 */
export const ANSWER_GRACE_MS = 10_000;

/** The longest subjective answer, as the exam screen's counter allows. */
export { MAX_TEXT_ANSWER };

export const TopicType = { single: '1', multiple: '2', judge: '3', text: '4' } as const;

export interface PaperRow {
  id: number;
  pname: string;
  begTime: string;
  endTime: string;
  score: number;
  pass: number;
  time: number;
}

export const PAPER_COLUMNS = 'id, pname, beg_time AS begTime, end_time AS endTime, score, pass, time';

/**
 * The two tabs of the paper centre, given the time now: open and upcoming papers closing soonest
 * first, closed ones the latest closed first. Both walk the index papers_end.
 */
export const PAPER_LISTS = {
  start: {
    count: 'SELECT count(*) FROM papers WHERE end_time > ?',
    rows: `SELECT ${PAPER_COLUMNS} FROM papers WHERE end_time > ? ORDER BY end_time, id`,
  },
  end: {
    count: 'SELECT count(*) FROM papers WHERE end_time <= ?',
    rows: `SELECT ${PAPER_COLUMNS} FROM papers WHERE end_time <= ? ORDER BY end_time DESC, id DESC`,
  },
} as const;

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

const TOPIC_COLUMNS = `id, paper_id AS paperId, type, title, img, score, isall, orders, memo, correct, cmemo`;

export interface OptionRow {
  id: number;
  topicId: number;
  optLet: string;
  opt: string;
}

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

const ATTEMPT_COLUMNS = `id, paper_id AS paperId, worker_id AS workerId, begin_time AS beginTime, deadline, is_sub AS isSub,
  sub_time AS subTime, score, time, used_seconds AS usedSeconds, is_pass AS isPass`;

/** Points with the float noise of halving and summing taken off (2.5, never 2.4999999). */
export const points = (n: number): number => Math.round(n * 100) / 100;

/**
 * A multiple-choice answer in its one stored form: the chosen letters once each, in option order,
 * joined by ",". Null when a letter is not an option of the question or nothing is chosen.
 */
export function normalLetters(answer: string, letters: string[]): string | null {
  const chosen = answer.split(',').map((l) => l.trim()).filter(Boolean);
  if (chosen.length === 0 || chosen.some((l) => !letters.includes(l))) return null;
  return letters.filter((l) => chosen.includes(l)).join(',');
}

/**
 * The points an answer earns. Single choice and true/false by exact match. Multiple choice: all
 * the correct letters and no other earn the full points; when the question is not all-or-nothing,
 * some of the correct letters and no wrong one earn half; any wrong letter earns nothing.
 * Subjective answers are kept for a person to mark and earn 0 here.
 */
export function markAnswer(topic: Pick<TopicRow, 'type' | 'score' | 'isall' | 'correct'>, answer: string): number {
  const given = answer.trim();
  if (given === '') return 0;
  switch (topic.type) {
    case TopicType.single:
    case TopicType.judge:
      return given === topic.correct.trim() ? points(topic.score) : 0;
    case TopicType.multiple: {
      const correct = new Set(topic.correct.split(',').map((l) => l.trim()).filter(Boolean));
      const chosen = new Set(given.split(',').map((l) => l.trim()).filter(Boolean));
      if (chosen.size === 0 || [...chosen].some((l) => !correct.has(l))) return 0;
      if (chosen.size === correct.size) return points(topic.score);
      return topic.isall === '1' ? 0 : points(topic.score / 2);
    }
    default:
      return 0;
  }
}

/** When an attempt begun at `beginTime` stops: its time allowed, or the paper's close if sooner. */
export function deadlineOf(beginTime: string, paper: Pick<PaperRow, 'time' | 'endTime'>): string {
  const full = instantOf(beginTime) + paper.time * 60_000;
  return examNowText(Math.min(full, instantOf(paper.endTime)));
}

/**
 * Minutes of the paper's time that are gone, to the second. Counted from the attempt's start,
 * and raised when the paper closes before the attempt's time is up, so that `time - diffMin` is
 * always the time truly left: the phone's countdown and its "继续考试" rule both read it that way.
 */
export function diffMinOf(attempt: Pick<AttemptRow, 'deadline' | 'isSub' | 'usedSeconds'>, paper: Pick<PaperRow, 'time'>, now = examNow()): number {
  if (attempt.isSub === 'Y') return Math.round((attempt.usedSeconds / 60) * 10_000) / 10_000;
  const leftSeconds = Math.max(0, Math.floor((instantOf(attempt.deadline) - now) / 1000));
  return Math.round(Math.max(0, paper.time - leftSeconds / 60) * 10_000) / 10_000;
}

export type AttemptState = 'running' | 'graced' | 'expired' | 'submitted';

/**
 * running: answers and the exam screen are open. graced: the time is up but an answer on its
 * way is still taken. expired: the server hands it in with what was recorded.
 */
export function attemptState(attempt: Pick<AttemptRow, 'deadline' | 'isSub'>, now = examNow()): AttemptState {
  if (attempt.isSub === 'Y') return 'submitted';
  const deadline = instantOf(attempt.deadline);
  if (now < deadline) return 'running';
  return now < deadline + ANSWER_GRACE_MS ? 'graced' : 'expired';
}

/** Correct answers and explanations show once no attempt can still send an answer. */
export const answersRevealed = (paper: Pick<PaperRow, 'endTime'>, now = examNow()): boolean =>
  now >= instantOf(paper.endTime) + ANSWER_GRACE_MS;

/** The exam rules over one database, with their statements prepared once. */
export function examRules(db: Db) {
  const paperById = db.prepare(`SELECT ${PAPER_COLUMNS} FROM papers WHERE id = ?`);
  const topicsOf = db.prepare(`SELECT ${TOPIC_COLUMNS} FROM paper_topics WHERE paper_id = ? ORDER BY type, orders, id`);
  const topicCount = db.prepare('SELECT count(*) FROM paper_topics WHERE paper_id = ?').pluck();
  const topicById = db.prepare(`SELECT ${TOPIC_COLUMNS} FROM paper_topics WHERE id = ?`);
  const optionsOfPaper = db.prepare(
    `SELECT o.id, o.topic_id AS topicId, o.opt_let AS optLet, o.opt FROM paper_opts o
     JOIN paper_topics t ON t.id = o.topic_id WHERE t.paper_id = ? ORDER BY o.topic_id, o.sort, o.id`,
  );
  const lettersOf = db.prepare('SELECT opt_let FROM paper_opts WHERE topic_id = ? ORDER BY sort, id').pluck();
  const attemptOf = db.prepare(`SELECT ${ATTEMPT_COLUMNS} FROM my_papers WHERE paper_id = ? AND worker_id = ?`);
  const attemptById = db.prepare(`SELECT ${ATTEMPT_COLUMNS} FROM my_papers WHERE id = ?`);
  const insertAttempt = db.prepare(
    `INSERT INTO my_papers (paper_id, worker_id, begin_time, deadline) VALUES (?, ?, ?, ?) ON CONFLICT (paper_id, worker_id) DO NOTHING`,
  );
  const expiredOf = db.prepare(`SELECT id FROM my_papers WHERE paper_id = ? AND is_sub = 'N' AND deadline <= ?`).pluck();
  const recordsOf = db.prepare(
    `SELECT id, paper_topic_id AS paperTopicId, answer, score FROM answer_recs WHERE my_paper_id = ? ORDER BY id`,
  );
  const recordOf = db.prepare('SELECT id, my_paper_id AS myPaperId, paper_topic_id AS paperTopicId FROM answer_recs WHERE id = ?');
  const upsertRecord = db.prepare(
    `INSERT INTO answer_recs (my_paper_id, paper_topic_id, answer, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (my_paper_id, paper_topic_id) DO UPDATE SET answer = excluded.answer, update_time = excluded.update_time`,
  );
  const recordIdOf = db.prepare('SELECT id FROM answer_recs WHERE my_paper_id = ? AND paper_topic_id = ?').pluck();
  const scoreRecord = db.prepare(
    `INSERT INTO answer_recs (my_paper_id, paper_topic_id, answer, score, update_time) VALUES (?, ?, '', ?, ?)
     ON CONFLICT (my_paper_id, paper_topic_id) DO UPDATE SET score = excluded.score`,
  );
  const handIn = db.prepare(
    `UPDATE my_papers SET is_sub = 'Y', sub_time = ?, score = ?, time = ?, used_seconds = ?, is_pass = ? WHERE id = ? AND is_sub = 'N'`,
  );

  function paper(id: number): PaperRow | undefined {
    return paperById.get(id) as PaperRow | undefined;
  }

  function mustPaper(id: number): PaperRow {
    const p = paper(id);
    if (!p) throw refuse('试卷不存在');
    return p;
  }

  const topics = (paperId: number): TopicRow[] => topicsOf.all(paperId) as TopicRow[];

  function optionsByTopic(paperId: number): Map<number, OptionRow[]> {
    const map = new Map<number, OptionRow[]>();
    for (const o of optionsOfPaper.all(paperId) as OptionRow[]) {
      const list = map.get(o.topicId) ?? [];
      list.push(o);
      map.set(o.topicId, list);
    }
    return map;
  }

  /**
   * Marks the attempt and hands it in, once: every question of the paper ends with one record
   * (an empty one for a question never answered), so the result lists the whole paper.
   */
  function settle(attemptId: number, now = examNow()): void {
    db.transaction(() => {
      const a = attemptById.get(attemptId) as AttemptRow | undefined;
      if (!a || a.isSub === 'Y') return;
      const p = paper(a.paperId);
      if (!p) return;
      const answers = new Map((recordsOf.all(a.id) as { paperTopicId: number; answer: string }[]).map((r) => [r.paperTopicId, r.answer]));
      const at = examNowText(now);
      let total = 0;
      for (const t of topics(p.id)) {
        const earned = markAnswer(t, answers.get(t.id) ?? '');
        total += earned;
        scoreRecord.run(a.id, t.id, earned, at);
      }
      const end = Math.min(now, instantOf(a.deadline));
      const usedSeconds = Math.max(0, Math.round((end - instantOf(a.beginTime)) / 1000));
      const minutes = Math.min(p.time, Math.ceil(usedSeconds / 60));
      const score = points(total);
      handIn.run(examNowText(end), score, minutes, usedSeconds, score >= p.pass ? 'Y' : 'N', a.id);
    })();
  }

  /** Hands in every attempt of the paper whose time and grace have run out. */
  function settleExpired(paperId: number, now = examNow()): void {
    const cutoff = examNowText(now - ANSWER_GRACE_MS);
    for (const id of expiredOf.all(paperId, cutoff) as number[]) settle(id, now);
  }

  /** The worker's attempt at the paper, after handing it in when its time has run out. */
  function attempt(paperId: number, workerId: number, now = examNow()): AttemptRow | undefined {
    let a = attemptOf.get(paperId, workerId) as AttemptRow | undefined;
    if (a && attemptState(a, now) === 'expired') {
      settle(a.id, now);
      a = attemptOf.get(paperId, workerId) as AttemptRow | undefined;
    }
    return a;
  }

  /** The worker's own attempt by its key; another worker's is as good as missing. */
  function ownAttempt(id: number, workerId: number, now = examNow()): AttemptRow {
    const a = attemptById.get(id) as AttemptRow | undefined;
    if (!a || a.workerId !== workerId) throw refuse('考试记录不存在');
    if (attemptState(a, now) === 'expired') {
      settle(a.id, now);
      return attemptById.get(id) as AttemptRow;
    }
    return a;
  }

  /** May the worker sit the paper now? Refuses with the reason, else returns what exists. */
  function mayTake(p: PaperRow, workerId: number, now = examNow()): AttemptRow | undefined {
    const at = examNowText(now);
    if (at < p.begTime) throw refuse('考试尚未开始');
    const a = attempt(p.id, workerId, now);
    if (a?.isSub === 'Y') throw refuse('您已交卷，不能再次考试');
    if (a && attemptState(a, now) !== 'running') throw refuse('考试时间已用完');
    if (!a && at >= p.endTime) throw refuse('考试已结束');
    // Starting would spend the worker's one attempt on nothing.
    if (!a && topicCount.get(p.id) === 0) throw refuse('试卷暂无试题');
    return a;
  }

  /** Begins the worker's attempt on the first call; the server's clock starts it. */
  function begin(p: PaperRow, workerId: number, now = examNow()): AttemptRow {
    const existing = mayTake(p, workerId, now);
    if (existing) return existing;
    const beginTime = examNowText(now);
    insertAttempt.run(p.id, workerId, beginTime, deadlineOf(beginTime, p));
    return attemptOf.get(p.id, workerId) as AttemptRow;
  }

  /**
   * Records one answer of a running attempt: one record per question, updated in place. The
   * answer must fit its question: an option letter of it, several in one order for multiple
   * choice, a short text for a subjective question.
   */
  function record(workerId: number, body: { recordId: number | null; myPaperId: number; paperTopicId: number; answer: string }, now = examNow()): number {
    const a = ownAttempt(body.myPaperId, workerId, now);
    if (a.isSub === 'Y') throw refuse('已交卷，不能再作答');
    if (attemptState(a, now) === 'expired') throw refuse('考试时间已到，不能再作答');
    const t = topicById.get(body.paperTopicId) as TopicRow | undefined;
    if (!t || t.paperId !== a.paperId) throw refuse('试题不属于本试卷');
    if (body.recordId !== null) {
      const r = recordOf.get(body.recordId) as { myPaperId: number; paperTopicId: number } | undefined;
      if (!r || r.myPaperId !== a.id || r.paperTopicId !== t.id) throw refuse('答题记录不正确');
    }
    const stored = answerText(t, body.answer);
    upsertRecord.run(a.id, t.id, stored, examNowText(now));
    return recordIdOf.get(a.id, t.id) as number;
  }

  function answerText(t: TopicRow, answer: string): string {
    if (t.type === TopicType.text) {
      if (answer.trim() === '') throw refuse('请选择答案');
      if ([...answer].length > MAX_TEXT_ANSWER) throw refuse(`答案不能超过${MAX_TEXT_ANSWER}个字`);
      return answer;
    }
    const letters = lettersOf.all(t.id) as string[];
    if (answer.trim() === '') throw refuse('请选择答案');
    if (t.type === TopicType.multiple) {
      const normal = normalLetters(answer, letters);
      if (normal === null) throw refuse('所选答案不是本题的选项');
      return normal;
    }
    const one = answer.trim();
    if (one.includes(',')) throw refuse('本题只能选择一个答案');
    if (!letters.includes(one)) throw refuse('所选答案不是本题的选项');
    return one;
  }

  /** Hands in the worker's own attempt, once. */
  function submit(workerId: number, attemptId: number, now = examNow()): void {
    const a = ownAttempt(attemptId, workerId, now);
    if (a.isSub === 'Y') throw refuse('试卷已交，请勿重复交卷');
    settle(a.id, now);
  }

  return { paper, mustPaper, topics, optionsByTopic, attempt, ownAttempt, mayTake, begin, record, submit, settle, settleExpired, records: (id: number) => recordsOf.all(id) as { id: number; paperTopicId: number; answer: string; score: number }[] };
}

export type ExamRules = ReturnType<typeof examRules>;
