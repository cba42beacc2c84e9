import type { Queries } from '../store/driver.js';
import { refuse } from '../envelope.js';
import { instantOf } from '../time.js';
import { examNow, examNowText } from './examClock.js';
import {
  addAttempt,
  answerById,
  answersOf,
  attemptById,
  attemptOf,
  expiredAttempts,
  handIn,
  lettersOf,
  optionsOfPaper,
  paperById,
  saveAnswer,
  scoreAnswer,
  topicById,
  topicCount,
  topicsOf,
  type AnswerRow,
  type AttemptRow,
  type OptionRow,
  type PaperRow,
  type TopicRow,
} from '../store/exams.js';

export type { AttemptRow, OptionRow, PaperRow, TopicRow };
import { TEXT_ANSWER_MAX as MAX_TEXT_ANSWER } from '../../../shared/limits.js';

/**
 * Answers sent this long after an attempt's deadline still count: the phone records the shown
 * answer when its countdown reaches zero, and that request needs a moment to arrive.
 */
export const ANSWER_GRACE_MS = 10_000;

/** The longest subjective answer, as the exam screen's counter allows. */
export { MAX_TEXT_ANSWER };

export const TopicType = { single: '1', multiple: '2', judge: '3', text: '4' } as const;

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


export async function mustPaper(q: Queries, id: number): Promise<PaperRow> {
  const p = await paperById(q, id);
  if (!p) throw refuse('试卷不存在');
  return p;
}

export const topics = (q: Queries, paperId: number): Promise<TopicRow[]> => topicsOf(q, paperId);

export const records = (q: Queries, attemptId: number): Promise<AnswerRow[]> => answersOf(q, attemptId);

export async function optionsByTopic(q: Queries, paperId: number): Promise<Map<number, OptionRow[]>> {
  const map = new Map<number, OptionRow[]>();
  for (const o of await optionsOfPaper(q, paperId)) {
    const list = map.get(o.topicId) ?? [];
    list.push(o);
    map.set(o.topicId, list);
  }
  return map;
}

/** What an attempt handed in at `now` is given: its points, minutes and pass, from what it recorded. */
export function resultOf(a: AttemptRow, p: PaperRow, marks: number[], now: number) {
  const end = Math.min(now, instantOf(a.deadline));
  const usedSeconds = Math.max(0, Math.round((end - instantOf(a.beginTime)) / 1000));
  const score = points(marks.reduce((sum, n) => sum + n, 0));
  return { subTime: examNowText(end), score, minutes: Math.min(p.time, Math.ceil(usedSeconds / 60)), usedSeconds, passed: score >= p.pass };
}

/**
 * Marks the attempt and hands it in, once: every question of the paper ends with one record
 * (an empty one for a question never answered), so the result lists the whole paper. Runs in the
 * caller's transaction, so a refusal that follows takes the hand-in back with everything else;
 * the next read of the attempt hands it in again, to the same result.
 */
export async function settle(q: Queries, attemptId: number, now = examNow()): Promise<void> {
  const a = await attemptById(q, attemptId);
  if (!a || a.isSub === 'Y') return;
  const p = await paperById(q, a.paperId);
  if (!p) return;
  const answers = new Map((await answersOf(q, a.id)).map((r) => [r.paperTopicId, r.answer]));
  const at = examNowText(now);
  const marks: number[] = [];
  for (const t of await topicsOf(q, p.id)) {
    const earned = markAnswer(t, answers.get(t.id) ?? '');
    marks.push(earned);
    await scoreAnswer(q, a.id, t.id, earned, at);
  }
  await handIn(q, a.id, resultOf(a, p, marks, now));
}

/** Hands in every attempt of the paper whose time and grace have run out. */
export async function settleExpired(q: Queries, paperId: number, now = examNow()): Promise<void> {
  const cutoff = examNowText(now - ANSWER_GRACE_MS);
  for (const id of await expiredAttempts(q, paperId, cutoff)) await settle(q, id, now);
}

