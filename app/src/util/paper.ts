import type { MyPaper, Paper, PaperTab, PaperTopic } from '@/api/paper';

/** A question's pictures: its `img` split at ",", blanks dropped. */
export const splitImg = (img: unknown): string[] =>
  typeof img === 'string' ? img.split(',').map((s) => s.trim()).filter(Boolean) : [];

/** A number as the worker reads it: 2.5, 3, never 2.4999999 or 3.0. */
export const plain = (n: unknown): string => {
  const v = Number(n);
  return Number.isFinite(v) ? String(Math.round(v * 100) / 100) : '';
};

/** Half the points of a question, printed plainly. */
export const half = (score: unknown): string => plain(Number(score) / 2);

const allOrNothing = (t: Pick<PaperTopic, 'isall'>) => t.isall === '1';

/** The heading over the first question of a type group in the answer record. */
export function groupHeading(t: Pick<PaperTopic, 'type' | 'score' | 'isall'>): string {
  const p = plain(t.score);
  switch (t.type) {
    case '1':
      return `一、单选题：每题${p}分`;
    case '2':
      return `二、多选题：每题${p}分，${allOrNothing(t) ? '全对给分，答错不得分' : `答案不全得${half(t.score)}分`}`;
    case '3':
      return `三、判断题：每题${p}分`;
    case '4':
      return `四、主观题：每题${p}分`;
    default:
      return '';
  }
}

/** What follows the type label on the exam screen: the half-points rule of multiple choice. */
export function typeNote(t: Pick<PaperTopic, 'type' | 'score' | 'isall'>): string {
  if (t.type !== '2') return '';
  return allOrNothing(t) ? '（全对给分，答错不得分）' : `（答案不全得${half(t.score)}分）`;
}

/** Where a worker coming back resumes: after the answered questions, held at the last one. */
export function resumeIndex(records: number, questions: number): number {
  if (questions <= 0) return 0;
  return Math.min(Math.max(0, records), questions - 1);
}

/** The footer button's text for the shown question. */
export const stepText = (index: number, questions: number): '交卷' | '下一题' => (index >= questions - 1 ? '交卷' : '下一题');

export const hasAttempt = (m: MyPaper | null | undefined): boolean => m != null && m.id !== undefined && m.id !== null;

export type PaperButton = '开始考试' | '继续考试' | null;

/**
 * The paper screen's footer: only on an open paper; "开始考试" without an attempt, "继续考试"
 * while time is left on one not handed in, nothing once it is handed in or out of time.
 */
export function paperButton(s: { type: PaperTab | string; paper: Partial<Paper> | null; myPaper: MyPaper | null; diffMin: number }): PaperButton {
  if (s.type !== 'start' || !s.paper || s.paper.id === undefined) return null;
  if (!hasAttempt(s.myPaper)) return '开始考试';
  if (s.myPaper!.isSub === 'Y') return null;
  return Number(s.diffMin) < Number(s.paper.time) ? '继续考试' : null;
}

/** How long after an attempt's deadline the server still takes an answer on its way. */
export const GRACE_MS = 10_000;
/** Read again a little after the moment, so the server's clock has surely passed it too. */
const LATE_MS = 1000;

/**
 * When a paper screen left open must read its attempt again, in ms from the reply it shows: when
 * the attempt's time runs out (no more "继续考试"), and once the grace after that has passed (the
 * server has handed the attempt in and marked it). Null when nothing changes by itself.
 */
export function reloadAfterMs(s: { paper: Partial<Paper> | null; myPaper: MyPaper | null; diffMin: number }): number | null {
  if (!s.paper || !hasAttempt(s.myPaper) || s.myPaper!.isSub === 'Y') return null;
  const left = (Number(s.paper.time) - Number(s.diffMin)) * 60_000;
  if (!Number.isFinite(left)) return null;
  if (left > 0) return Math.ceil(left) + LATE_MS;
  const graceLeft = left + GRACE_MS;
  return graceLeft > -LATE_MS ? Math.max(0, Math.ceil(graceLeft)) + LATE_MS : null;
}

/** The countdown: hours with two digits, minutes and seconds as they are. */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${String(h).padStart(2, '0')}:${m}:${s}`;
}

/**
 * A deadline on the phone's clock from the minutes the server says are left. The countdown reads
 * the clock each tick instead of counting ticks, so a phone that slept shows the time truly left.
 */
export const deadlineFrom = (remainingMinutes: number, now: number = Date.now()): number => now + Math.max(0, remainingMinutes) * 60_000;

/** The answer a record fills in: letters for multiple choice, the text otherwise. */
export function filled(type: string, answer: unknown): { single: string; letters: string[] } {
  const text = typeof answer === 'string' ? answer : '';
  if (type === '2') return { single: '', letters: text.split(',').map((l) => l.trim()).filter(Boolean) };
  return { single: text, letters: [] };
}

/** The answer as sent, or null when the worker has not given one. */
export function answerText(type: string, single: string, letters: string[]): string | null {
  if (type === '2') return letters.length ? letters.join(',') : null;
  return single.trim() === '' ? null : single;
}
