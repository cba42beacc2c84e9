import { nowText } from '../time.js';

/**
 * The one clock of the exam rules: windows, deadlines and elapsed minutes all read it, so a test
 * can move time forward instead of waiting out a thirty-minute paper.
 */
let source: () => number = () => Date.now();

/** Milliseconds since the epoch, as the exam rules see it. */
export const examNow = (): number => source();

/** The exam clock's instant in company time, "YYYY-MM-DD HH:mm:ss". */
export const examNowText = (ms: number = examNow()): string => nowText(new Date(ms));

/** Tests only: a fixed or moving clock; null goes back to the real one. */
export function setExamClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}
