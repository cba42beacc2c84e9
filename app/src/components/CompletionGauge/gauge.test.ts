/*
 * Checks the gauge's number handling and its SVG geometry without drawing anything. The first two
 * tables pin how a raw speed becomes a percentage and two-decimal text, and the last test reads
 * coordinates back out of the path strings.
 */
import { describe, expect, it } from 'vitest';
import { GAUGE, gaugeParts, ratePercent, speedText } from './gauge';

describe('the completion gauge', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [0, 0],
    ['0.57', 57],
    [0.57, 57],
    [0.29, 29],
    [1, 100],
    [1.4, 100],
    [-0.2, 0],
    ['abc', 0],
  ])('speed %s is %s%', (speed, percent) => {
    expect(ratePercent(speed)).toBe(percent);
  });

  // 1e-7 turns into the text "1e-7e2", which is not a number, so speedText falls back to plain
  // multiplication and still gives 0.00.
  it.each([
    [null, '0.00'],
    [0.5749, '0.57'],
    [0.575, '0.58'],
    [1, '1.00'],
    [1e-7, '0.00'],
  ])('speed %s is held as %s', (speed, held) => {
    expect(speedText(speed)).toBe(held);
  });

  const endOf = (d: string) => d.split(' ').slice(-2).map(Number);
  it('fills from 135° clockwise and leaves the track after a gap; none and all draw one part only', () => {
    const rad = (deg: number) => (deg * Math.PI) / 180;
    const at = (deg: number) => [GAUGE.cx + GAUGE.r * Math.cos(rad(deg)), GAUGE.cy + GAUGE.r * Math.sin(rad(deg))];
    const half = gaugeParts(0.5);
    // Half of 270° from 135° is straight up.
    const [x, y] = endOf(half.fill);
    expect(x).toBeCloseTo(at(270)[0]!, 1);
    expect(y).toBeCloseTo(at(270)[1]!, 1);
    // The gap of 2 units on radius 100 is about 1.15°, so the track starts near 271.15°.
    expect(half.track.startsWith(`M ${at(270 + (GAUGE.gap / GAUGE.r) * (180 / Math.PI)).map((v) => v.toFixed(2)).join(' ')}`)).toBe(true);
    const [tx, ty] = endOf(half.track);
    expect(tx).toBeCloseTo(at(45)[0]!, 1);
    expect(ty).toBeCloseTo(at(45)[1]!, 1);
    expect(gaugeParts(0).fill).toBe('');
    expect(gaugeParts(0).track).not.toBe('');
    expect(gaugeParts(1).track).toBe('');
  });
});
