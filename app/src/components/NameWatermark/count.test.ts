/*
 * Exercises the tile arithmetic and the choice of name as plain functions, with sizes passed in
 * directly, so neither a component nor a layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_NAME, tileCount, tileName } from './count';

describe('watermark tile count', () => {
  it.each([
    // 390 × 844 screen: floor(844 × 468) = 394992; a 56 × 20 tile: (20 + 140) × 56 = 8960.
    ['a phone screen and a two-character name', { width: 390, height: 844 }, { width: 56, height: 20 }, 44],
    // Fractions dropped in both figures: floor(640 × 432) = 276480; floor(160.5 × 33.3) = 5344.
    ['fractional sizes', { width: 360, height: 640 }, { width: 33.3, height: 20.5 }, 51],
    ['a tile wider than the screen area allows', { width: 10, height: 10 }, { width: 100, height: 20 }, 0],
  ])('%s', (_n, screen, tile, count) => {
    // The previous count of 7 matches no expected result, so returning it for a measurable tile
    // would fail. In the last row 120 / 16000 drops to 0, which is a valid count and not a reason
    // to keep 7.
    expect(tileCount(screen, tile, 140, 7)).toBe(count);
  });

  it.each([
    ['not measured', null],
    ['laid out with no width', { width: 0, height: 20 }],
    ['measured as nonsense', { width: Number.NaN, height: 20 }],
  ])('keeps the count drawn so far for a tile %s', (_n, tile) => {
    // Two different previous counts show that the result is the argument itself and not a fixed
    // fallback.
    expect(tileCount({ width: 390, height: 844 }, tile, 140, 0)).toBe(0);
    expect(tileCount({ width: 390, height: 844 }, tile, 140, 12)).toBe(12);
  });
});

describe('watermark name', () => {
  it.each([
    ['the given name', '张伟', '李娜', '张伟'],
    ['the stored name when none is given', '', '李娜', '李娜'],
    ['the stored name after sign-out', undefined, '李娜', '李娜'],
    ['the placeholder with nothing at all', '', null, PLACEHOLDER_NAME],
  ])('takes %s', (_n, given, stored, name) => {
    expect(tileName(given, stored)).toBe(name);
  });
});
