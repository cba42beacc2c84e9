/**
 * Half-up rounding to `digits` decimals, done on the decimal text so that 1.005 rounds to 1.01
 * and 12.495 to 12.5 (multiplying by 100 first would land just below the half).
 */
export function roundHalfUp(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return 0;
  const shifted = Math.round(Number(`${value}e${digits}`));
  // Very small or large values print in exponent form already; plain arithmetic serves them.
  if (!Number.isFinite(shifted)) return Math.round(value * 10 ** digits) / 10 ** digits;
  return Number(`${shifted}e-${digits}`);
}

export interface SliderReading {
  /** Distance of the dot from the bar's left edge, in screen pixels. */
  d: number;
  /** Percentage with two decimals. */
  percent: number;
  /** Whole percentage, as reported to the screen. */
  whole: number;
  count: number;
}

/**
 * Where a finger at screen position x puts the slider of a bar starting at x0 and `width` wide:
 * clamped to the bar, then percentage (two decimals, half up), whole percentage and count on the
 * given scale (both half up, from the two-decimal percentage). `limit` (a percentage) is where
 * the bar stops when the screen caps the value.
 */
export function readSlider(x: number, x0: number, width: number, scale: number, limit = 100): SliderReading {
  let d = x - x0;
  if (d >= width) d = width;
  else if (x <= x0) d = 0;
  const stop = (Math.min(Math.max(limit, 0), 100) / 100) * width;
  if (d > stop) d = stop;
  const percent = width > 0 ? roundHalfUp((d / width) * 100, 2) : 0;
  return { d, percent, whole: roundHalfUp(percent), count: roundHalfUp((percent / 100) * scale) };
}
