/*
 * Pins the exam helpers with tables of literal inputs and results: resuming an attempt, the
 * question texts, the footer button, the countdown, the answer sent and the timed reload. The
 * helpers are called directly, and the deadline case passes its own clock value, so no case waits
 * or depends on the real time. The cases share only constant fixtures, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { answerText, countdownText, deadlineFrom, filled, groupHeading, half, paperButton, reloadAfterMs, resumeIndex, stepText, typeNote } from './paper';

describe('resuming an attempt', () => {
  it.each([
    [0, 10, 0, '下一题'],
    [3, 10, 3, '下一题'],
    [9, 10, 9, '交卷'],
    [10, 10, 9, '交卷'],
    [12, 10, 9, '交卷'],
    [0, 1, 0, '交卷'],
  ])('%i records of %i questions: question %i, "%s"', (records, questions, index, text) => {
    // Twelve records of 10 questions give min(12, 9) = 9, the last index, hence 交卷. The text is
    // asked for the returned index, not for the record count, so both helpers must agree on which
    // question is last.
    const at = resumeIndex(records, questions);
    expect(at).toBe(index);
    expect(stepText(at, questions)).toBe(text);
  });

  it('fills multiple choice as letters and everything else as text', () => {
    expect(filled('2', 'A,C')).toEqual({ single: '', letters: ['A', 'C'] });
    expect(filled('1', 'B')).toEqual({ single: 'B', letters: [] });
    expect(filled('4', '我的答案')).toEqual({ single: '我的答案', letters: [] });
    // A missing answer is read as empty text, whose split leaves one blank piece; that piece is
    // filtered out, so no letter is ticked.
    expect(filled('2', undefined)).toEqual({ single: '', letters: [] });
  });
});

describe('the texts of a question', () => {
  // Only isall '1' means all-or-nothing; a missing isall and '0' both keep the half-points rule.
  it.each([
    [{ type: '1', score: 10 }, '一、单选题：每题10分', ''],
    [{ type: '2', score: 5 }, '二、多选题：每题5分，答案不全得2.5分', '（答案不全得2.5分）'],
    [{ type: '2', score: 6, isall: '0' }, '二、多选题：每题6分，答案不全得3分', '（答案不全得3分）'],
    [{ type: '2', score: 5, isall: '1' }, '二、多选题：每题5分，全对给分，答错不得分', '（全对给分，答错不得分）'],
    [{ type: '3', score: 2.5 }, '三、判断题：每题2.5分', ''],
    [{ type: '4', score: 20 }, '四、主观题：每题20分', ''],
  ])('%o: heading "%s", note "%s"', (t, heading, note) => {
    expect(groupHeading(t)).toBe(heading);
    expect(typeNote(t)).toBe(note);
  });

  it.each([
    [5, '2.5'],
    [6, '3'],
    [0.3, '0.15'],
    [7.5, '3.75'],
  ])('half of %s is %s', (score, text) => {
    expect(half(score)).toBe(text);
  });
});

describe('the paper screen footer', () => {
  const paper = { id: 1, time: 30 };
  // An attempt counts only once it has an id, so isSub alone still gives 开始考试. The time used must
  // be strictly below the paper's 30 minutes, so exactly 30 already hides the button. The tab is
  // checked first: 'end' hides it even with 29 minutes left.
  it.each([
    ['no attempt', 'start', {}, 0, '开始考试'],
    ['an attempt without id', 'start', { isSub: 'N' as const }, 0, '开始考试'],
    ['a running attempt', 'start', { id: 7, isSub: 'N' as const }, 12.5, '继续考试'],
    ['an attempt out of time', 'start', { id: 7, isSub: 'N' as const }, 30, null],
    ['an attempt far out of time', 'start', { id: 7, isSub: 'N' as const }, 45, null],
    ['a handed-in attempt', 'start', { id: 7, isSub: 'Y' as const }, 10, null],
    ['no attempt, opened from "已结束"', 'end', {}, 0, null],
    ['a running attempt, opened from "已结束"', 'end', { id: 7, isSub: 'N' as const }, 1, null],
  ])('%s: %s', (_n, type, myPaper, diffMin, expected) => {
    expect(paperButton({ type, paper, myPaper, diffMin })).toBe(expected);
  });

  it('no button before the paper is known', () => {
    expect(paperButton({ type: 'start', paper: null, myPaper: {}, diffMin: 0 })).toBeNull();
  });
});

describe('the countdown', () => {
  // Part seconds are cut off: 1,745,999 ms is 1745 s, shown as 29 minutes and 5 seconds. Time
  // below zero is held at zero.
  it.each([
    [30 * 60_000, '00:30:0'],
    [(29 * 60 + 5) * 1000 + 999, '00:29:5'],
    [(2 * 3600 + 3 * 60 + 4) * 1000, '02:3:4'],
    [(12 * 3600) * 1000, '12:0:0'],
    [-5000, '00:0:0'],
  ])('%i ms shows %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('runs from the minutes the server says are left, on the phone\'s clock', () => {
    expect(deadlineFrom(27.5, 1_000_000)).toBe(1_000_000 + 27.5 * 60_000);
    // Negative minutes are held at 0, so the deadline is now and not a moment in the past.
    expect(deadlineFrom(-1, 1_000_000)).toBe(1_000_000);
  });
});

describe('the answer sent', () => {
  // Type '2' reads only the letters, the others only the single text; blanks alone count as
  // unanswered.
  it.each([
    ['1', 'B', [], 'B'],
    ['1', '', [], null],
    ['3', 'A', [], 'A'],
    ['2', '', ['A', 'C'], 'A,C'],
    ['2', '', [], null],
    ['4', '  ', [], null],
    ['4', '数据加密', [], '数据加密'],
  ])('type %s, %j / %j: %j', (type, single, letters, expected) => {
    expect(answerText(type, single, letters)).toBe(expected);
  });
});

describe('when a paper screen left open reads its attempt again', () => {
  const paper = { id: 1, time: 30 };
  const running = { id: 5, isSub: 'N' as const };
  // Each expected wait includes the extra second. Four seconds past the deadline, 10,000 - 4,000
  // leaves 6,000 ms of grace, so the wait is 7,000. At 10.5 seconds the grace is 500 ms gone,
  // still within that extra second, so one last read follows after 1,000 ms.
  it.each([
    ['a running attempt, at its deadline', running, 20, 10 * 60_000 + 1000],
    ['half a minute left', running, 29.5, 30_000 + 1000],
    ['time just up: after the grace', running, 30, 10_000 + 1000],
    ['four seconds into the grace', running, 30 + 4 / 60, 6_000 + 1000],
    ['the grace just gone: once more, at once', running, 30 + 10.5 / 60, 1000],
    ['long past the grace: nothing more will change', running, 45, null],
    ['handed in', { id: 5, isSub: 'Y' as const }, 10, null],
    ['no attempt', {}, 0, null],
  ])('%s', (_n, myPaper, diffMin, expected) => {
    const ms = reloadAfterMs({ paper, myPaper, diffMin });
    // With -1 digits toBeCloseTo accepts a difference below 5 ms, which absorbs the floating-point
    // error of fractions such as 4 / 60.
    if (expected === null) expect(ms).toBeNull();
    else expect(ms).toBeCloseTo(expected, -1);
  });

  it('no paper: nothing to wait for', () => {
    expect(reloadAfterMs({ paper: null, myPaper: running, diffMin: 0 })).toBeNull();
  });
});
