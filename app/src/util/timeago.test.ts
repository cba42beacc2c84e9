/*
 * Checks the relative texts against a fixed present, so that no case depends on the clock, and
 * then how server times are read.
 */
import { describe, expect, it } from 'vitest';
import { parseServerTime, timeago } from './timeago';

const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
/**
 * Writes the moment in local time, which is how parseServerTime reads it back.
 */
const ago = (ms: number) => {
  const d = new Date(now - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('timeago', () => {
  // Neither 30 s nor the future hour reaches 1 in any unit, and 6 d is past the limit of 5 days,
  // so these show the date.
  it.each([
    ['30 s', 30 * S, '12月23日'],
    ['1 min', M, '1分钟前'],
    ['59 min', 59 * M, '59分钟前'],
    ['60 min', 60 * M, '1小时前'],
    ['23 h 59 min', 23 * H + 59 * M, '23小时前'],
    ['24 h', 24 * H, '1天前'],
    ['5 d 23 h', 5 * D + 23 * H, '5天前'],
    ['6 d', 6 * D, '12月17日'],
    ['40 d', 40 * D, '11月13日'],
    ['1 h in the future', -H, '12月23日'],
  ])('%s ago → %s', (_n, ms, text) => expect(timeago(ago(ms), now)).toBe(text));

  it('shows a time it cannot read as it came', () => {
    expect(timeago('昨天', now)).toBe('昨天');
    // Month 13 rolls over into the next year, so the month no longer matches and the text is
    // refused.
    expect(timeago('2026-13-40 10:00:00', now)).toBe('2026-13-40 10:00:00');
    expect(timeago(null, now)).toBe('');
  });

  it('reads dates alone and slashes', () => {
    expect(parseServerTime('2026-01-05')?.getDate()).toBe(5);
    expect(parseServerTime('2026/1/5 08:09')?.getHours()).toBe(8);
  });
});
