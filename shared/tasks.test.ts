/*
 * Pins the whole-number percentage of a task's progress, and the status and rate pairs that let a
 * report be filed.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus, mayReport, percentOf } from './tasks.js';

describe('percentOf', () => {
  it.each([
    [5, 40, 12],
    [29, 100, 29],
    [15, 20, 75],
    [1, 3, 33],
    [2, 3, 66],
    [7, 7, 100],
    [0, 10, 0],
    [5, 0, 0],
    [5, -4, 0],
    // Figures count by their whole part, as the forms keep them.
    [3.7, 10, 30],
    [5, 40.9, 12],
    [Number.NaN, 10, 0],
  ])('%d of %d is %d %%', (q, num, pct) => {
    // For 5 of 40, 500 less its remainder 20 is 480, and 480 / 40 is 12. NaN counts as 0, and a
    // target of 0 or less returns before the remainder is taken.
    expect(percentOf(q, num)).toBe(pct);
  });

  it('works in whole numbers, never the floating quotient (57 / 100 * 100 is 56.99...)', () => {
    for (let q = 0; q <= 100; q++) expect(percentOf(q, 100)).toBe(q);
  });

  it('stays exact at the largest target a task takes', () => {
    // The scaled figure, 99999999900, outgrows 32 bits but stays below 2^53, so dropping the
    // remainder 999999900 leaves exactly 99.
    expect(percentOf(999_999_999, 1_000_000_000)).toBe(99);
    expect(percentOf(1_000_000_000, 1_000_000_000)).toBe(100);
  });
});

describe('mayReport', () => {
  it.each([
    [TaskStatus.IN_PROGRESS, 0, true],
    [TaskStatus.IN_PROGRESS, 99, true],
    [TaskStatus.IN_PROGRESS, 100, false],
    // Sent back, even when its figures were full.
    [TaskStatus.NOT_UP_TO_STANDARD, 100, true],
    [TaskStatus.AWAITING_REVIEW, 50, false],
    [TaskStatus.COMPLETED, 100, false],
    ['1', 0, false],
  ])('status %s at %i %%: %s', (status, rate, may) => {
    expect(mayReport({ status, rate })).toBe(may);
  });
});