/** The worker's attempt at the paper, after handing it in when its time has run out. */
export async function attempt(q: Queries, paperId: number, workerId: number, now = examNow()): Promise<AttemptRow | undefined> {
  const a = await attemptOf(q, paperId, workerId);
  if (a && attemptState(a, now) === 'expired') {
    await settle(q, a.id, now);
    return attemptOf(q, paperId, workerId);
  }
  return a;
}

/** The worker's own attempt by its key; another worker's is as good as missing. */
export async function ownAttempt(q: Queries, id: number, workerId: number, now = examNow()): Promise<AttemptRow> {
  const a = await attemptById(q, id);
  if (!a || a.workerId !== workerId) throw refuse('考试记录不存在');
  if (attemptState(a, now) === 'expired') {
    await settle(q, a.id, now);
    return (await attemptById(q, id)) ?? a;
  }
  return a;
}

/** May the worker sit the paper now? Refuses with the reason, else returns what exists. */
export async function mayTake(q: Queries, p: PaperRow, workerId: number, now = examNow()): Promise<AttemptRow | undefined> {
  const at = examNowText(now);
  if (at < p.begTime) throw refuse('考试尚未开始');
  const a = await attempt(q, p.id, workerId, now);
  if (a?.isSub === 'Y') throw refuse('您已交卷，不能再次考试');
  if (a && attemptState(a, now) !== 'running') throw refuse('考试时间已用完');
  if (!a && at >= p.endTime) throw refuse('考试已结束');
  // Starting would spend the worker's one attempt on nothing.
  if (!a && (await topicCount(q, p.id)) === 0) throw refuse('试卷暂无试题');
  return a;
}

/** Begins the worker's attempt on the first call; the server's clock starts it. */
export async function begin(q: Queries, p: PaperRow, workerId: number, now = examNow()): Promise<AttemptRow> {
  const existing = await mayTake(q, p, workerId, now);
  if (existing) return existing;
  const beginTime = examNowText(now);
  await addAttempt(q, { paperId: p.id, workerId, beginTime, deadline: deadlineOf(beginTime, p) });
  const made = await attemptOf(q, p.id, workerId);
  if (!made) throw new Error('attempt not written');
  return made;
}

/**
 * Records one answer of a running attempt: one record per question, updated in place. The
 * answer must fit its question: an option letter of it, several in one order for multiple
 * choice, a short text for a subjective question.
 */
export async function record(
  q: Queries,
  workerId: number,
  body: { recordId: number | null; myPaperId: number; paperTopicId: number; answer: string },
  now = examNow(),
): Promise<number> {
  const a = await ownAttempt(q, body.myPaperId, workerId, now);
  if (a.isSub === 'Y') throw refuse('已交卷，不能再作答');
  if (attemptState(a, now) === 'expired') throw refuse('考试时间已到，不能再作答');
  const t = await topicById(q, body.paperTopicId);
  if (!t || t.paperId !== a.paperId) throw refuse('试题不属于本试卷');
  if (body.recordId !== null) {
    const r = await answerById(q, body.recordId);
    if (!r || r.myPaperId !== a.id || r.paperTopicId !== t.id) throw refuse('答题记录不正确');
  }
  const stored = answerText(t, body.answer, t.type === TopicType.text ? [] : await lettersOf(q, t.id));
  return saveAnswer(q, a.id, t.id, stored, examNowText(now));
}

function answerText(t: TopicRow, answer: string, letters: string[]): string {
  if (t.type === TopicType.text) {
    if (answer.trim() === '') throw refuse('请选择答案');
    if ([...answer].length > MAX_TEXT_ANSWER) throw refuse(`答案不能超过${MAX_TEXT_ANSWER}个字`);
    return answer;
  }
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
export async function submit(q: Queries, workerId: number, attemptId: number, now = examNow()): Promise<void> {
  const a = await ownAttempt(q, attemptId, workerId, now);
  if (a.isSub === 'Y') throw refuse('试卷已交，请勿重复交卷');
  await settle(q, a.id, now);
}
