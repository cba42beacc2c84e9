import { describe, expect, it } from 'vitest';
import { AFTERNOON as PM, MORNING as AM, processOf, suggestDays } from './leave.js';

describe('suggestDays', () => {
  // 2027-01-04 is a Monday.
  const [MON, WED] = ['2027-01-04', '2027-01-06'];
  it.each([
    [MON, AM, WED, PM, 3],
    [MON, PM, WED, AM, 2],
    [MON, AM, MON, PM, 1],
    [MON, AM, MON, AM, 0.5],
    [MON, PM, MON, PM, 0.5],
    [MON, PM, MON, AM, 0],
    // Across a year's end, a leap day, and the spring change of clocks in Europe.
    ['2026-12-31', AM, '2027-01-01', PM, 2],
    ['2028-02-28', AM, '2028-03-01', PM, 3],
    ['2027-03-27', AM, '2027-03-29', PM, 3],
  ])('%s %i to %s %i suggests %d', (b, bh, e, eh, days) => {
    expect(suggestDays(b, e, bh, eh)).toBe(days);
  });
});

describe('processOf', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [1.5, 2],
    [30, 2],
  ])('%d days is class %i', (days, p) => {
    expect(processOf(days)).toBe(p);
  });
});
