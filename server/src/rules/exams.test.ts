/*
 * Checks the pure exam functions: marking an answer, normalising chosen letters, and the deadline,
 * elapsed minutes and state of an attempt. They need no database, and each time-dependent call is
 * given its instant, so the exam clock is never read. The company zone is the one piece of shared
 * state the tests change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCompanyZone } from '../time.js';
import { ANSWER_GRACE_MS, attemptState, deadlineOf, diffMinOf, markAnswer, normalLetters } from './exams.js';
import { instantOf } from '../time.js';

// The zone outlives a test, so the New York case below would otherwise leak into whatever runs
// after it.
afterEach(() => setCompanyZone('Asia/Shanghai'));

describe('markAnswer', () => {
  const single = { type: '1', score: 10, isall: null, correct: 'C' };
  const judge = { type: '3', score: 4, isall: null, correct: 'B' };
  const partial = { type: '2', score: 5, isall: null, correct: 'A,B,D' };
  // Only "1" means all-or-nothing; "0" and null both take the branch that pays half.
  const partialZero = { ...partial, isall: '0' };
  const whole = { ...partial, isall: '1' };
  const subjective = { type: '4', score: 20, isall: null, correct: '参考答案' };

  // Half is flat, not per letter: one or two of the three correct letters both earn 5 / 2 = 2.5.
  it.each([
    ['single, right', single, 'C', 10],
    ['single, wrong', single, 'A', 0],
    ['single, empty', single, '', 0],
    ['true/false, right', judge, 'B', 4],
    ['true/false, wrong', judge, 'A', 0],
    ['multiple, all right', partial, 'A,B,D', 5],
    ['multiple, all right in another order', partial, 'D,A,B', 5],
    ['multiple, some right: half, printed plainly', partial, 'A,D', 2.5],
    ['multiple, one right: half', partial, 'B', 2.5],
    ['multiple, isall "0" is partial too', partialZero, 'A', 2.5],
    ['multiple, any wrong letter', partial, 'A,B,C', 0],
    ['multiple, only wrong letters', partial, 'C', 0],
    ['multiple, nothing chosen', partial, '', 0],
    ['all-or-nothing, all right', whole, 'A,B,D', 5],
    ['all-or-nothing, some right', whole, 'A,B', 0],
    ['all-or-nothing, all right plus a wrong one', whole, 'A,B,C,D', 0],
    ['subjective, even the reference text', subjective, '参考答案', 0],
  ] as const)('%s', (_n, topic, answer, expected) => {
    expect(markAnswer(topic, answer)).toBe(expected);
  });
});

describe('normalLetters', () => {
  // The order of this list sets the order of the result, and filtering it is also what drops
  // repeated letters.
  const letters = ['A', 'B', 'C', 'D'];
  it.each([
    ['D,A', 'A,D'],
    ['B', 'B'],
    [' C , A ', 'A,C'],
    ['A,A,B', 'A,B'],
    ['A,E', null],
    ['', null],
    [',', null],
  ])('%j becomes %j', (answer, expected) => {
    expect(normalLetters(answer, letters)).toBe(expected);
  });
});

describe('attempt times', () => {
  const paper = { time: 30, endTime: '2026-12-20 22:00:00' };

  it('the deadline is the time allowed, cut short by the paper\'s close', () => {
    expect(deadlineOf('2026-12-20 09:00:00', paper)).toBe('2026-12-20 09:30:00');
    // 21:50 plus 30 minutes would be 22:20, so the close at 22:00 wins.
    expect(deadlineOf('2026-12-20 21:50:00', paper)).toBe('2026-12-20 22:00:00');
  });

  it('diffMin counts to the second, and leaves exactly the time before the close', () => {
    const a = { deadline: '2026-12-20 09:30:00', isSub: 'N' as const, usedSeconds: 0 };
    expect(diffMinOf(a, paper, instantOf('2026-12-20 09:00:00'))).toBe(0);
    // 1050 seconds are left, which is 17.5 minutes, and 30 - 17.5 = 12.5.
    expect(diffMinOf(a, paper, instantOf('2026-12-20 09:12:30'))).toBe(12.5);
    // Past the deadline the time left is held at 0, so the result stops at the full 30.
    expect(diffMinOf(a, paper, instantOf('2026-12-20 10:00:00'))).toBe(30);
    // Begun ten minutes before the close: twenty of the thirty minutes are already gone.
    const late = { deadline: '2026-12-20 22:00:00', isSub: 'N' as const, usedSeconds: 0 };
    expect(diffMinOf(late, paper, instantOf('2026-12-20 21:50:00'))).toBe(20);
  });

  it('running, then a grace for an answer on its way, then expired', () => {
    const a = { deadline: '2026-12-20 09:30:00', isSub: 'N' as const };
    const at = instantOf(a.deadline);
    expect(attemptState(a, at - 1)).toBe('running');
    expect(attemptState(a, at)).toBe('graced');
    expect(attemptState(a, at + ANSWER_GRACE_MS - 1)).toBe('graced');
    // The grace excludes its own end: 9,999 ms late is still graced, 10,000 ms is expired.
    expect(attemptState(a, at + ANSWER_GRACE_MS)).toBe('expired');
    // Submission is tested before the clock, so it wins even with time left.
    expect(attemptState({ ...a, isSub: 'Y' }, at - 1)).toBe('submitted');
  });

  it('holds in a company zone other than the machine\'s', () => {
    setCompanyZone('America/New_York');
    // The start is parsed to an instant and formatted back across midnight; if the two steps used
    // different zones, the result would shift by their offset.
    expect(deadlineOf('2026-12-20 23:45:00', { time: 30, endTime: '2026-12-31 00:00:00' })).toBe('2026-12-21 00:15:00');
  });
});
